/*
 * Checks the fixed catalogue and the functions that turn a user document into the short summary
 * texts. Every case calls a pure function or reads a constant, so there is no set-up and the order
 * of tests does not matter. The tables pair raw input with the exact text or object expected, with
 * the weight on absent, malformed and boundary values.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { displayInterestPreview, kidsAgeLine, readKidsAndInterests, selectorInterestPreview } from './interest_texts';

/**
 * Eight catalogue labels, three more than the compact preview shows, so the full list ends in "+3"
 * while its first five fit without a suffix.
 */
const EIGHT = ['Fishing', 'Hunting', 'Golf', 'Tennis', 'Soccer', 'Coffee', 'Faith', 'Boxing'];

describe('catalogue', () => {
  it('holds nine categories and gives every label an emoji', () => {
    expect([...Constants.interestCategories.keys()]).toHaveLength(9);
    const labels = [...Constants.interestCategories.values()].flat();
    expect(labels).toHaveLength(44);
    // The emoji map is keyed by label alone, so a label repeated under two headings would silently
    // keep only the later emoji.
    expect(new Set(labels).size).toBe(labels.length);
    for (const label of labels) expect(Constants.interestEmojis.get(label)).toBeTruthy();
  });
});

describe('age line', () => {
  // Zero is a real age and must not read as unset, and the plus sign appears only once the maximum
  // reaches 18.
  it.each([
    [null, null, 'Set kids age range'],
    [null, 10, 'Set kids age range'],
    [5, null, 'Set kids age range'],
    [5, 18, 'Kids Age: 5 - 18+'],
    [0, 0, 'Kids Age: 0 - 0'],
    [2, 17, 'Kids Age: 2 - 17'],
  ])('%s to %s reads %s', (min, max, text) => {
    expect(kidsAgeLine(min, max)).toBe(text);
  });
});

describe('interest previews', () => {
  it.each([
    ['selector, none', selectorInterestPreview([]), 'No interests selected'],
    ['selector, in ticking order', selectorInterestPreview(['Golf', 'Fishing']), '⛳ 🎣'],
    ['display, absent list', displayInterestPreview(null, true), 'No interests selected'],
    ['display long', displayInterestPreview(['Golf', 'Fishing'], false), '⛳ 🎣'],
    ['display compact, few', displayInterestPreview(['Golf', 'Fishing'], true), '⛳, 🎣'],
    ['display compact, exactly five', displayInterestPreview(EIGHT.slice(0, 5), true), '🎣, 🦌, ⛳, 🎾, ⚽'],
    ['display compact, eight', displayInterestPreview(EIGHT, true), '🎣, 🦌, ⛳, 🎾, ⚽ +3'],
    ['display long, eight', displayInterestPreview(EIGHT, false), '🎣 🦌 ⛳ 🎾 ⚽ ☕ ✝️ 🥊'],
    // A label from outside the catalogue is shown by name rather than vanishing.
    ['unknown label', selectorInterestPreview(['Golf', 'Falconry']), '⛳ Falconry'],
  ])('%s', (_case, preview, expected) => {
    expect(preview).toBe(expected);
  });
});

describe('reading a user document', () => {
  // Bad values are handled field by field: the text '5' becomes null, 40 is clamped to 18, a
  // non-list gives no interests, and the 7 inside a list is dropped while its neighbours stay.
  it.each([
    [{}, { kidsAgeMin: null, kidsAgeMax: null, interests: [] }],
    [
      { kidsAgeMin: 5, kidsAgeMax: 18, interests: ['Golf', 7, 'Fishing'] },
      { kidsAgeMin: 5, kidsAgeMax: 18, interests: ['Golf', 'Fishing'] },
    ],
    [
      { kidsAgeMin: '5', kidsAgeMax: 40, interests: 'Golf' },
      { kidsAgeMin: null, kidsAgeMax: 18, interests: [] },
    ],
  ])('%j', (data, expected) => {
    expect(readKidsAndInterests(data)).toEqual(expected);
  });
});
