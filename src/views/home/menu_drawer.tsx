// The drawer and its menu, loaded apart from the shell: fetched when the browser is idle after
// the shell starts, or at the first tap on the menu button. Drawn once, while idle, and kept:
// opening it only restyles its frame (a CSS slide and fade, with Material's drawer timings),
// so a tap paints the drawer at once, with nothing of the shell drawn again.

import Paper from '@mui/material/Paper';
import { memo, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DrawerMenuWidget } from './drawer_menu_widget';

const Menu = memo(DrawerMenuWidget);

export const ENTER_MS = 225;
export const EXIT_MS = 195;

const paperSx = {
  position: 'absolute',
  top: 0,
  left: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  overflowY: 'auto',
  outline: 0,
} as const;

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside the drawer while it is open. */
function trapTab(e: KeyboardEvent, paper: HTMLElement): void {
  const items = [...paper.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled'));
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === paper)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

export function MenuDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const paper = useRef<HTMLDivElement>(null);
  // True from opening until the closing slide has ended.
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);

  useEffect(() => {
    if (open || !shown) return;
    const id = setTimeout(() => setShown(false), EXIT_MS);
    return () => clearTimeout(id);
  }, [open, shown]);

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The screen beneath is out of reach for assistive technology while the drawer is open.
    const app = document.getElementById('root');
    app?.setAttribute('aria-hidden', 'true');
    paper.current?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        onClose();
      } else if (e.key === 'Tab' && paper.current) trapTab(e, paper.current);
    };
    const onFocusIn = (e: FocusEvent) => {
      const p = paper.current;
      if (p && e.target instanceof Node && !p.contains(e.target)) p.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      app?.removeAttribute('aria-hidden');
      before?.focus({ preventScroll: true });
    };
  }, [open, onClose]);

  return createPortal(
    <div
      role="presentation"
      data-testid="menu-drawer"
      // Closing: out of reach at once, while it still slides away.
      inert={!open}
      aria-hidden={!open}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        visibility: shown ? 'visible' : 'hidden',
        pointerEvents: open ? 'auto' : 'none',
      }}
    >
      <div
        aria-hidden
        onClick={onClose}
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: 'rgba(0, 0, 0, 0.5)',
          opacity: open ? 1 : 0,
          transition: `opacity ${open ? ENTER_MS : EXIT_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
        }}
      />
      <Paper
        ref={paper}
        tabIndex={-1}
        aria-label="Menu"
        elevation={16}
        square
        sx={paperSx}
        style={{
          transform: open ? 'none' : 'translateX(-100%)',
          transition: open
            ? `transform ${ENTER_MS}ms cubic-bezier(0.0, 0, 0.2, 1)`
            : `transform ${EXIT_MS}ms cubic-bezier(0.4, 0, 0.6, 1)`,
        }}
      >
        <Menu onClose={onClose} />
      </Paper>
    </div>,
    document.body,
  );
}
