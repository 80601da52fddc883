// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useFrameStage } from './frame_stage';

beforeEach(() => {
  // Only the frame functions are faked, the ones useFrameStage schedules with; other timers stay
  // real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

it('waits while inactive, then draws one more part a frame up to the last, and goes on when more come', () => {
  const { result, rerender } = renderHook(({ active, last }) => useFrameStage(active, last), {
    initialProps: { active: false, last: 2 },
  });
  // No frame is requested while inactive, so advancing leaves the stage at 0.
  act(() => vi.advanceTimersToNextFrame());
  expect(result.current).toBe(0);

  rerender({ active: true, last: 2 });
  const seen = [result.current];
  for (let i = 0; i < 4; i++) {
    act(() => vi.advanceTimersToNextFrame());
    seen.push(result.current);
  }
  // The first entry is read before any frame runs. Four frames follow: two raise the stage to 2,
  // and two change nothing.
  expect(seen).toEqual([0, 1, 2, 2, 2]);

  // A reload that brings more posts: the stages go on from where they stood.
  rerender({ active: true, last: 3 });
  act(() => vi.advanceTimersToNextFrame());
  expect(result.current).toBe(3);
});
