// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { decodeHtmlEntities } from './html_entities';

describe('decodeHtmlEntities', () => {
  // `&ampx` decodes by its legacy prefix and leaves the "x", while an unknown name stays whole.
  it.each([
    ['Dads &amp; Kids', 'Dads & Kids'],
    ['Caf&eacute; &#8211; &#x2014; &rarr;', 'Café – — →'],
    ['legacy &copy 2025 &ampx', 'legacy © 2025 &x'],
    ['&bogus; stays', '&bogus; stays'],
    ['no references', 'no references'],
  ])('%j -> %j', (text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });

  it('keeps markup as text and makes no element', () => {
    // The `</textarea>` must come back as text rather than end the content early. The decoded
    // result can hold real angle brackets, so it is text, not HTML ready for insertion.
    const text = '<img src=x onerror="window.hit=1"></textarea><b>&lt;i&gt;</b>';
    expect(decodeHtmlEntities(text)).toBe('<img src=x onerror="window.hit=1"></textarea><b><i></b>');
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });
});
