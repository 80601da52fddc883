// @vitest-environment jsdom
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/navigator';
import { followColorScheme, wireBackButton } from './shell_capacitor';

/**
 * Stands in for the app plugin and holds one Back handler at a time. `press` calls it directly, so
 * what the handler does before its first wait is done when `press` returns; after `remove`,
 * `press` does nothing.
 */
function fakeApp() {
  let onBack: (() => void) | null = null;
  const app = {
    addListener: vi.fn(async (_e: 'backButton', h: () => void) => {
      onBack = h;
      return {
        remove: async () => {
          onBack = null;
        },
      };
    }),
    minimizeApp: vi.fn(async () => {}),
  };
  return { app, press: () => onBack?.() };
}

/** Presses Back and waits until the history step it asked for has been handled. */
async function pressAndSettle(press: () => void) {
  // Listening starts before the press, so the popstate cannot slip past, and `once` drops the
  // listener so the next press waits for a step of its own.
  const stepped = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
  press();
  await stepped;
}

describe('the hardware Back key', () => {
  it('closes the dialog, then the drawer, then the screen on top, and leaves the app at the first screen', async () => {
    const nav = new Navigator();
    const stop = nav.attach();
    nav.setRoot(() => createElement('p', null, 'home'));
    const { app, press } = fakeApp();
    wireBackButton(app, () => nav);
    await new Promise((r) => setTimeout(r, 0));

    void nav.push(() => createElement('p', null, 'events'));
    const drawerClosed = vi.fn();
    const dialogClosed = vi.fn();
    // Opened first, the drawer lies under the dialog, so the dialog closes first. Overlays do not
    // count in `depth`: it stays 2 (home and events) until the third press takes the events screen
    // away.
    nav.openOverlay(drawerClosed);
    nav.openOverlay(dialogClosed);

    await pressAndSettle(press);
    expect([dialogClosed.mock.calls.length, drawerClosed.mock.calls.length, nav.depth]).toEqual([1, 0, 2]);
    await pressAndSettle(press);
    expect([drawerClosed.mock.calls.length, nav.depth]).toEqual([1, 2]);
    await pressAndSettle(press);
    expect(nav.depth).toBe(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();

    // At the first screen `back()` answers false and no history step follows, so `pressAndSettle`
    // would wait here without end.
    press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
    stop();
  });

  it('leaves the app while there is no navigator yet (the splash)', async () => {
    const { app, press } = fakeApp();
    wireBackButton(app, () => null);
    await new Promise((r) => setTimeout(r, 0));
    // With a null target the optional call gives undefined, which the handler treats like false,
    // so it minimizes the app.
    press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe('the status bar', () => {
  function scheme(dark: boolean) {
    const listeners = new Set<() => void>();
    return {
      matches: dark,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      flip() {
        // `matches` turns before the listeners run, because `followColorScheme` reads it from this
        // object and not from an event.
        this.matches = !this.matches;
        for (const l of listeners) l();
      },
    };
  }

  it.each([
    ['android', [{ style: 'LIGHT' }, { style: 'DARK' }], [{ color: '#FFFFFF' }, { color: '#000000' }]],
    ['ios', [{ style: 'LIGHT' }, { style: 'DARK' }], []],
  ] as const)('follows light and dark on %s', (platform, styles, colors) => {
    const bar = { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) };
    const media = scheme(false);
    const stop = followColorScheme(bar, media as never, platform);
    // The call above has already set the light look; this flip sets the dark one. The flip after
    // `stop` must add no third entry.
    media.flip();
    stop();
    media.flip();
    expect(bar.setStyle.mock.calls.map((c) => (c as unknown[])[0])).toEqual(styles);
    expect(bar.setBackgroundColor.mock.calls.map((c) => (c as unknown[])[0])).toEqual(colors);
  });
});
