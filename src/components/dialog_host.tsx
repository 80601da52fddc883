// Draws what dialogs.tsx opens. Its pieces load with the first dialog, not with the screens that
// may open one.

import { useSyncExternalStore } from 'react';
import { dialogState, subscribeDialogState } from './dialog_state';
import { nextSnack, SNACK_BAR_MS } from './dialogs';
import { LightDialog } from './light_dialog';
import { ProgressOverlay, SnackBar } from './light_snack';
import { SheetDialog } from './sheet_dialog';

export function DialogHost() {
  const s = useSyncExternalStore(subscribeDialogState, dialogState, dialogState);
  return (
    <>
      {s.dialogs.map((d) => {
        const onDismiss = d.options.dismissible === false ? undefined : () => d.close(undefined);
        return d.options.sheet ? (
          <SheetDialog key={d.key} label={d.options.label} onDismiss={onDismiss}>
            {d.render(d.close)}
          </SheetDialog>
        ) : (
          <LightDialog
            key={d.key}
            label={d.options.label}
            fullScreen={d.options.fullScreen}
            paperSx={d.options.paperSx}
            onDismiss={onDismiss}
          >
            {d.render(d.close)}
          </LightDialog>
        );
      })}
      {/* Made when the snack bar opens, inside an open dialog, so its button can be reached. */}
      {s.snack !== null && <SnackBar key={s.snack.key} snack={s.snack} onDone={nextSnack} durationMs={SNACK_BAR_MS} />}
      {s.overlays > 0 && <ProgressOverlay />}
    </>
  );
}
