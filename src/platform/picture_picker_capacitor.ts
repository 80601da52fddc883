// The phone's own gallery picker. The plugin scales the picture within the asked size, turns
// it upright and encodes it as JPEG at the asked quality, as the web picker does in the page.

import type { PicturePicker } from './ports';

/** The part of the camera plugin's JavaScript interface that the picker uses. */
export interface GalleryPlugin {
  chooseFromGallery(options: {
    mediaType?: number;
    allowMultipleSelection?: boolean;
    editable?: 'in-app' | 'external' | 'no';
    quality?: number;
    targetWidth?: number;
    targetHeight?: number;
    correctOrientation?: boolean;
  }): Promise<{ results: { webPath?: string; uri?: string }[] }>;
}

// MediaTypeSelection.Photo and the plugin's "the member closed the gallery" code.
const PHOTO = 0;
// Larger than any phone picture's side, and still a 32-bit whole number for the native side.
const UNBOUNDED = 20000;
const CANCELLED = new Set(['OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0006']);

function cancelled(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && CANCELLED.has(code)) || /cancel/i.test(String(message ?? ''));
}

export function createCapacitorPicturePicker(
  plugin: GalleryPlugin,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): PicturePicker {
  return {
    async pick({ maxWidth, maxHeight, quality = 100 }) {
      let picked: { webPath?: string; uri?: string } | undefined;
      try {
        const answer = await plugin.chooseFromGallery({
          mediaType: PHOTO,
          allowMultipleSelection: false,
          editable: 'no',
          quality,
          // The plugin takes a size only as both sides; a missing one is left (all but) unbounded.
          ...(maxWidth || maxHeight
            ? { targetWidth: maxWidth ?? UNBOUNDED, targetHeight: maxHeight ?? UNBOUNDED }
            : {}),
          correctOrientation: true,
        });
        picked = answer.results[0];
      } catch (e) {
        if (cancelled(e)) return null;
        throw e;
      }
      const path = picked?.webPath;
      if (!path) return null;
      const res = await fetchFn(path);
      if (!res.ok) throw new Error(`Picture read failed: HTTP ${res.status}`);
      const blob = await res.blob();
      const name = (picked?.uri ?? path).split(/[/\\]/).pop() || 'picture.jpg';
      return { blob, name };
    },
  };
}
