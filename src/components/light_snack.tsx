// The snack bar and the progress overlay, drawn as Material's are, without its modal, portal and
// transition machinery. Both live in the modal dialog on top, if any, so they are not inert.

import { emphasize, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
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
    // Its time stands still while the member is on it or away from the app.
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
      onPointerEnter={() => hold.current.pause()}
      onPointerLeave={() => hold.current.run()}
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
  onPointerEnter?: () => void;
  onPointerLeave?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** The snack bar as drawn, for as long as it is mounted. */
export function SnackSurface({ text, action, ...on }: SnackSurfaceProps) {
  const theme = useTheme();
  const bg = emphasize(theme.palette.background.default, theme.palette.mode === 'light' ? 0.8 : 0.98);
  const style: CSSProperties = {
    ...(theme.typography.body2 as CSSProperties),
    backgroundColor: bg,
    color: theme.palette.getContrastText(bg),
  };
  return (
    <TopLayer>
      <div className="hw-snack">
        <Paper elevation={6} role="alert" className="hw-snack-content" style={style} {...on}>
          <div className="hw-snack-message">{text}</div>
          {action && <div className="hw-snack-action">{action}</div>}
        </Paper>
      </div>
    </TopLayer>
  );
}
