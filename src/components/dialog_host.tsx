// Draws what dialogs.tsx opens. Its MUI pieces (modal, focus trap, transitions, snack bar) load
// with the first dialog, not with the screens that may open one.

import Backdrop from '@mui/material/Backdrop';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import { dialogState, subscribeDialogState } from './dialog_state';
import { nextSnack, SNACK_BAR_MS } from './dialogs';

export function DialogHost() {
  const s = useSyncExternalStore(subscribeDialogState, dialogState, dialogState);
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
          slotProps={{ paper: { sx: d.options.paperSx } }}
        >
          {d.render(d.close)}
        </Dialog>
      ))}
      <Snackbar
        key={s.snack?.key}
        open={s.snack !== null}
        message={s.snack?.text}
        autoHideDuration={SNACK_BAR_MS}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') nextSnack();
        }}
      />
      {s.overlays > 0 && (
        <Backdrop open sx={{ zIndex: (t) => t.zIndex.modal + 1, color: '#fff' }}>
          <CircularProgress color="inherit" aria-label="Working" />
        </Backdrop>
      )}
    </>
  );
}
