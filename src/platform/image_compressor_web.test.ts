/*
 * Checks the two size calculations on plain numbers, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { coverAtLeast, fitWithin } from './image_compressor_web';

describe('fitWithin', () => {
  // The tighter bound decides: 4000 x 3000 scales by min(0.32, 0.24) = 0.24. For 5000 x 1 the
  // height rounds to 0 and is lifted to 1.
  it.each([
    [4000, 3000, 1280, 720, { width: 960, height: 720 }],
    [3000, 4000, 1280, 720, { width: 540, height: 720 }],
    [800, 600, 1280, 720, { width: 800, height: 600 }],
    [2560, 1440, 1280, 720, { width: 1280, height: 720 }],
    [5000, 1, 1280, 720, { width: 1280, height: 1 }],
  ])('%i x %i within %i x %i', (w, h, mw, mh, expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });

  it('keeps the size when no bound is given', () => {
    expect(fitWithin(4000, 3000)).toEqual({ width: 4000, height: 3000 });
  });
});

describe('coverAtLeast', () => {
  // Here the larger ratio decides: 10000 x 600 scales by 512 / 600, leaving 8533 x 512.
  it.each([
    [4000, 3000, { width: 683, height: 512 }],
    [3000, 4000, { width: 512, height: 683 }],
    [1024, 1024, { width: 512, height: 512 }],
    [400, 300, { width: 400, height: 300 }],
    [10000, 600, { width: 8533, height: 512 }],
  ])('%i x %i to cover 512 x 512', (w, h, expected) => {
    expect(coverAtLeast(w, h, 512, 512)).toEqual(expected);
  });
});
