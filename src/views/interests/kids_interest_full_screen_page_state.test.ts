/*
 * Runs the editor's state against an in-memory test platform, with spies in place of closing the
 * screen and showing a failure. Each test builds a state, changes it through the setters where
 * needed, and saves. The outcome is then checked on both sides: what the user document holds and
 * what the caller was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { selectorInterestPreview } from './interest_texts';
import {
  type KidsInterestDeps,
  KidsInterestFullScreenPageState,
  SAVE_FAILED,
} from './kids_interest_full_screen_page_state';

const UID = '2001';

describe('KidsInterestFullScreenPageState', () => {
  let p: TestPlatform;
  let deps: KidsInterestDeps & {
    close: ReturnType<typeof vi.fn<KidsInterestDeps['close']>>;
    showFailure: ReturnType<typeof vi.fn<KidsInterestDeps['showFailure']>>;
  };

  beforeEach(async () => {
    p = createTestPlatform();
    p.fakeAuth.signInAs(UID);
    await p.documentStore.set(p.documentStore.doc(`users/${UID}`), { id: UID, interests: ['Coffee'] });
    // The state writes through a store acting as this member, whereas seeding and reading back use
    // the platform's own store directly.
    deps = {
      documentStore: p.storeAs(UID),
      cloudAuth: p.cloudAuth,
      close: vi.fn<KidsInterestDeps['close']>(),
      showFailure: vi.fn<KidsInterestDeps['showFailure']>(),
    };
    // A failed save logs its error, which would otherwise clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const stored = async () => (await p.documentStore.get(p.documentStore.doc(`users/${UID}`))).data();

  // A lone minimum is discarded along with the missing maximum, so 4 and null open on the full
  // range.
  it.each([
    ['no stored ages', null, null, [0, 18], 'Kids Age Range: 0 - 18+'],
    ['only a minimum', 4, null, [0, 18], 'Kids Age Range: 0 - 18+'],
    ['5 and 18', 5, 18, [5, 18], 'Kids Age Range: 5 - 18+'],
    ['3 and 9', 3, 9, [3, 9], 'Kids Age Range: 3 - 9'],
  ])('starts from %s', (_case, min, max, range, text) => {
    const s = new KidsInterestFullScreenPageState(deps, min, max, []);
    expect(s.ageRange).toEqual(range);
    expect(s.ageRangeText).toBe(text);
  });

  it('saving untouched stores the full range, even with no ages before', async () => {
    const s = new KidsInterestFullScreenPageState(deps, null, null, ['Coffee']);
    await s._saveData();
    const result = { kidsAgeMin: 0, kidsAgeMax: 18, interests: ['Coffee'] };
    expect(await stored()).toMatchObject(result);
    expect(deps.close).toHaveBeenCalledWith(result);
  });

  it('keeps the order of ticking, and unticking removes', async () => {
    const s = new KidsInterestFullScreenPageState(deps, 2, 10, ['Coffee']);
    s.setTicked('Golf', true);
    s.setTicked('Fishing', true);
    // The list goes from Coffee to Coffee, Golf, Fishing, and removing Coffee leaves the other two
    // in ticking order.
    s.setTicked('Coffee', false);
    // The ends arrive swapped and are sorted to 6 and 12.4. The fraction stays in the state and is
    // rounded to 12 only when the result is built for saving.
    s.setAgeRange(12.4, 6);
    expect(s.isTicked('Coffee')).toBe(false);
    await s._saveData();
    expect(await stored()).toMatchObject({ kidsAgeMin: 6, kidsAgeMax: 12, interests: ['Golf', 'Fishing'] });
    expect(selectorInterestPreview(deps.close.mock.calls[0][0].interests)).toBe('⛳ 🎣');
  });

  it('a failed save keeps the editor open, hands nothing back and says so', async () => {
    // Another member's document: the rules refuse the write.
    p.fakeAuth.signInAs('9999');
    // The member id is read at save time, so the write aims at users/9999 while the store still
    // acts as 2001.
    const s = new KidsInterestFullScreenPageState(deps, 1, 2, ['Golf']);
    await s._saveData();
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.showFailure).toHaveBeenCalledWith(SAVE_FAILED);
    // The flag must drop after a failure too, or the Save button would stay disabled and a second
    // try would return at once.
    expect(s.isSaving).toBe(false);
    expect(s.interests).toEqual(['Golf']);
  });
});
