// Imperative dialogs, snack bars and the progress overlay, drawn by the one <DialogHost/>
// (dialog_host.tsx) that MyApp mounts with the first of them. Each call works from anywhere: a state class needs no component at hand.

import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { navigatorKey } from '../navigation/navigator';
import { takeServerRefusal } from '../platform/server_notice';
import { markOpenerExpanded } from './accessible_names';
import { afterNextPaint } from './after_next_paint';
import {
  type DialogOptions,
  dialogState,
  type OpenDialog,
  type Snack,
  type SnackAction,
  updateDialogState,
} from './dialog_state';
import { LightButton } from './light_button';

export const SNACK_BAR_MS = 4000;

export type { DialogOptions, SnackAction };

let nextKey = 1;
const snackQueue: Omit<Snack, 'key'>[] = [];
const update = updateDialogState;
/** Opens a dialog; resolves with the value passed to `close` (none when dismissed). */
export function showDialog<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const closed = new Promise<T | undefined>((resolve) => {
    const key = nextKey++;
    let closed = false;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      release();
      update({ dialogs: dialogState().dialogs.filter((d) => d.key !== key) });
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
    // The history step waits until the dialog is on screen: it costs the tap's frame several ms.
    release = afterNextPaint(guard);
    const entry: OpenDialog = { key, render: render as OpenDialog['render'], options, close };
    update({ dialogs: [...dialogState().dialogs, entry] });
  });
  markOpenerExpanded(closed);
  return closed;
}

/** A screen's failure text, or the server's own reason when it just refused a write (disk full). */
const serverWordOr = (text: string) => (FAILURE_TEXT.test(text) ? (takeServerRefusal() ?? text) : text);
const FAILURE_TEXT = /^(Unable to|Either username or password)/;

/** Shows a short message at the bottom for 4 seconds; later ones wait their turn. */
export function showSnackBar(message: string, action?: SnackAction): void {
  const text = serverWordOr(message);
  if (dialogState().snack) snackQueue.push({ text, action });
  else update({ snack: { key: nextKey++, text, action } });
}

/** The next queued snack bar, once the shown one has gone. */
export function nextSnack(): void {
  const next = snackQueue.shift();
  update({ snack: next === undefined ? null : { key: nextKey++, ...next } });
}

/** The app's standard error alert: title "Error", the message, and "Ok" or "Try again". */
export function showErrorAlert(text: string, options: { onTryAgain?: () => void } = {}): Promise<void> {
  const { onTryAgain } = options;
  const message = serverWordOr(text);
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>Error</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <LightButton onClick={() => close(true)}>{onTryAgain ? 'Try again' : 'Ok'}</LightButton>
      </DialogActions>
    </>
  )).then((pressed) => {
    if (pressed && onTryAgain) onTryAgain();
  });
}

/** A full-screen progress overlay; shows and hides nest, so two overlapping tasks keep it up. */
export function showProgressOverlay(): void {
  update({ overlays: dialogState().overlays + 1 });
}

export function hideProgressOverlay(): void {
  update({ overlays: Math.max(0, dialogState().overlays - 1) });
}

/** Closes everything (for tests and sign-out); open dialogs resolve with no value. */
export function resetDialogs(): void {
  for (const d of dialogState().dialogs) d.close(undefined);
  snackQueue.length = 0;
  update({ dialogs: [], snack: null, overlays: 0 });
}
