// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackBottom } from './light_snack';

function strip(top: number, height: number, parent: HTMLElement = document.body): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-snack-clear', '');
  el.getBoundingClientRect = () => ({ top, height, width: 400, bottom: top + height, left: 0, right: 400 }) as DOMRect;
  parent.append(el);
  return el;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe('where a snack bar sits', () => {
  it.each([
    ['nothing to keep clear', [], 8],
    ['the home tabs', [[744, 56]], 64],
    [
      'a composer above the tabs',
      [
        [744, 56],
        [688, 56],
      ],
      120,
    ],
    ['a strip in the upper half only', [[40, 56]], 8],
    ['a strip of no size', [[700, 0]], 8],
  ] as const)('above %s', (_what, strips, bottom) => {
    vi.stubGlobal('innerHeight', 800);
    for (const [top, height] of strips) strip(top, height);
    expect(snackBottom()).toBe(bottom);
  });

  it('leaves out what lies on a hidden screen, and keeps clear of the keyboard', () => {
    vi.stubGlobal('innerHeight', 800);
    const hidden = document.createElement('div');
    hidden.setAttribute('aria-hidden', 'true');
    document.body.append(hidden);
    strip(600, 56, hidden);
    expect(snackBottom()).toBe(8);
    vi.stubGlobal('visualViewport', { height: 500, offsetTop: 0 });
    expect(snackBottom()).toBe(308);
  });
});
