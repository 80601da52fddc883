// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { createTestPlatform } from '../testing/test_platform';
import { DialogHost } from './dialog_host';
import { resetDialogs } from './dialogs';
import { EXTERNAL_SITE_WARNING, ReadMoreHtml, shownText } from './read_more_html';

afterEach(() => {
  act(() => resetDialogs());
  cleanup();
});

describe('ReadMoreHtml', () => {
  it.each([
    [255, false],
    [256, true],
    [300, true],
  ])('a text of %i characters is cut: %s', (length, cut) => {
    const text = 'x'.repeat(length);
    render(<ReadMoreHtml text={text} />);
    const shown = document.querySelector('.read-more-html')?.textContent;
    expect(shown).toBe(cut ? `${'x'.repeat(255)}...` : text);
    expect(screen.queryByText('Read more') !== null).toBe(cut);
  });

  it('"Read more" shows the whole text for good', () => {
    render(<ReadMoreHtml text={`${'y'.repeat(300)} https://example.com`} />);
    fireEvent.click(screen.getByText('Read more'));
    expect(screen.queryByText('Read more')).toBeNull();
    expect(document.querySelector('.read-more-html a')?.getAttribute('href')).toBe('https://example.com');
  });

  it('cuts before the link conversion, so a cut address stays text', () => {
    expect(shownText(`${'z'.repeat(250)} https://example.com`, false)).toBe(`${'z'.repeat(250)} http...`);
  });

  it('opens a link only after the warning dialog', async () => {
    const open = vi.fn(async () => true);
    setPlatform(createTestPlatform({ urlOpener: { open } }));
    render(
      <>
        <ReadMoreHtml text="go to https://example.com/x today" />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByRole('link'));
    expect(await screen.findByText(EXTERNAL_SITE_WARNING)).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    expect(open).toHaveBeenCalledWith('https://example.com/x');
  });
});
