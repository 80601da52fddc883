// Draws what dialogs.tsx opens. Its MUI pieces (modal, focus trap, transitions, snack bar) load
// with the first dialog, not with the screens that may open one.

import Backdrop from '@mui/material/Backdrop';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import { dialogState, type SnackAction, subscribeDialogState } from './dialog_state';
import { nextSnack, SNACK_BAR_MS } from './dialogs';
import { SheetDialog, sheetLayer } from './sheet_dialog';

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
  const s = useSyncExternalStore(subscribeDialogState, dialogState, dialogState);
  return (
    <>
      {s.dialogs.map((d) =>
        d.options.sheet ? (
          <SheetDialog
            key={d.key}
            label={d.options.label}
            onDismiss={d.options.dismissible === false ? undefined : () => d.close(undefined)}
          >
            {d.render(d.close)}
          </SheetDialog>
        ) : (
          <Dialog
            key={d.key}
            open
            // Over a sheet, inside it: the rest of the page is inert while it is open.
            container={sheetLayer}
            fullScreen={d.options.fullScreen}
            onClose={() => {
              if (d.options.dismissible !== false) d.close(undefined);
            }}
            // Escape is this dialog's alone, not also the sheet's beneath it.
            onKeyDown={(e) => {
              if (e.key === 'Escape') e.preventDefault();
            }}
            slotProps={{ paper: { sx: d.options.paperSx, 'aria-label': d.options.label } }}
          >
            {d.render(d.close)}
          </Dialog>
        ),
      )}
      {/* A portal made when the snack bar opens stays outside what an open dialog hides, so its
          button can be reached over a sheet. */}
      {s.snack !== null && (
        <Portal key={s.snack.key} container={sheetLayer}>
          <Snackbar
            open
            message={s.snack.text}
            action={s.snack.action && <SnackActionButton action={s.snack.action} onDone={nextSnack} />}
            autoHideDuration={SNACK_BAR_MS}
            onClose={(_e, reason) => {
              if (reason !== 'clickaway') nextSnack();
            }}
          />
        </Portal>
      )}
      {s.overlays > 0 && (
        <Portal container={sheetLayer}>
          <Backdrop open sx={{ zIndex: (t) => t.zIndex.modal + 1, color: '#fff' }}>
            <CircularProgress color="inherit" aria-label="Working" />
          </Backdrop>
        </Portal>
      )}
    </>
  );
}
