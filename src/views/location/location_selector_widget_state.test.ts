/*
 * Drives the location line's state without rendering anything, using a hand-moved clock and mocked
 * dialogs. The intro answers with the choice given to `setup`, while the location page stays open
 * until `leave` is called, so a case can check what holds before and after it closes. The flag
 * cases pair this with a real store.
 */
import { describe, expect, it, vi } from 'vitest';
import { MainStore } from '../../stores/main_store';
import { FakeClock } from '../../testing/test_platform';
import { WAIT } from '../../testing/wait';
import { LocationSelectorWidgetState } from './location_selector_widget_state';

function setup(continuePressed = true) {
  const clock = new FakeClock();
  let leavePage = () => {};
  const openSelectLocation = vi.fn(() => new Promise<void>((r) => (leavePage = r)));
  const showIntro = vi.fn(async () => continuePressed);
  const state = new LocationSelectorWidgetState({ clock, showIntro, openSelectLocation });
  // `leave` looks up `leavePage` when called, because opening the page replaces the first, empty
  // function with the promise's resolver.
  return { clock, state, showIntro, openSelectLocation, leave: () => leavePage() };
}

describe('LocationSelectorWidgetState', () => {
  it('runs onLocationSaved once the page closes, however it was left', async () => {
    const { state, openSelectLocation, leave } = setup();
    const saved = vi.fn();
    const point = { latitude: 1, longitude: 2 };
    const opening = state.openIntroDialog(point, saved);
    // The intro's answer is awaited first, so the page is not yet open when `openIntroDialog`
    // returns its promise.
    await vi.waitFor(() => expect(openSelectLocation).toHaveBeenCalledWith(point), WAIT);
    expect(saved).not.toHaveBeenCalled();
    leave();
    await opening;
    expect(saved).toHaveBeenCalledOnce();
  });

  it('a dismissed intro opens nothing', async () => {
    const { state, openSelectLocation } = setup(false);
    const saved = vi.fn();
    await state.openIntroDialog(null, saved);
    expect(openSelectLocation).not.toHaveBeenCalled();
    expect(saved).not.toHaveBeenCalled();
  });

  it("the map's flag opens the intro half a second later, once, and clears the flag", async () => {
    const { clock, state, showIntro } = setup();
    const store = new MainStore();
    store.setLocationSelectorFlag();
    const position = { latitude: 3, longitude: 4 };
    state.checkFlag(
      store,
      () => position,
      () => {},
    );
    // Stands for another render during the delay; the pending timer must make this call do
    // nothing.
    state.checkFlag(
      store,
      () => position,
      () => {},
    );
    clock.advance(499);
    expect(showIntro).not.toHaveBeenCalled();
    clock.advance(1);
    expect(showIntro).toHaveBeenCalledOnce();
    expect(store.locationSelectorFlag).toBe(false);
  });

  it('closing the profile before the half second cancels the dialog', () => {
    const { clock, state, showIntro } = setup();
    const store = new MainStore();
    store.setLocationSelectorFlag();
    state.checkFlag(
      store,
      () => null,
      () => {},
    );
    state.dispose();
    clock.advance(1000);
    expect(showIntro).not.toHaveBeenCalled();
    // The flag is cleared when the timer fires, not when it is set, so a cancelled request stays
    // for a later `checkFlag`.
    expect(store.locationSelectorFlag).toBe(true);
  });
});
