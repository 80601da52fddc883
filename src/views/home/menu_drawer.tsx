// The drawer and its menu, loaded apart from the shell: fetched when the browser is idle after
// the shell starts, or at the first tap on the menu button. Drawn once, while idle, and kept
// painted off screen on layers of its own (inert and hidden from assistive technology while
// closed): opening it only moves and fades those layers (with Material's drawer timings), so a
// tap paints nothing new and nothing of the shell is drawn again. It comes within reach (inert,
// hidden and pointer events lifted, the focus moved in) after that paint: each of those
// restyles the whole sheet, and taking the pointer makes the browser run the hover events of
// the button beneath, all inside the tap.

import { memo, type RefObject, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { afterNextPaint } from '../../components/after_next_paint';
import { Paper } from '../../components/light_paper';
import { DrawerMenuWidget } from './drawer_menu_widget';

const Menu = memo(DrawerMenuWidget);

export const ENTER_MS = 225;
export const EXIT_MS = 195;

const paperSx = {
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

// The sheet and its menu never change once drawn; only the frame around them slides.
const Sheet = memo(function Sheet({
  paper,
  onClose,
}: {
  paper: RefObject<HTMLDivElement | null>;
  onClose: () => void;
}) {
  return (
    <Paper
      ref={paper}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label="Menu"
      elevation={16}
      square
      sx={paperSx}
    >
      <Menu onClose={onClose} />
    </Paper>
  );
});

export function MenuDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const paper = useRef<HTMLDivElement>(null);
  const [painted, setPainted] = useState(false);
  // Closing: out of reach at once, while it still slides away.
  const reachable = open && painted;

  useEffect(() => {
    if (!open) return;
    const cancel = afterNextPaint(() => setPainted(true));
    return () => {
      cancel();
      setPainted(false);
    };
  }, [open]);

  // Escape closes it from the tap on, before it is within reach.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        onClose();
      } else if (e.key === 'Tab' && paper.current) trapTab(e, paper.current);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  // A passive effect: React puts back a focus moved while it commits.
  useEffect(() => {
    if (!reachable) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The screen beneath is out of reach for assistive technology while the drawer is open.
    const app = document.getElementById('root');
    app?.setAttribute('aria-hidden', 'true');
    const p = paper.current;
    if (p && !p.contains(document.activeElement)) p.focus({ preventScroll: true });
    const onFocusIn = (e: FocusEvent) => {
      const p = paper.current;
      if (p && e.target instanceof Node && !p.contains(e.target)) p.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      app?.removeAttribute('aria-hidden');
      before?.focus({ preventScroll: true });
    };
  }, [reachable]);

  return createPortal(
    <div
      role="presentation"
      data-testid="menu-drawer"
      inert={!reachable}
      aria-hidden={!reachable}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        pointerEvents: reachable ? 'auto' : 'none',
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
          willChange: 'opacity',
          transition: `opacity ${open ? ENTER_MS : EXIT_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          height: '100%',
          // Past its own width, so the sheet's shadow does not show at the screen's edge.
          transform: open ? 'none' : 'translateX(calc(-100% - 32px))',
          willChange: 'transform',
          transition: open
            ? `transform ${ENTER_MS}ms cubic-bezier(0.0, 0, 0.2, 1)`
            : `transform ${EXIT_MS}ms cubic-bezier(0.4, 0, 0.6, 1)`,
        }}
      >
        <Sheet paper={paper} onClose={onClose} />
      </div>
    </div>,
    document.body,
  );
}
