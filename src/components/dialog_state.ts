// What the dialog host draws, kept apart from its MUI pieces, so the screens that open dialogs
// do not load them.

import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface DialogOptions {
  /** Whether a tap outside or the back key closes it (with no value); true unless given. */
  dismissible?: boolean;
  fullScreen?: boolean;
  /** Style of the dialog's surface, e.g. `{ borderRadius: '16px' }`. */
  paperSx?: SxProps<Theme>;
  /** The dialog's name for screen readers when it shows no title of its own. */
  label?: string;
  /** A panel rising from the bottom on the browser's own dialog (sheet_dialog.tsx), quick to open; `paperSx` and `fullScreen` are not used. */
  sheet?: boolean;
}

export interface OpenDialog {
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

export interface Snack {
  key: number;
  text: string;
  action?: SnackAction;
}

export interface DialogState {
  dialogs: readonly OpenDialog[];
  snack: Snack | null;
  overlays: number;
}

let state: DialogState = { dialogs: [], snack: null, overlays: 0 };
const listeners = new Set<() => void>();

export function dialogState(): DialogState {
  return state;
}

export function updateDialogState(next: Partial<DialogState>): void {
  state = { ...state, ...next };
  for (const l of listeners) l();
}

export function subscribeDialogState(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
