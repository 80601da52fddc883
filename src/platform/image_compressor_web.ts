// JPEG copies of pictures in the browser, with EXIF orientation applied.

import imageCompression from 'browser-image-compression';
import type { ImageCompressor } from './ports';

/** Longest side allowed for a picture bounded to fit within `w` x `h`. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): number {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return Math.round(Math.max(width, height) * scale);
}

async function dimensions(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const out = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return out;
}

/** A JPEG copy of `picture` fitted within maxWidth x maxHeight (when given) at `quality` (0-100). */
export async function compressToJpeg(
  picture: Blob,
  options: { quality: number; maxWidth?: number; maxHeight?: number },
): Promise<Blob> {
  const file = picture instanceof File ? picture : new File([picture], 'picture', { type: picture.type });
  let maxWidthOrHeight: number | undefined;
  if (options.maxWidth || options.maxHeight) {
    const { width, height } = await dimensions(picture);
    maxWidthOrHeight = fitWithin(width, height, options.maxWidth ?? width, options.maxHeight ?? height);
  }
  return imageCompression(file, {
    fileType: 'image/jpeg',
    initialQuality: options.quality / 100,
    maxWidthOrHeight,
    useWebWorker: false,
    alwaysKeepResolution: maxWidthOrHeight === undefined,
  });
}

export function createWebImageCompressor(): ImageCompressor {
  return {
    // minWidth/minHeight: the picture is only ever scaled down, so a copy keeps at least its own size.
    toJpeg: (picture, { quality }) => compressToJpeg(picture, { quality }),
  };
}
