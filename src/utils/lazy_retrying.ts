// Screens and pieces whose code comes in its own chunk. A chunk that cannot be fetched (no
// network before the service worker has it, a server hiccup) is asked for again once the
// browser is back online or after a growing pause, so the place it fills stays empty (its
// Suspense fallback) instead of the failure ending the whole app.
// Chromium remembers a failed module fetch for the page's life and answers every later import
// of that address with the same failure. So once the failed chunk can be fetched again (or is
// gone because a new version was deployed), the page is loaded afresh, at most once a minute.

import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;
const RELOADED_AT_KEY = 'hw.chunkReloadAt';
const RELOAD_GAP_MS = 60_000;

const FAILED_MODULE = /Failed to fetch dynamically imported module: (\S+)/;

/** The app's own chunk named by a failed import's error, if it names one. */
export function failedChunk(e: unknown): string | null {
  const url = FAILED_MODULE.exec(String(e))?.[1];
  if (!url) return null;
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.origin === window.location.origin ? parsed.href : null;
  } catch {
    return null;
  }
}

export interface RetryHooks {
  /** Whether the server answers for the chunk now: a file (200) or a definite absence (404). */
  answers(url: string): Promise<boolean>;
  reload(): void;
  now(): number;
}

const browserHooks: RetryHooks = {
  async answers(url) {
    try {
      const res = await fetch(url, { cache: 'no-store' });
      return res.ok || res.status === 404;
    } catch {
      return false;
    }
  },
  reload: () => window.location.reload(),
  now: () => Date.now(),
};

/** Loads the page afresh unless that was done for a failed chunk less than a minute ago. */
function reloadOnce(hooks: RetryHooks): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT_KEY) ?? 0);
    if (hooks.now() - last < RELOAD_GAP_MS) return false;
    sessionStorage.setItem(RELOADED_AT_KEY, String(hooks.now()));
  } catch {
    return false;
  }
  hooks.reload();
  return true;
}

/** `load()` until it answers; never rejects. */
export function importRetrying<T>(load: () => Promise<T>, hooks: RetryHooks = browserHooks): Promise<T> {
  return new Promise<T>((resolve) => {
    let pause = FIRST_PAUSE_MS;
    const attempt = (remembered: string | null) => {
      const run = async () => {
        if (remembered && (await hooks.answers(remembered)) && reloadOnce(hooks)) return;
        load().then(resolve, (e: unknown) => {
          console.log(`Code load ERR (trying again): ${e}`);
          const chunk = failedChunk(e);
          const again = () => {
            window.removeEventListener('online', again);
            clearTimeout(timer);
            attempt(chunk);
          };
          const timer = setTimeout(again, pause);
          window.addEventListener('online', again);
          pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
        });
      };
      void run();
    };
    attempt(null);
  });
}

// biome-ignore lint/suspicious/noExplicitAny: the same bound React's own lazy() takes
export function lazyRetrying<C extends ComponentType<any>>(
  factory: () => Promise<{ default: C }>,
): LazyExoticComponent<C> {
  return lazy(() => importRetrying(factory));
}
