// A panel rising from the bottom on the browser's own modal <dialog>: the page beneath is inert,
// focus stays inside, Escape asks it to close, and the focus goes back to where it was. Much
// lighter to open than Material's Dialog (no portal, focus trap, transition or styles built at
// the tap), so a tap draws it in its own frame; the panel's owner fills it after that frame.

import { alpha, getOverlayAlpha, type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { afterNextPaint } from './after_next_paint';
import './sheet_dialog.css';

const open: HTMLDialogElement[] = [];

/**
 * The open sheet on top, for what must show over it (other dialogs, the snack bar): the rest of
 * the page is inert while a sheet is open.
 */
export function sheetLayer(): HTMLElement | null {
  return open.at(-1) ?? null;
}

const looks = new WeakMap<Theme, CSSProperties>();
function look(theme: Theme): CSSProperties {
  let style = looks.get(theme);
  if (!style) {
    // Material's paper at elevation 24, as the dialogs have it; no shadow, which is costly to
    // draw in the tap's frame and barely shows on the scrim.
    const overlay = alpha('#fff', getOverlayAlpha(24));
    style = {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      backgroundImage: theme.palette.mode === 'dark' ? `linear-gradient(${overlay}, ${overlay})` : undefined,
      fontFamily: theme.typography.fontFamily,
    };
    looks.set(theme, style);
  }
  return style;
}

export interface SheetDialogProps {
  /** The sheet's name for screen readers. */
  label?: string;
  /** Asked to close by Escape, the back key or a tap beside it; when absent it stays. */
  onDismiss?: () => void;
  children: ReactNode;
}

export function SheetDialog({ label, onDismiss, children }: SheetDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Drawn first as a plain panel over a scrim; made modal once that frame is on screen, as
    // making the page inert restyles all of it.
    // A remount (strict mode) finds it closed by the cleanup before.
    if (!dialog.open) dialog.show();
    let modal = false;
    const cancelModal = afterNextPaint(() => {
      modal = true;
      dialog.close();
      dialog.showModal();
    });
    open.push(dialog);
    // Escape: the sheet's owner decides (the browser would close it on its own).
    const onCancel = (e: Event) => {
      e.preventDefault();
      dismiss.current?.();
    };
    // Closed by the browser all the same (a second Escape may skip the cancel event).
    const onClose = () => {
      if (!modal || dialog.open || !open.includes(dialog)) return;
      if (dismiss.current) dismiss.current();
      else dialog.showModal();
    };
    // A tap on the backdrop lands on the dialog itself, outside its box (Escape is the keys' way).
    const onClick = (e: MouseEvent) => {
      if (e.target !== dialog) return;
      const r = dialog.getBoundingClientRect();
      const inside = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (!inside) dismiss.current?.();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('click', onClick);
    dialog.addEventListener('close', onClose);
    return () => {
      cancelModal();
      open.splice(open.indexOf(dialog), 1);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('click', onClick);
      dialog.removeEventListener('close', onClose);
      if (dialog.open) dialog.close();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <>
      {/* The dimmed page; it takes the taps beside the sheet until the sheet is modal. */}
      <div className="hw-sheet-scrim" aria-hidden onClick={() => dismiss.current?.()} />
      <dialog ref={ref} open className="hw-sheet" aria-label={label} style={look(useTheme())}>
        {children}
      </dialog>
    </>
  );
}
