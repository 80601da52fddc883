// A list of actions rising from the bottom edge, on the browser's own modal <dialog>: the page
// beneath is inert, focus stays inside, Escape or a tap beside it closes it. Drawn as Material's
// bottom Drawer, without its portal, focus trap and transition components.

import { useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { perTheme } from '../utils/per_theme';
import { listenForDismiss } from './dialog_dismiss';
import { paperOverlay } from './paper_overlay';
import './bottom_sheet.css';

const look = perTheme((theme): CSSProperties => {
  // Material's paper at the drawer's elevation, 16.
  return {
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    backgroundImage: paperOverlay(theme, 16),
    boxShadow: theme.shadows[16],
    fontFamily: theme.typography.fontFamily,
  };
});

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
    return listenForDismiss(dialog, () => close.current());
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
