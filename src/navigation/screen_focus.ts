// Where the focus goes when a screen is shown: its top heading, once the screen has drawn it
// (screens load lazily and draw their heading after their data at times).

/** How long a screen may take to draw its heading before the focus is left where it is. */
export const HEADING_WAIT_MS = 10_000;

/**
 * Focuses the first h1 inside `slot` (made focusable by script alone, tabIndex -1), now or once
 * it appears. Nothing is moved when the member or the screen itself has put the focus somewhere
 * in the screen or in a dialog meanwhile. Answers a function that stops waiting.
 */
export function focusHeadingOf(slot: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    observer?.disconnect();
    observer = null;
    clearTimeout(timer);
  };
  const taken = () => {
    const active = document.activeElement;
    if (!active || active === document.body) return false;
    return slot.contains(active) || active.closest('dialog[open], [role="dialog"]') !== null;
  };
  const attempt = (): boolean => {
    if (taken()) return true;
    const heading = slot.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (attempt()) return stop;
  observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  observer.observe(slot, { childList: true, subtree: true });
  timer = setTimeout(stop, HEADING_WAIT_MS);
  return stop;
}
