// Notices a connection that died without closing (a sleeping laptop, a dropped Wi-Fi, a
// middlebox that forgot it): after a quiet spell it sends a ping, and a connection that then
// stays silent is declared dead so its owner can close it and reconnect.

import type { Unsubscribe } from './document_store';

export const HEARTBEAT_INTERVAL_MS = 10_000;
export const HEARTBEAT_TIMEOUT_MS = 5_000;

export interface HeartbeatOptions {
  ping(): void;
  dead(): void;
  setTimeout(fn: () => void, ms: number): Unsubscribe;
  intervalMs?: number;
  timeoutMs?: number;
}

export interface Heartbeat {
  /** Anything arrived: the connection is alive. */
  heard(): void;
  stop(): void;
}

export function startHeartbeat(o: HeartbeatOptions): Heartbeat {
  const intervalMs = o.intervalMs ?? HEARTBEAT_INTERVAL_MS;
  const timeoutMs = o.timeoutMs ?? HEARTBEAT_TIMEOUT_MS;
  let quiet: Unsubscribe | null = null;
  let deadline: Unsubscribe | null = null;
  let stopped = false;

  const clear = () => {
    quiet?.();
    deadline?.();
    quiet = null;
    deadline = null;
  };
  const arm = () => {
    quiet = o.setTimeout(() => {
      quiet = null;
      o.ping();
      deadline = o.setTimeout(() => {
        deadline = null;
        if (stopped) return;
        stopped = true;
        o.dead();
      }, timeoutMs);
    }, intervalMs);
  };
  // A connection that never opens is dead after the same wait.
  arm();
  return {
    heard() {
      if (stopped) return;
      clear();
      arm();
    },
    stop() {
      stopped = true;
      clear();
    },
  };
}

/** The platform's timers, for adapters not given a clock. */
export function systemTimeout(fn: () => void, ms: number): Unsubscribe {
  const id = globalThis.setTimeout(fn, ms);
  (id as { unref?: () => void }).unref?.();
  return () => globalThis.clearTimeout(id);
}
