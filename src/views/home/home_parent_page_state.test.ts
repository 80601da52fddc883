import { describe, expect, it } from 'vitest';
import { MainStore } from '../../stores/main_store';
import { FakeClock } from '../../testing/test_platform';
import { HomeParentPageState, MAP_TAB, WALL_TAB } from './home_parent_page_state';

describe('HomeParentPageState', () => {
  it('shows the wall half a second after a publish, once, and clears the flag', () => {
    const store = new MainStore();
    const clock = new FakeClock();
    store.setSwitchToSocialWallFlag();
    const page = new HomeParentPageState(store, clock);
    page.start();
    clock.advance(499);
    expect(page.tabIndex).toBe(MAP_TAB);
    clock.advance(1);
    expect(page.tabIndex).toBe(WALL_TAB);
    expect(store.switchToSocialWallFlag).toBe(false);
    page.dispose();

    // The page built anew at the next visit starts on the map and does not switch again.
    const again = new HomeParentPageState(store, clock);
    again.start();
    clock.advance(1000);
    expect(again.tabIndex).toBe(MAP_TAB);
    again.dispose();
  });

  it('cancels the pending switch when the page closes first', () => {
    const store = new MainStore();
    const clock = new FakeClock();
    store.setSwitchToSocialWallFlag();
    const page = new HomeParentPageState(store, clock);
    page.start();
    page.dispose();
    expect(clock.pending).toBe(0);
  });
});
