// What the dialog host draws, kept apart from its MUI pieces: the app shell can tell whether
// anything was ever shown without loading them.

import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface DialogOptions {
  /** Whether a tap outside or the back key closes it (with no value); true unless given. */
  dismissible?: boolean;
  fullScreen?: boolean;
  /** Style of the dialog's surface, e.g. `{ borderRadius: '16px' }`. */
  paperSx?: SxProps<Theme>;
}

export interface OpenDialog {
  key: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  options: DialogOptions;
  close: (value?: unknown) => void;
}

export interface DialogState {
  dialogs: readonly OpenDialog[];
  snack: { key: number; text: string } | null;
  overlays: number;
}

let state: DialogState = { dialogs: [], snack: null, overlays: 0 };
let used = false;
const listeners = new Set<() => void>();

export function dialogState(): DialogState {
  return state;
}

/** True once anything was shown: from then on the host stays mounted. */
export function dialogsUsed(): boolean {
  return used;
}

export function updateDialogState(next: Partial<DialogState>): void {
  state = { ...state, ...next };
  used = true;
  for (const l of listeners) l();
}

export function subscribeDialogState(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
