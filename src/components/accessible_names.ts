// Names and states that screen readers announce, shared by the controls that carry them.

/** A control's name with what is unread behind it: "Notifications, 3 unread"; the bare name at 0. */
export function withUnread(name: string, count: number): string {
  return count > 0 ? `${name}, ${count} unread` : name;
}

/** "Marcus Reyes's post", for the controls of one member's row or card. */
export function possessive(name: string, thing: string): string {
  const who = name.trim();
  return who === '' ? `the ${thing}` : `${who}'s ${thing}`;
}

/**
 * Marks the control that opened a popup (a dialog or a sheet) as expanded until `closed`
 * settles. It is found as the control pressed last, or else the focused one, when it says it opens a
 * popup (`aria-haspopup`), so that the many openers need no state of their own: the attribute is
 * written straight onto the element, with nothing drawn again.
 */
export function markOpenerExpanded(closed: Promise<unknown>): void {
  const opener = popupOpener();
  if (!opener) return;
  opener.setAttribute('aria-expanded', 'true');
  const reset = () => opener.setAttribute('aria-expanded', 'false');
  closed.then(reset, reset);
}

/** A press this recent may still be opening its popup (its code may be on the way). */
const OPENER_PATIENCE_MS = 5000;
let lastPressed: { element: Element; at: number } | null = null;

function popupOpener(): Element | null {
  if (typeof document === 'undefined') return null;
  const pressed = lastPressed;
  lastPressed = null;
  if (pressed && performance.now() - pressed.at < OPENER_PATIENCE_MS && pressed.element.isConnected) {
    return pressed.element;
  }
  return document.activeElement?.closest('[aria-haspopup]') ?? null;
}

if (typeof document !== 'undefined') {
  // Some browsers (Safari, iOS web views) do not focus a button that is tapped.
  document.addEventListener(
    'click',
    (e) => {
      const opener = e.target instanceof Element ? e.target.closest('[aria-haspopup]') : null;
      lastPressed = opener ? { element: opener, at: performance.now() } : null;
    },
    true,
  );
}
