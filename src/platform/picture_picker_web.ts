// The gallery picker of the web: a hidden file input; the chosen picture is fitted within the
// asked size and re-encoded as JPEG at the asked quality.

import { compressToJpeg } from './image_compressor_web';
import type { PicturePicker } from './ports';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebPicturePicker(): PicturePicker {
  return {
    async pick({ maxWidth, maxHeight, quality = 100 }) {
      const file = await chooseFile();
      if (!file) return null;
      try {
        const blob = await compressToJpeg(file, { quality, maxWidth, maxHeight });
        return { blob, name: file.name };
      } catch (e) {
        // A picture the browser cannot decode is sent as it is rather than lost.
        console.error('Picture preparation failed: ', e);
        return { blob: file, name: file.name };
      }
    },
  };
}
