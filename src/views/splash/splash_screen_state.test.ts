import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { SPLASH_DELAY_MS, SplashScreenState, type SplashTarget } from './splash_screen_state';

let p: TestPlatform;
let decided: SplashTarget[];
const signedIn = { user_chapter: 'Austin Dads', user_name: 'John Doe', user_id: '42' };

function start() {
  const state = new SplashScreenState(p.clock, p.cloudAuth, (t) => decided.push(t));
  state.start();
  return state;
}

beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  decided = [];
});

describe('the splash decision', () => {
  it.each([
    ['stored identity and a cloud user', signedIn, true, 'home'],
    ['an empty stored chapter', { ...signedIn, user_chapter: '' }, true, 'login'],
    ['no stored id', { user_chapter: 'Austin Dads', user_name: 'John Doe' }, true, 'login'],
    ['stored identity but no cloud user', signedIn, false, 'login'],
    ['a cloud user after sign-out', {}, true, 'login'],
  ])('%s leads to %s', async (_, stored, cloudUser, target) => {
    for (const [k, v] of Object.entries(stored)) p.secureStore.values.set(k, v);
    if (cloudUser) p.fakeAuth.signInAs('42');
    start();
    await p.clock.advanceAsync(SPLASH_DELAY_MS);
    expect(decided).toEqual([target]);
  });

  it('waits three seconds, decides once, and not at all once disposed', async () => {
    start();
    await p.clock.advanceAsync(SPLASH_DELAY_MS - 1);
    expect(decided).toEqual([]);
    await p.clock.advanceAsync(1);
    await p.clock.advanceAsync(10 * SPLASH_DELAY_MS);
    expect(decided).toEqual(['login']);

    decided = [];
    start().dispose();
    await p.clock.advanceAsync(SPLASH_DELAY_MS);
    expect(decided).toEqual([]);
    expect(p.clock.pending).toBe(0);
  });

  it.each([
    [0, SPLASH_DELAY_MS],
    [1200, SPLASH_DELAY_MS - 1200],
    [SPLASH_DELAY_MS + 500, 0],
  ])('counts the three seconds from the boot splash shown %i ms ago', async (shownFor, wait) => {
    new SplashScreenState(p.clock, p.cloudAuth, (t) => decided.push(t)).start(shownFor);
    if (wait > 0) {
      await p.clock.advanceAsync(wait - 1);
      expect(decided).toEqual([]);
    }
    await p.clock.advanceAsync(1);
    expect(decided).toEqual(['login']);
  });

  it('names the likely target at once, before the wait ends', async () => {
    for (const [k, v] of Object.entries(signedIn)) p.secureStore.values.set(k, v);
    p.fakeAuth.signInAs('42');
    const likely: SplashTarget[] = [];
    new SplashScreenState(
      p.clock,
      p.cloudAuth,
      (t) => decided.push(t),
      (t) => likely.push(t),
    ).start();
    await p.clock.advanceAsync(0);
    expect(likely).toEqual(['home']);
    expect(decided).toEqual([]);
  });
});
