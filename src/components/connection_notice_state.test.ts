import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/test_platform';
import { BACK_ONLINE, ConnectionNoticeState, SHOW_AFTER_MS } from './connection_notice_state';

function notice() {
  const clock = new FakeClock();
  let reach: (r: boolean) => void = () => {};
  let browserChanged: () => void = () => {};
  let online = true;
  const showSnackBar = vi.fn();
  const state = new ConnectionNoticeState({
    onReachabilityChange: (l) => {
      reach = l;
      return () => {};
    },
    isBrowserOnline: () => online,
    onBrowserOnlineChange: (l) => {
      browserChanged = l;
      return () => {};
    },
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    showSnackBar,
  });
  state.start();
  const browser = (on: boolean) => {
    online = on;
    browserChanged();
  };
  return { state, clock, reach: (r: boolean) => reach(r), browser, showSnackBar };
}

describe('the outage notice', () => {
  it('shows after a lasting outage of either kind and says when the server is back', () => {
    const n = notice();
    n.reach(false);
    n.clock.advance(SHOW_AFTER_MS - 1);
    expect(n.state.showing).toBe(false);
    n.clock.advance(1);
    expect(n.state.showing).toBe(true);
    // The browser back but the server still silent: the notice stays.
    n.browser(false);
    n.browser(true);
    expect(n.state.showing).toBe(true);
    n.reach(true);
    expect(n.state.showing).toBe(false);
    expect(n.showSnackBar).toHaveBeenCalledWith(BACK_ONLINE);

    n.browser(false);
    n.clock.advance(SHOW_AFTER_MS);
    expect(n.state.showing).toBe(true);
  });

  it('says nothing for a blip', () => {
    const n = notice();
    n.reach(false);
    n.clock.advance(SHOW_AFTER_MS / 2);
    n.reach(true);
    n.clock.advance(SHOW_AFTER_MS * 2);
    expect(n.state.showing).toBe(false);
    expect(n.showSnackBar).not.toHaveBeenCalled();
  });
});
