import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChapterLookup } from './chapter_lookup';

const TABLE = {
  'two-rivers_new-place': 'River Dads',
  'st.-joseph_michigan': 'St Joe Dads',
  'fort-bend_texas': 'Houston Dads',
  Travis_Texas: 'Austin Dads',
};

describe('ChapterLookup', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['Two Rivers County', 'New Place', 'two-rivers_new-place', 'River Dads'],
    ['Fort Bend County', ' Texas ', 'fort-bend_texas', 'Houston Dads'],
    // The full stop stays in the key, so only a key written with it matches.
    ['St. Joseph County', 'Michigan', 'st.-joseph_michigan', 'St Joe Dads'],
    ['St Joseph County', 'Michigan', 'st-joseph_michigan', 'Pending'],
    ['McLennan County', 'Texas', 'mclennan_texas', 'Pending'],
    // A key written in capitals by the deployment still matches.
    ['Travis County', 'Texas', 'travis_texas', 'Austin Dads'],
    [undefined, undefined, '_', 'Pending'],
  ])('%s in %s: key %s, chapter %s', (county, state, key, chapter) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ChapterLookup.countyKey({ county, state })).toBe(key);
    expect(new ChapterLookup(TABLE).getChapterFromPlace({ county, state })).toBe(chapter);
    expect(log).toHaveBeenCalledWith(`Looking up key: ${key}`);
  });
});
