// Imperative dialogs, snack bars and the progress overlay, drawn by the one <DialogHost/> that
// MyApp mounts. Each call works from anywhere: a state class needs no component at hand.

import Backdrop from '@mui/material/Backdrop';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useSyncExternalStore } from 'react';
import { navigatorKey } from '../navigation/navigator';

export const SNACK_BAR_MS = 4000;

export interface DialogOptions {
  /** Whether a tap outside or the back key closes it (with no value); true unless given. */
  dismissible?: boolean;
  fullScreen?: boolean;
  /** Style of the dialog's surface, e.g. `{ borderRadius: '16px' }`. */
  paperSx?: SxProps<Theme>;
  /** The dialog's name for screen readers when it shows no title of its own. */
  label?: string;
}

interface OpenDialog {
  key: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  options: DialogOptions;
  close: (value?: unknown) => void;
}

/** A button on the snack bar, such as "Undo". */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

interface Snack {
  key: number;
  text: string;
  action?: SnackAction;
}

interface State {
  dialogs: readonly OpenDialog[];
  snack: Snack | null;
  overlays: number;
}

let state: State = { dialogs: [], snack: null, overlays: 0 };
let nextKey = 1;
const listeners = new Set<() => void>();
const snackQueue: Omit<Snack, 'key'>[] = [];

function update(next: Partial<State>): void {
  state = { ...state, ...next };
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Opens a dialog; resolves with the value passed to `close` (none when dismissed). */
export function showDialog<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const key = nextKey++;
    let closed = false;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      release();
      update({ dialogs: state.dialogs.filter((d) => d.key !== key) });
      resolve(value as T | undefined);
    };
    // The back gesture closes the dialog rather than the screen beneath it; a dialog that
    // may not be dismissed takes the step and stays.
    let release = () => {};
    const guard = () => {
      release =
        navigatorKey.current?.openOverlay(() => {
          release = () => {};
          if (options.dismissible === false) guard();
          else close(undefined);
        }) ?? (() => {});
    };
    guard();
    const entry: OpenDialog = { key, render: render as OpenDialog['render'], options, close };
    update({ dialogs: [...state.dialogs, entry] });
  });
}

/** Shows a short message at the bottom for 4 seconds; later ones wait their turn. */
export function showSnackBar(text: string, action?: SnackAction): void {
  if (state.snack) snackQueue.push({ text, action });
  else update({ snack: { key: nextKey++, text, action } });
}

function nextSnack(): void {
  const next = snackQueue.shift();
  update({ snack: next === undefined ? null : { key: nextKey++, ...next } });
}

/** The app's standard error alert: title "Error", the message, and "Ok" or "Try again". */
export function showErrorAlert(message: string, options: { onTryAgain?: () => void } = {}): Promise<void> {
  const { onTryAgain } = options;
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>Error</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>{onTryAgain ? 'Try again' : 'Ok'}</Button>
      </DialogActions>
    </>
  )).then((pressed) => {
    if (pressed && onTryAgain) onTryAgain();
  });
}

/** A full-screen progress overlay; shows and hides nest, so two overlapping tasks keep it up. */
export function showProgressOverlay(): void {
  update({ overlays: state.overlays + 1 });
}

export function hideProgressOverlay(): void {
  update({ overlays: Math.max(0, state.overlays - 1) });
}

/** Closes everything (for tests and sign-out); open dialogs resolve with no value. */
export function resetDialogs(): void {
  for (const d of state.dialogs) d.close(undefined);
  snackQueue.length = 0;
  update({ dialogs: [], snack: null, overlays: 0 });
}

function SnackActionButton({ action, onDone }: { action: SnackAction; onDone: () => void }) {
  return (
    <Button
      color="inherit"
      sx={{ fontWeight: 700 }}
      onClick={() => {
        onDone();
        action.onPress();
      }}
    >
      {action.label}
    </Button>
  );
}

export function DialogHost() {
  const s = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  return (
    <>
      {s.dialogs.map((d) => (
        <Dialog
          key={d.key}
          open
          fullScreen={d.options.fullScreen}
          onClose={() => {
            if (d.options.dismissible !== false) d.close(undefined);
          }}
          slotProps={{ paper: { sx: d.options.paperSx, 'aria-label': d.options.label } }}
        >
          {d.render(d.close)}
        </Dialog>
      ))}
      {/* A portal made when the snack bar opens stays outside what an open dialog hides, so its
          button can be reached over a sheet. */}
      {s.snack !== null && (
        <Portal key={s.snack.key}>
          <Snackbar
            open={s.snack !== null}
            message={s.snack?.text}
            action={
              s.snack?.action && (
                <SnackActionButton
                  action={s.snack.action}
                  onDone={() => {
                    nextSnack();
                  }}
                />
              )
            }
            autoHideDuration={SNACK_BAR_MS}
            onClose={(_e, reason) => {
              if (reason !== 'clickaway') nextSnack();
            }}
          />
        </Portal>
      )}
      {s.overlays > 0 && (
        <Backdrop open sx={{ zIndex: (t) => t.zIndex.modal + 1, color: '#fff' }}>
          <CircularProgress color="inherit" aria-label="Working" />
        </Backdrop>
      )}
    </>
  );
}
