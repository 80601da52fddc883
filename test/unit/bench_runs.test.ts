import { describe, expect, it } from 'vitest';
import { combineRuns } from '../../bench/run';
import type { BenchEntry } from '../../bench/types';

const row = (name: string, value: number, unit = 'ms'): BenchEntry => ({ name, value, unit, better: 'lower' });

describe('combineRuns', () => {
  it('keeps the median of three runs and, for timing rows only, their spread in run order', () => {
    const rows = combineRuns([
      [row('tap', 120), row('js', 104.5, 'KiB'), row('score', 61, 'score')],
      [row('tap', 90), row('js', 104.5, 'KiB'), row('score', 58, 'score')],
      [row('tap', 100), row('js', 104.5, 'KiB'), row('score', 70, 'score')],
    ]);
    expect(rows).toEqual([
      { ...row('tap', 100), spread: { min: 90, max: 120, runs: [120, 90, 100] } },
      row('js', 104.5, 'KiB'),
      { ...row('score', 61, 'score'), spread: { min: 58, max: 70, runs: [61, 58, 70] } },
    ]);
  });

  it('combines what a row has when a run lost it, and leaves a single run as it was', () => {
    const [tap] = combineRuns([[row('tap', 80)], [], [row('tap', 100)]]);
    expect(tap.value).toBe(90);
    expect(tap.spread).toEqual({ min: 80, max: 100, runs: [80, 100] });
    expect(combineRuns([[row('tap', 80)]])).toEqual([row('tap', 80)]);
  });
});
