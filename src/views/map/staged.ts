// Leaflet builds a marker's element the moment it joins the map, and a pan can bring dozens
// into view at once: newcomers are let in a few per frame so no single task builds them all.

import { useEffect, useMemo, useState } from 'react';

/** New pins let in per frame; enough that a pan fills in within a few frames. */
export const PINS_PER_FRAME = 6;

/**
 * The items to draw now: those drawn before that are still wanted, and at most `perFrame`
 * newcomers; the rest follow one batch a frame. Items no longer wanted leave at once.
 */
export function useStaged<T>(items: readonly T[], keyOf: (item: T) => string, perFrame = PINS_PER_FRAME): T[] {
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set());
  const { staged, waiting } = useMemo(() => {
    const staged: T[] = [];
    let added = 0;
    let waiting = false;
    for (const item of items) {
      if (drawn.has(keyOf(item))) staged.push(item);
      else if (added < perFrame) {
        staged.push(item);
        added++;
      } else waiting = true;
    }
    return { staged, waiting };
  }, [items, drawn, keyOf, perFrame]);
  useEffect(() => {
    const next = new Set(staged.map(keyOf));
    if (next.size === drawn.size && [...next].every((k) => drawn.has(k))) return;
    // Nothing left to let in: only the record changes, the pins drawn stay as they are.
    if (!waiting) {
      setDrawn(next);
      return;
    }
    const frame = requestAnimationFrame(() => setDrawn(next));
    return () => cancelAnimationFrame(frame);
  }, [staged, waiting, drawn, keyOf]);
  return staged;
}
