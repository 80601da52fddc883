// A centred dialog on the browser's own modal <dialog>, drawn as Material's Dialog is: the page
// beneath is inert, focus stays inside and goes back where it was, Escape or a tap beside it
// asks it to close. It needs none of Material's modal, focus trap, portal or transitions.

import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import { enterLayer } from './sheet_dialog';
import './light_dialog.css';
import { Paper } from './light_paper';

const PANEL: SxProps<Theme> = {
  m: '32px',
  position: 'relative',
  overflowY: 'auto',
  outline: 0,
  display: 'flex',
  flexDirection: 'column',
  maxHeight: 'calc(100% - 64px)',
  maxWidth: (t) => `${t.breakpoints.values.sm}px`,
  borderRadius: '28px',
};

const FULL_SCREEN: SxProps<Theme> = {
  m: 0,
  width: '100%',
  maxWidth: '100%',
  height: '100%',
  maxHeight: 'none',
  borderRadius: 0,
};

export interface LightDialogProps {
  /** Its name for screen readers; without one, its DialogTitle names it. */
  label?: string;
  fullScreen?: boolean;
  paperSx?: SxProps<Theme>;
  /** Asked to close by Escape or a tap beside it; when absent it stays. */
  onDismiss?: () => void;
  children: ReactNode;
}

export function LightDialog({ label, fullScreen, paperSx, onDismiss, children }: LightDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // Taken while rendering: by the time the effect runs, a field inside may have taken the focus.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const focused = document.activeElement;
    // jsdom has no modal dialogs; there it stays the plain open element it was drawn as.
    if (typeof dialog.showModal === 'function') {
      if (dialog.open) dialog.close();
      dialog.showModal();
    }
    // A field inside that asked for the focus keeps it; otherwise the panel has it, not its
    // first button (as Material's dialogs do).
    if (focused instanceof HTMLElement && focused !== dialog && dialog.contains(focused)) {
      focused.focus({ preventScroll: true });
    } else {
      panel.current?.focus({ preventScroll: true });
    }
    const leave = enterLayer(dialog);

    // Named by its title, which its content may draw a little later.
    let names: MutationObserver | undefined;
    const nameByTitle = () => {
      const title = dialog.querySelector('.MuiDialogTitle-root');
      if (!title) return false;
      if (!title.id) title.id = titleId;
      dialog.setAttribute('aria-labelledby', title.id);
      return true;
    };
    if (!dialog.hasAttribute('aria-label') && !nameByTitle() && typeof MutationObserver === 'function') {
      names = new MutationObserver(() => {
        if (nameByTitle()) names?.disconnect();
      });
      names.observe(dialog, { childList: true, subtree: true });
    }

    let closing = false;
    const onCancel = (e: Event) => {
      e.preventDefault();
      dismiss.current?.();
    };
    // Closed by the browser all the same (a second Escape may skip the cancel event).
    const onClose = () => {
      if (closing || dialog.open) return;
      if (dismiss.current) dismiss.current();
      else dialog.showModal();
    };
    // A tap beside the panel lands on the dialog itself; both ends of it must, so that a drag
    // out of a field does not close it.
    let downOnBackdrop = false;
    const onPointerDown = (e: PointerEvent) => {
      downOnBackdrop = e.target === dialog;
    };
    const onClick = (e: MouseEvent) => {
      if (e.target === dialog && downOnBackdrop) dismiss.current?.();
      downOnBackdrop = false;
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    dialog.addEventListener('pointerdown', onPointerDown);
    dialog.addEventListener('click', onClick);
    return () => {
      closing = true;
      names?.disconnect();
      leave();
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      dialog.removeEventListener('pointerdown', onPointerDown);
      dialog.removeEventListener('click', onClick);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [before, titleId]);

  const sx = [PANEL, fullScreen ? FULL_SCREEN : null, ...(Array.isArray(paperSx) ? paperSx : [paperSx])];
  return (
    <dialog ref={ref} open className="hw-dialog" aria-label={label} aria-modal="true">
      <Paper ref={panel} elevation={24} tabIndex={-1} sx={sx as SxProps<Theme>}>
        {children}
      </Paper>
    </dialog>
  );
}
