// Screens and pieces whose code comes in its own chunk. A chunk that cannot be fetched (no
// network before the service worker has it, a server hiccup) is asked for again once the
// browser is back online or after a growing pause, so the place it fills stays empty (its
// Suspense fallback) instead of the failure ending the whole app.

import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;

/** `load()` until it answers; never rejects. */
export function importRetrying<T>(load: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    let pause = FIRST_PAUSE_MS;
    const attempt = () => {
      load().then(resolve, (e: unknown) => {
        console.log(`Code load ERR (trying again): ${e}`);
        const again = () => {
          window.removeEventListener('online', again);
          clearTimeout(timer);
          attempt();
        };
        const timer = setTimeout(again, pause);
        window.addEventListener('online', again);
        pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
      });
    };
    attempt();
  });
}

// biome-ignore lint/suspicious/noExplicitAny: the same bound React's own lazy() takes
export function lazyRetrying<C extends ComponentType<any>>(
  factory: () => Promise<{ default: C }>,
): LazyExoticComponent<C> {
  return lazy(() => importRetrying(factory));
}
