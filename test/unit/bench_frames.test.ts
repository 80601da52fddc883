import { describe, expect, it } from 'vitest';
import { chromeFrames, percentDropped, scrollIntervals, type TraceEvent } from '../../bench/phone';

const F = 1000 / 60;

describe('frames of a scroll', () => {
  it.each([
    { label: 'every frame on time', intervals: [F, F, F, F], dropped: 0 },
    { label: 'one frame late by a frame', intervals: [F, 2 * F, F], dropped: 25 },
    { label: 'a long task of five frames', intervals: [F, 5 * F, F, F], dropped: 50 },
    { label: 'jitter under half a frame', intervals: [F * 1.4, F * 0.6, F], dropped: 0 },
    { label: 'no frames', intervals: [], dropped: 0 },
  ])('counts the 60 Hz frames missed: $label', ({ intervals, dropped }) => {
    expect(percentDropped(intervals)).toBe(dropped);
  });

  it('keeps only the frames between the first and the last scroll event', () => {
    // Idle frames before the gesture starts and after it ends, one long gap while it moves.
    const at = [0, 100, 200, 216, 233, 283, 300, 316, 900, 1000];
    expect(scrollIntervals(at, [210, 250, 299])).toEqual([17, 50, 17]);
    // Still scrolling when the count stopped.
    expect(scrollIntervals(at, [990, 1200])).toEqual([]);
    expect(scrollIntervals(at, [])).toEqual([]);
  });

  it("reads Chrome's frame states from the trace's frame reports, ignoring frames with nothing to show; dropped or blank frames are lost", () => {
    const report = (state: string, ph = 'b', blank = false): TraceEvent => ({
      name: 'PipelineReporter',
      ph,
      args: { frame_reporter: { state, has_missing_content: blank } },
    });
    const events = [
      ...Array.from({ length: 6 }, () => report('STATE_PRESENTED_ALL')),
      report('STATE_PRESENTED_ALL', 'e'),
      report('STATE_NO_UPDATE_DESIRED', 'b', true),
      report('STATE_PRESENTED_PARTIAL', 'b', true),
      report('STATE_PRESENTED_PARTIAL'),
      report('STATE_DROPPED'),
      report('STATE_DROPPED', 'b', true),
      report('STATE_NO_UPDATE_DESIRED'),
      { name: 'Graphics.Pipeline', ph: 'b' },
    ];
    expect(chromeFrames(events)).toEqual({
      presented: 6,
      partial: 2,
      dropped: 2,
      missing: 2,
      percentDropped: 20,
      // A dropped frame that was blank too is lost once.
      percentLost: 30,
    });
    expect(chromeFrames([report('STATE_NO_UPDATE_DESIRED')])).toBeUndefined();
  });
});
