// Where the focus goes when a screen is shown: its top heading, once the screen has drawn it
// (screens load lazily and draw their heading after their data at times).

/** How long a screen may take to draw its heading before the focus is left where it is. */
export const HEADING_WAIT_MS = 10_000;

/**
 * Focuses the screen's h1 inside `slot` (made focusable by script alone, tabIndex -1), now or
 * once it appears: the first one with text, since an app bar's logo may be an h1 of its own
 * (focused meanwhile when it comes first). Nothing is moved when the member or the screen itself
 * has put the focus somewhere in the screen or in a dialog meanwhile. Answers a function that
 * stops waiting.
 */
export function focusHeadingOf(slot: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    observer?.disconnect();
    observer = null;
    clearTimeout(timer);
  };
  let focused: HTMLElement | null = null;
  const taken = () => {
    const active = document.activeElement;
    if (!active || active === document.body || active === focused) return false;
    return slot.contains(active) || active.closest('dialog[open], [role="dialog"]') !== null;
  };
  const focus = (heading: HTMLElement) => {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    focused = heading;
  };
  const attempt = (): boolean => {
    if (taken()) return true;
    const headings = [...slot.querySelectorAll<HTMLElement>('h1')];
    const titled = headings.find((h) => h.textContent?.trim());
    if (titled) {
      focus(titled);
      return true;
    }
    if (headings[0] && !focused) focus(headings[0]);
    return false;
  };
  if (attempt()) return stop;
  observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  observer.observe(slot, { childList: true, subtree: true });
  timer = setTimeout(stop, HEADING_WAIT_MS);
  return stop;
}
