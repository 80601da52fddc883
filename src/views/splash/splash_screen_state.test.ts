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
});
