import { describe, expect, it, vi } from 'vitest';
import { WAIT } from '../../testing/wait';
import { OneRequestState } from './one_request_state';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('one-request list state', () => {
  it('loads, then shows the list', async () => {
    const answer = deferred<number[]>();
    const state = new OneRequestState(() => answer.promise, 'Fetch ERR: ');
    state.start();
    expect(state.isLoading).toBe(true);
    answer.resolve([1, 2]);
    await answer.promise;
    expect([state.isLoading, state.items]).toEqual([false, [1, 2]]);
  });

  it('a failure ends loading with no list and is logged with its prefix', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('down');
    const state = new OneRequestState(() => Promise.reject(error), 'Fetch Giveaways ERR: ');
    state.start();
    await vi.waitFor(() => expect(state.isLoading).toBe(false), WAIT);
    expect(state.items).toBeNull();
    expect(log).toHaveBeenCalledWith('Fetch Giveaways ERR: ', error);
    log.mockRestore();
  });

  it('drops an answer that arrives after the screen closed, and a restart takes the new answer only', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>()];
    let call = 0;
    const state = new OneRequestState(() => answers[call++].promise, 'Fetch ERR: ');
    state.start();
    state.dispose();
    state.start();
    answers[1].resolve(['new']);
    answers[0].resolve(['old']);
    await Promise.all(answers.map((a) => a.promise));
    expect(state.items).toEqual(['new']);
  });
});
