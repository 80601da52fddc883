// Work that can wait for the screen: run it once `delayMs` has passed and the browser is idle,
// so prefetches never compete with what the member is waiting to see.

export function idleAfter(delayMs: number, run: () => void, idleTimeoutMs = 3000): () => void {
  let idleId: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idleId = requestIdleCallback(run, { timeout: idleTimeoutMs });
    else run();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idleId !== null) cancelIdleCallback(idleId);
  };
}
