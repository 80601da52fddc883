/*
 * Builds chapters directories from hand-made site answers, without a network. One case follows a
 * short list through sorting, grouping by state and role lookup; the others check the cap of 100
 * entries and the answers that must throw.
 */
import { describe, expect, it } from 'vitest';
import type { SiteResponse } from '../../utils/site_client';
import { buildChapterDirectory, emptyChapterDirectory, roleFor } from './chapter_directory';

function response(status: number, body: unknown): SiteResponse {
  const text = JSON.stringify(body);
  return { status, text, json: <T>() => JSON.parse(text) as T };
}

/**
 * Form fields go by number, as the builder reads them: '1.4' is the state, '3' the chapter, '4'
 * the role.
 */
const entry = (state: unknown, chapter: string, role = '') => ({ '1.4': state, '3': chapter, '4': role });

describe('chapter directory', () => {
  it('sorts by state by character codes, with the distinct states and their chapters', () => {
    const dir = buildChapterDirectory(
      response(200, {
        entries: [
          entry('texas', 'Lower Dads', 'um_lower'),
          entry('Texas', 'Austin Dads', 'um_austin'),
          entry('Oklahoma', 'Tulsa Dads', 'um_tulsa'),
          entry('Texas', 'Houston Dads'),
        ],
      }),
    );
    // Capitals have lower character codes than small letters, so 'texas' sorts last and stays a
    // state of its own.
    expect(dir.states).toEqual(['Oklahoma', 'Texas', 'texas']);
    // The sort compares states alone and is stable: Austin precedes Houston because it came first
    // in the answer.
    expect(dir.chaptersByState.get('Texas')).toEqual(['Austin Dads', 'Houston Dads']);
    expect(dir.entries[0]).toEqual({ state: 'Oklahoma', chapter: 'Tulsa Dads', userRole: 'um_tulsa' });
    expect(roleFor(dir, 'Texas', 'Austin Dads')).toBe('um_austin');
    // An empty role and an unknown chapter both fall back to pending.
    expect(roleFor(dir, 'Texas', 'Houston Dads')).toBe('um_pending');
    expect(roleFor(dir, 'Oklahoma', 'Austin Dads')).toBe('um_pending');
  });

  it('reads at most 100 entries', () => {
    const entries = Array.from({ length: 120 }, (_, i) => entry('Texas', `Chapter ${i}`));
    expect(buildChapterDirectory(response(200, { entries })).entries).toHaveLength(100);
  });

  it.each([
    ['a refused request', response(401, { code: 'rest_forbidden' })],
    ['an answer without entries', response(200, { total_count: 0 })],
    ['an entry that is not an object', response(200, { entries: [entry('Texas', 'A'), null] })],
  ])('%s fails and leaves the directory empty', (_case, answer) => {
    // The null entry throws while the list is still being mapped, before anything is pushed, so
    // the good entry ahead of it is absent too.
    const into = emptyChapterDirectory();
    expect(() => buildChapterDirectory(answer, into)).toThrow();
    expect(into.entries).toEqual([]);
  });
});
