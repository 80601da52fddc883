/**
 * A module fetched once and shared by every caller; a failed fetch (offline) is tried again at
 * the next call. `current()` is the module once it is here, so a view can draw it at once.
 */
export function loadOnce<T>(load: () => Promise<T>): { load(): Promise<T>; current(): T | null } {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      pending ??= load().then(
        (m) => {
          value = m;
          return m;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    current: () => value,
  };
}
