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
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  document.body.innerHTML = '<div id="root"><button id="opener">Open menu</button></div>';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const frame = () => screen.getByTestId('menu-drawer');
/** The next frame, and the task queued after it. */
const paint = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });

describe('the menu drawer', () => {
  it('is drawn closed and out of reach, and opens with focus inside and the screen beneath hidden', () => {
    const onClose = vi.fn();
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const { rerender } = render(<MenuDrawer open={false} onClose={onClose} />);
    expect(frame().hasAttribute('inert')).toBe(true);
    expect(frame().getAttribute('aria-hidden')).toBe('true');
    expect(document.getElementById('root')?.hasAttribute('aria-hidden')).toBe(false);

    rerender(<MenuDrawer open onClose={onClose} />);
    // It slides in at once, and comes within reach with the focus once it has been painted.
    expect(frame().hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(opener);
    paint();
    expect(frame().hasAttribute('inert')).toBe(false);
    expect(frame().getAttribute('aria-hidden')).not.toBe('true');
    expect(frame().style.pointerEvents).toBe('auto');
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

  it('is out of reach at once on close, and gives the focus back', () => {
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const { rerender } = render(<MenuDrawer open onClose={() => {}} />);
    paint();
    expect(opener).not.toBe(document.activeElement);
    rerender(<MenuDrawer open={false} onClose={() => {}} />);
    expect(document.activeElement).toBe(opener);
    expect(document.getElementById('root')?.hasAttribute('aria-hidden')).toBe(false);
    // Out of reach at once, while it still slides away.
    expect(frame().hasAttribute('inert')).toBe(true);
    expect(frame().getAttribute('aria-hidden')).toBe('true');
  });

  it('closes by Escape before its first paint, and leaves the focus where it is', () => {
    const onClose = vi.fn();
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const { rerender } = render(<MenuDrawer open onClose={onClose} />);
    // Escape closes it from the tap on.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(<MenuDrawer open={false} onClose={onClose} />);
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(EXIT_MS);
    });
    expect(document.activeElement).toBe(opener);
    expect(frame().hasAttribute('inert')).toBe(true);
  });
});
