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

/**
 * The size of a picture scaled down (never up) until it just covers minWidth x minHeight: a
 * 4000 x 3000 photo with 512 x 512 becomes 683 x 512, its short side 512.
 */
export function coverAtLeast(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A JPEG copy of `picture` fitted within maxWidth x maxHeight (when given) at `quality` (0-100). */
export async function compressToJpeg(
  picture: Blob,
  options: { quality: number; maxWidth?: number; maxHeight?: number; minWidth?: number; minHeight?: number },
): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const { width, height } =
      options.minWidth !== undefined || options.minHeight !== undefined
        ? coverAtLeast(bitmap.width, bitmap.height, options.minWidth ?? 1, options.minHeight ?? 1)
        : fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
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
    // minWidth/minHeight: scaled down until it just covers them (a profile picture's ~512 px
    // short side), never up.
    toJpeg: (picture, { quality, minWidth, minHeight }) => compressToJpeg(picture, { quality, minWidth, minHeight }),
  };
}
