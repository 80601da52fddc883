// While a long list scrolls, its rows take no pointer: rows passing under a resting pointer would
// otherwise be hit-tested, hovered and sent over/out events at every frame.

/** Quiet time after the last scroll event that counts as the scroll's end. */
const SCROLL_END_MS = 150;

/** Puts `scrollingClass` on `el` while it scrolls; the class's rule takes the rows' pointer. */
export function quietPointerWhileScrolling(el: HTMLElement, scrollingClass: string): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const end = () => {
    timer = null;
    el.classList.remove(scrollingClass);
  };
  const onScroll = () => {
    if (timer === null) el.classList.add(scrollingClass);
    else clearTimeout(timer);
    timer = setTimeout(end, SCROLL_END_MS);
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    el.removeEventListener('scroll', onScroll);
    if (timer !== null) clearTimeout(timer);
  };
}
