/*
 * Checks how the summary's values change around a visit to the editor. The editor is replaced by
 * an async function passed to edit, whose resolved value plays the part of the saved result, so no
 * screen or store is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { KidsAndInterestSelectorState } from './kids_and_interest_selector_state';

describe('KidsAndInterestSelectorState', () => {
  const stored = { kidsAgeMin: 5, kidsAgeMax: 18, interests: ['Coffee'] };

  it('opens the editor with its values and takes what the editor saved', async () => {
    const s = new KidsAndInterestSelectorState(stored);
    const open = vi.fn(async () => ({ kidsAgeMin: 2, kidsAgeMax: 9, interests: ['Golf', 'Fishing'] }));
    await s.edit(open);
    expect(open).toHaveBeenCalledWith({ kidsAgeMin: 5, kidsAgeMax: 18, interests: ['Coffee'] });
    expect([s.kidsAgeMin, s.kidsAgeMax, s.interests]).toEqual([2, 9, ['Golf', 'Fishing']]);
  });

  it('going back from the editor changes nothing', async () => {
    const s = new KidsAndInterestSelectorState(stored);
    // Resolving to undefined stands for leaving without saving; edit then skips take, and the
    // stored 5, 18 and Coffee remain.
    await s.edit(async () => undefined);
    expect([s.kidsAgeMin, s.kidsAgeMax, s.interests]).toEqual([5, 18, ['Coffee']]);
  });

  it('starts empty from a member without a document', () => {
    const s = new KidsAndInterestSelectorState({});
    expect([s.kidsAgeMin, s.kidsAgeMax, s.interests]).toEqual([null, null, []]);
  });
});
