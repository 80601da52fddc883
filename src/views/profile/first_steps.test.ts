/*
 * Checks which first steps remain for a given avatar, address and set of kids and interests,
 * including their order.
 */
import { describe, expect, it } from 'vitest';
import { firstStepsLeft } from './first_steps';

const kids = (kidsAgeMin: number | null, kidsAgeMax: number | null, interests: string[]) => ({
  kidsAgeMin,
  kidsAgeMax,
  interests,
});

describe('firstStepsLeft', () => {
  // An age of 0 counts as given, since only null means unset; an address of two spaces counts as
  // missing.
  it.each([
    ['a brand-new member', '', '', kids(null, null, []), ['picture', 'location', 'kidsAndInterests']],
    ['ages without interests', 'a.jpg', 'Austin', kids(2, 9, []), ['kidsAndInterests']],
    ['interests without ages', 'a.jpg', 'Austin', kids(null, null, ['Golf']), ['kidsAndInterests']],
    ['blank address', 'a.jpg', '  ', kids(0, 4, ['Golf']), ['location']],
    ['everything set', 'a.jpg', 'Austin', kids(0, 18, ['Golf']), []],
  ])('%s', (_name, avatar, address, kidsAndInterests, expected) => {
    expect(firstStepsLeft({ avatar, address, kidsAndInterests })).toEqual(expected);
  });
});
