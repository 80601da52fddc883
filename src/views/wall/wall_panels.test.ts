import { expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/test_platform';
import { ReloadWallState } from './wall_panels';

it('"Reload Wall" is inactive for 20 seconds after a press, counting down', () => {
  const clock = new FakeClock();
  const reload = vi.fn();
  const state = new ReloadWallState(clock, 20);
  state.press(reload);
  expect([state.disabled, state.label]).toEqual([true, 'Please wait (20)']);
  clock.advance(1000);
  expect(state.label).toBe('Please wait (19)');
  state.press(reload);
  expect(reload).toHaveBeenCalledTimes(1);
  clock.advance(19_000);
  expect([state.disabled, state.label]).toEqual([false, 'Reload Wall']);
  expect(clock.pending).toBe(0);
  state.press(reload);
  state.dispose();
  clock.advance(5000);
  expect(state.remaining).toBe(20);
});
