// A page drawn part by part, one part a frame, so a big first draw becomes several short tasks.

import { useEffect, useState } from 'react';

/**
 * How many parts after the first may be drawn: 0 when `active` turns on, one more each frame up
 * to `last`. Callers add parts only below what is drawn, so nothing on screen moves.
 */
export function useFrameStage(active: boolean, last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (!active || stage >= last) return;
    const frame = requestAnimationFrame(() => setStage(stage + 1));
    return () => cancelAnimationFrame(frame);
  }, [active, stage, last]);
  return stage;
}
