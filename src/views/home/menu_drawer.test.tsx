// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_MS, MenuDrawer } from './menu_drawer';

vi.mock('./drawer_menu_widget', () => ({
  DrawerMenuWidget: ({ onClose }: { onClose: () => void }) => (
    <nav aria-label="Menu">
      <button type="button" onClick={onClose}>
        Back
      </button>
      <button type="button">Events</button>
    </nav>
  ),
}));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="root"><button id="opener">Open menu</button></div>';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const frame = () => screen.getByTestId('menu-drawer');

describe('the menu drawer', () => {
  it('is drawn closed and hidden, and opens with focus inside and the screen beneath hidden', () => {
    const onClose = vi.fn();
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const { rerender } = render(<MenuDrawer open={false} onClose={onClose} />);
    expect(frame().style.visibility).toBe('hidden');
    expect(document.getElementById('root')?.hasAttribute('aria-hidden')).toBe(false);

    rerender(<MenuDrawer open onClose={onClose} />);
    expect(frame().style.visibility).toBe('visible');
    expect(screen.getByLabelText('Menu', { selector: 'div' }).contains(document.activeElement)).toBe(true);
    expect(document.getElementById('root')?.getAttribute('aria-hidden')).toBe('true');

    // Tab from the last entry comes round to the first.
    const [back, events] = screen.getAllByRole('button', { hidden: true }).filter((b) => b.id !== 'opener');
    events.focus();
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(back);

    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('slides away on close, then hides and gives the focus back', () => {
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const { rerender } = render(<MenuDrawer open onClose={() => {}} />);
    rerender(<MenuDrawer open={false} onClose={() => {}} />);
    expect(document.activeElement).toBe(opener);
    expect(document.getElementById('root')?.hasAttribute('aria-hidden')).toBe(false);
    expect(frame().style.visibility).toBe('visible');
    act(() => {
      vi.advanceTimersByTime(EXIT_MS);
    });
    expect(frame().style.visibility).toBe('hidden');
  });
});
