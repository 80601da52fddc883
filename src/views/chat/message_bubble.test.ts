import { describe, expect, it } from 'vitest';
import { cssUrl } from './message_bubble';

describe('cssUrl', () => {
  it.each([
    ['blob:http://localhost/1f2e', 'url("blob:http://localhost/1f2e")'],
    ['https://x/a b.svg?tr=w-64', 'url("https://x/a b.svg?tr=w-64")'],
    // A picture URL from a member's document cannot close the value and add others.
    ['https://x/a.svg"); background: red; ("', 'url("https://x/a.svg\\"); background: red; (\\"")'],
    ['https://x/a\\"b\n', 'url("https://x/a\\\\\\"b ")'],
  ])('%s', (url, css) => {
    expect(cssUrl(url)).toBe(css);
  });
});
