import { describe, expect, it, vi } from 'vitest';
import { LINK_COPIED, LINK_NOT_COPIED, shareLink } from './share_button';

const URL_ = 'https://app.example/post/p1';
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

describe('shareLink', () => {
  it.each([
    ['the share sheet', () => Promise.resolve(), true, 'shared', null, false],
    ['the sheet closed by the member: nothing copied', () => Promise.reject(abort), true, 'shared', null, false],
    [
      'a refused sheet falls back to copying',
      () => Promise.reject(new Error('NotAllowed')),
      true,
      'copied',
      LINK_COPIED,
      true,
    ],
    ['no sheet: copied', undefined, true, 'copied', LINK_COPIED, true],
    ['no sheet and no clipboard', undefined, false, 'failed', LINK_NOT_COPIED, false],
  ] as const)('%s', async (_, share, clipboardWorks, outcome, snackText, copied) => {
    const writeText = vi.fn((_text: string) =>
      clipboardWorks ? Promise.resolve() : Promise.reject(new Error('denied')),
    );
    const snack = vi.fn();
    const shareFn = share ? vi.fn(share) : undefined;
    await expect(shareLink(URL_, 'Post', { share: shareFn, writeText, snack })).resolves.toBe(outcome);
    if (shareFn) expect(shareFn).toHaveBeenCalledWith({ title: 'Post', url: URL_ });
    expect(snack.mock.calls.map((c) => c[0])).toEqual(snackText ? [snackText] : []);
    expect(writeText.mock.calls.length > 0 && clipboardWorks).toBe(copied);
  });
});
