import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/test_platform';
import { createLocalPush } from './push_local';

/** Sockets under the test's hand: opened, answered, closed or left silent. */
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(data: string) {
    this.onmessage?.({ data });
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.fail();
  }
  fail(code = 1006) {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function relay(answers: ('ok' | 'down')[]) {
  FakeSocket.all = [];
  const clock = new FakeClock();
  const fetchFn = vi.fn(async (_url: string, _init?: RequestInit) => {
    if (answers.shift() === 'down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ token: 'hw_1' }));
  });
  const proofs: boolean[] = [];
  const stored = new Map<string, string>();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const push = createLocalPush('http://relay', {
    fetchFn: fetchFn as unknown as typeof fetch,
    storage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
    webSocket: FakeSocket as unknown as new (url: string) => WebSocket,
    clock,
    notifications: null,
    heartbeat: { intervalMs: 10_000, timeoutMs: 5_000 },
    idToken: async (force) => {
      proofs.push(force === true);
      return force ? 'renewed-id-token' : 'id-token';
    },
  });
  return { push, clock, fetchFn, proofs };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the local push socket', () => {
  it('reconnects after 1 s, then twice as long each time, and from 1 s again once it opened', async () => {
    const { push, clock } = relay(['ok']);
    await push.getToken();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      FakeSocket.all.at(-1)?.fail();
      const before = FakeSocket.all.length;
      let waited = 0;
      while (FakeSocket.all.length === before && waited < 60_000) {
        clock.advance(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    FakeSocket.all.at(-1)?.open();
    FakeSocket.all.at(-1)?.fail();
    clock.advance(1000);
    expect(FakeSocket.all).toHaveLength(6);
  });

  it('pings a quiet connection and replaces one that stays silent', async () => {
    const { push, clock } = relay(['ok']);
    await push.getToken();
    const first = FakeSocket.all[0];
    first.open();
    const pings = () => first.sent.filter((m) => m === 'ping');
    clock.advance(10_000);
    expect(pings()).toEqual(['ping']);
    first.receive('pong');
    clock.advance(10_000);
    expect(pings()).toEqual(['ping', 'ping']);
    clock.advance(5_000);
    expect(first.readyState).toBe(3);
    clock.advance(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('registers again while the relay is unreachable, and then connects', async () => {
    const { push, clock, fetchFn } = relay(['down', 'down', 'ok']);
    expect(await push.getToken()).toBeNull();
    await clock.advanceAsync(1000);
    await settle();
    expect(fetchFn).toHaveBeenCalledTimes(2);
    await clock.advanceAsync(2000);
    await settle();
    expect(fetchFn).toHaveBeenCalledTimes(3);
    expect(FakeSocket.all.map((s) => s.url)).toEqual(['ws://relay/ws?token=hw_1']);
    expect(await push.getToken()).toBe('hw_1');
  });

  it.each([
    ['does not know the token', 4401],
    ['refuses the ID token', 4403],
  ])('registers again with a renewed ID token when the relay %s, and goes on', async (_c, code) => {
    const { push, clock, fetchFn, proofs } = relay(['ok', 'ok']);
    await push.getToken();
    FakeSocket.all[0].open();
    await settle();
    FakeSocket.all[0].fail(code);
    await clock.advanceAsync(1000);
    await settle();
    // The stored token goes with the new registration, so the relay can keep it.
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(JSON.parse(String(fetchFn.mock.calls[1][1]?.body))).toEqual({ token: 'hw_1' });
    expect(new Headers(fetchFn.mock.calls[1][1]?.headers).get('authorization')).toBe('Bearer renewed-id-token');
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1].open();
    await settle();
    expect(FakeSocket.all[1].sent).toContain(JSON.stringify({ type: 'auth', idToken: 'id-token' }));
    expect(proofs).toEqual([false, false, true, false]);
    expect(await push.getToken()).toBe('hw_1');
  });
});
