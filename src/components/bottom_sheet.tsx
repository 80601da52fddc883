// A list of actions rising from the bottom edge, on the browser's own modal <dialog>: the page
// beneath is inert, focus stays inside, Escape or a tap beside it closes it. Drawn as Material's
// bottom Drawer, without its portal, focus trap and transition components.

import { alpha, getOverlayAlpha, type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import './bottom_sheet.css';

const looks = new WeakMap<Theme, CSSProperties>();
function look(theme: Theme): CSSProperties {
  let style = looks.get(theme);
  if (!style) {
    // Material's paper at the drawer's elevation, 16.
    const overlay = alpha('#fff', getOverlayAlpha(16));
    style = {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      backgroundImage: theme.palette.mode === 'dark' ? `linear-gradient(${overlay}, ${overlay})` : undefined,
      boxShadow: theme.shadows[16],
      fontFamily: theme.typography.fontFamily,
    };
    looks.set(theme, style);
  }
  return style;
}

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** The sheet's name for screen readers. */
  label: string;
  children: ReactNode;
}

export function BottomSheet({ open, onClose, label, children }: BottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Escape: the owner closes it, so its state says what is on screen.
    const onCancel = (e: Event) => {
      e.preventDefault();
      close.current();
    };
    // A tap on the backdrop lands on the dialog itself, outside its box.
    const onClick = (e: MouseEvent) => {
      if (e.target !== dialog) return;
      const r = dialog.getBoundingClientRect();
      if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) close.current();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('click', onClick);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('click', onClick);
    };
  }, []);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  return (
    <dialog ref={ref} className="hw-bottom-sheet" aria-label={label} style={look(useTheme())}>
      {children}
    </dialog>
  );
}
