// The snack bar and the progress overlay, drawn as Material's are, without its modal, portal and
// transition machinery. Both live in the modal dialog on top, if any, so they are not inert.

import { emphasize, useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import type { Snack } from './dialog_state';
import { LightButton } from './light_button';
import { sheetLayer, subscribeLayers } from './sheet_dialog';
import './light_dialog.css';
import { Paper } from './light_paper';
import { Spinner } from './spinner';

const topLayer = () => sheetLayer() ?? document.body;

/** Renders into the modal dialog on top, or the page; it moves as dialogs come and go. */
function TopLayer({ children }: { children: ReactNode }) {
  return createPortal(children, useSyncExternalStore(subscribeLayers, topLayer, topLayer));
}

export function ProgressOverlay() {
  return (
    <TopLayer>
      <div className="hw-overlay">
        <Spinner color="inherit" aria-label="Working" />
      </div>
    </TopLayer>
  );
}

export interface SnackBarProps {
  snack: Snack;
  /** Called once it has had its time, or Escape or its button was pressed. */
  onDone: () => void;
  durationMs: number;
}

/** One snack bar; mount a new one (a new key) for the next. */
export function SnackBar({ snack, onDone, durationMs }: SnackBarProps) {
  const done = useRef(onDone);
  done.current = onDone;
  const hold = useRef({ pause: () => {}, run: () => {} });

  useEffect(() => {
    // Its time stands still while the member is away from the app or on its button by keyboard;
    // a pointer resting on it does not hold it (it sits above the fields, so it hides nothing).
    let left = durationMs;
    let started = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      if (timer !== undefined) return;
      started = Date.now();
      timer = setTimeout(() => done.current(), left);
    };
    const pause = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      left = Math.max(0, left - (Date.now() - started));
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) done.current();
    };
    hold.current = { pause, run };
    run();
    window.addEventListener('blur', pause);
    window.addEventListener('focus', run);
    document.addEventListener('keydown', onKey);
    return () => {
      pause();
      window.removeEventListener('blur', pause);
      window.removeEventListener('focus', run);
      document.removeEventListener('keydown', onKey);
    };
  }, [durationMs]);

  const { action } = snack;
  return (
    <SnackSurface
      text={snack.text}
      onFocus={() => hold.current.pause()}
      onBlur={() => hold.current.run()}
      action={
        action && (
          <LightButton
            color="inherit"
            sx={{ fontWeight: 700 }}
            onClick={() => {
              onDone();
              action.onPress();
            }}
          >
            {action.label}
          </LightButton>
        )
      }
    />
  );
}

export interface SnackSurfaceProps {
  text: string;
  /** Its buttons, at the end. */
  action?: ReactNode;
  onFocus?: () => void;
  onBlur?: () => void;
}

const GAP_PX = 8;

/**
 * How far above the bottom of the page the snack bar sits: clear of every shown element marked
 * `data-snack-clear` (a composer, a field's strip, the home tabs) that lies in the lower half,
 * and of the on-screen keyboard.
 */
export function snackBottom(win: Window = window): number {
  const doc = win.document;
  const height = win.innerHeight;
  const vv = win.visualViewport;
  // The keyboard covers the bottom of the layout viewport where the browser does not resize it.
  let clear = vv ? Math.max(0, height - (vv.offsetTop + vv.height)) : 0;
  for (const el of doc.querySelectorAll('[data-snack-clear]')) {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.width === 0 || r.top < height / 2 || r.top >= height) continue;
    // Hidden screens beneath the top one stay mounted.
    if ((el as HTMLElement).closest('[hidden], [inert], [aria-hidden="true"]')) continue;
    clear = Math.max(clear, height - r.top);
  }
  return clear + GAP_PX;
}

/** Follows snackBottom while the snack bar is up: the keyboard and the page may move beneath it. */
function useSnackBottom(): number {
  const [bottom, setBottom] = useState(GAP_PX);
  useLayoutEffect(() => {
    const update = () => setBottom(snackBottom());
    update();
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    for (const el of document.querySelectorAll('[data-snack-clear]')) resized?.observe(el);
    return () => {
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
      resized?.disconnect();
    };
  }, []);
  return bottom;
}

/** The snack bar as drawn, for as long as it is mounted. */
export function SnackSurface({ text, action, ...on }: SnackSurfaceProps) {
  const bottom = useSnackBottom();
  const theme = useTheme();
  const bg = emphasize(theme.palette.background.default, theme.palette.mode === 'light' ? 0.8 : 0.98);
  const style: CSSProperties = {
    ...(theme.typography.body2 as CSSProperties),
    backgroundColor: bg,
    color: theme.palette.getContrastText(bg),
  };
  return (
    <TopLayer>
      <div className="hw-snack" style={bottom > GAP_PX ? { bottom } : undefined}>
        <Paper elevation={6} role="alert" className="hw-snack-content" style={style} {...on}>
          <div className="hw-snack-message">{text}</div>
          {action && <div className="hw-snack-action">{action}</div>}
        </Paper>
      </div>
    </TopLayer>
  );
}
