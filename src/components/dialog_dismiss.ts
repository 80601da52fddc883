/**
 * Escape (the browser's cancel, which would close the dialog on its own) and a tap on the
 * backdrop (it lands on the dialog itself, outside its box) ask `dismiss`, so the owner's state
 * says what is on screen. Answers the function that stops listening.
 */
export function listenForDismiss(dialog: HTMLDialogElement, dismiss: () => void): () => void {
  const onCancel = (e: Event) => {
    e.preventDefault();
    dismiss();
  };
  const onClick = (e: MouseEvent) => {
    if (e.target !== dialog) return;
    const r = dialog.getBoundingClientRect();
    if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) dismiss();
  };
  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('click', onClick);
  return () => {
    dialog.removeEventListener('cancel', onCancel);
    dialog.removeEventListener('click', onClick);
  };
}
