// JPEG copies of pictures in the browser, drawn through a canvas with EXIF orientation applied.

import type { ImageCompressor } from './ports';

/** The size of a `width` x `height` picture scaled down (never up) to fit within the bounds. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = width,
  maxHeight = height,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A JPEG copy of `picture` fitted within maxWidth x maxHeight (when given) at `quality` (0-100). */
export async function compressToJpeg(
  picture: Blob,
  options: { quality: number; maxWidth?: number; maxHeight?: number },
): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to draw the picture on');
    // JPEG has no transparency: transparent areas become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded as JPEG'))),
        'image/jpeg',
        options.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export function createWebImageCompressor(): ImageCompressor {
  return {
    // minWidth/minHeight: the picture is only ever scaled down, so a copy keeps at least its own size.
    toJpeg: (picture, { quality }) => compressToJpeg(picture, { quality }),
  };
}
