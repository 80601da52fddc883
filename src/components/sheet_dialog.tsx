// A panel rising from the bottom on the browser's own modal <dialog>: the page beneath is inert,
// focus stays inside, Escape asks it to close, and the focus goes back to where it was. Much
// lighter to open than Material's Dialog (no portal, focus trap, transition or styles built at
// the tap), so a tap draws it in its own frame; the panel's owner fills it after that frame.

import { useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { perTheme } from '../utils/per_theme';
import { afterNextPaint } from './after_next_paint';
import { listenForDismiss } from './dialog_dismiss';
import { paperOverlay } from './paper_overlay';
import './sheet_dialog.css';

const open: HTMLDialogElement[] = [];

/**
 * The open modal dialog on top, for what must show over it (the snack bar, the progress
 * overlay): the rest of the page is inert while it is open.
 */
export function sheetLayer(): HTMLElement | null {
  return open.at(-1) ?? null;
}

const layerListeners = new Set<() => void>();

/** Called whenever a modal dialog comes or goes; the returned function stops it. */
export function subscribeLayers(l: () => void): () => void {
  layerListeners.add(l);
  return () => layerListeners.delete(l);
}

/** Puts a modal dialog on top of the layers; the returned function takes it off. */
export function enterLayer(dialog: HTMLDialogElement): () => void {
  open.push(dialog);
  for (const l of layerListeners) l();
  return () => {
    const i = open.indexOf(dialog);
    if (i >= 0) open.splice(i, 1);
    for (const l of layerListeners) l();
  };
}

const look = perTheme((theme): CSSProperties => {
  // Material's paper at elevation 24, as the dialogs have it; no shadow, which is costly to
  // draw in the tap's frame and barely shows on the scrim.
  return {
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    backgroundImage: paperOverlay(theme, 24),
    fontFamily: theme.typography.fontFamily,
  };
});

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
    const leave = enterLayer(dialog);
    // Closed by the browser all the same (a second Escape may skip the cancel event).
    const onClose = () => {
      if (!modal || dialog.open || !open.includes(dialog)) return;
      if (dismiss.current) dismiss.current();
      else dialog.showModal();
    };
    // Escape and a tap beside it: the sheet's owner decides.
    const stopDismiss = listenForDismiss(dialog, () => dismiss.current?.());
    dialog.addEventListener('close', onClose);
    return () => {
      cancelModal();
      leave();
      stopDismiss();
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
