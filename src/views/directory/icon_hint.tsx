import { type ReactNode, useEffect, useRef, useState } from 'react';
import './icon_hint.css';

/** How long a finger rests on the button before the hint shows, and how long it stays after. */
const HOLD_MS = 700;
const LINGER_MS = 1500;

/**
 * A hint under an icon button, without a popper: the label sits in the page next to the button,
 * is shown by CSS on hover and keyboard focus, and after a long press on a touch screen.
 */
export function IconHint({ title, children }: { title: string; children: ReactNode }) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const later = (ms: number, then: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(then, ms);
  };
  return (
    <span
      className="hw-hint"
      data-pressed={pressed || undefined}
      onTouchStart={() => later(HOLD_MS, () => setPressed(true))}
      onTouchEnd={() => later(LINGER_MS, () => setPressed(false))}
      onTouchCancel={() => later(0, () => setPressed(false))}
    >
      {children}
      {/* The button carries the same words as its name, so screen readers hear them once. */}
      <span className="hw-hint-label" aria-hidden="true">
        {title}
      </span>
    </span>
  );
}
