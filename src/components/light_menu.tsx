// A menu of actions under the button that opens it, on the browser's own modal <dialog>: the page
// beneath is inert, Escape or a tap beside it closes it, and the focus goes back to the button.
// Drawn as Material's Menu, without its popover, focus trap, transition and list components.
// The button says it is expanded while its menu is open (it carries aria-haspopup="menu").

import { useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { perTheme } from '../utils/per_theme';
import { listenForDismiss } from './dialog_dismiss';
import { paperOverlay } from './paper_overlay';
import './light_menu.css';

const look = perTheme((theme): CSSProperties => {
  // Material's paper at the menu's elevation, 8.
  return {
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    backgroundImage: paperOverlay(theme, 8),
    boxShadow: theme.shadows[8],
    borderRadius: theme.shape.borderRadius,
    fontFamily: theme.typography.fontFamily,
    '--hw-menu-hover': theme.palette.action.hover,
    '--hw-menu-focus': theme.palette.action.focus,
  } as CSSProperties;
});

/** Kept this far from the window's edges, as Material's popover does. */
const EDGE = 16;

export interface LightMenuProps {
  /** The button it opens over; the menu is shown while it is set and `open`. */
  anchorEl: HTMLElement | null;
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

export function LightMenu({ anchorEl, open, onClose, children }: LightMenuProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const items = () => [...dialog.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const onKeyDown = (e: KeyboardEvent) => {
      const list = items();
      const at = list.indexOf(document.activeElement as HTMLElement);
      const go = (i: number) => {
        e.preventDefault();
        list[(i + list.length) % list.length]?.focus();
      };
      if (e.key === 'ArrowDown') go(at + 1);
      else if (e.key === 'ArrowUp') go(at < 0 ? -1 : at - 1);
      else if (e.key === 'Home') go(0);
      else if (e.key === 'End') go(-1);
      else if (e.key === 'Tab') {
        e.preventDefault();
        close.current();
      }
    };
    const stopDismiss = listenForDismiss(dialog, () => close.current());
    dialog.addEventListener('keydown', onKeyDown);
    return () => {
      stopDismiss();
      dialog.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  const shown = open && anchorEl !== null;
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || !shown || !anchorEl) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : anchorEl;
    if (!dialog.open) dialog.showModal();
    anchorEl.setAttribute('aria-expanded', 'true');
    // Below the button, from its left edge, moved in to stay on screen (the layout size: the
    // opening animation scales the box).
    const a = anchorEl.getBoundingClientRect();
    const clamp = (v: number, max: number) => Math.max(EDGE, Math.min(v, max - EDGE));
    dialog.style.left = `${clamp(a.left, window.innerWidth - dialog.offsetWidth)}px`;
    dialog.style.top = `${clamp(a.bottom, window.innerHeight - dialog.offsetHeight)}px`;
    dialog.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      anchorEl.setAttribute('aria-expanded', 'false');
      if (dialog.open) dialog.close();
      if (before.isConnected) before.focus({ preventScroll: true });
    };
  }, [shown, anchorEl]);

  return (
    <dialog ref={ref} className="hw-menu" style={look(useTheme())}>
      <div role="menu" className="hw-menu-list">
        {shown && children}
      </div>
    </dialog>
  );
}

export function LightMenuItem({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" role="menuitem" tabIndex={-1} className="hw-menu-item" onClick={onClick}>
      {children}
    </button>
  );
}
