// "Are you sure?": the account deletion, with "Cancel" hidden while it runs.

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { showDialog } from '../../../components/dialogs';
import { LightButton } from '../../../components/light_button';
import { Spinner } from '../../../components/spinner';
import type { DeleteProfileState } from './delete_profile_state';

const ConfirmDelete = observer(function ConfirmDelete({
  state,
  close,
}: {
  state: DeleteProfileState;
  close: () => void;
}) {
  return (
    <>
      <DialogTitle>Are you sure?</DialogTitle>
      <DialogContent>
        <DialogContentText>Do you really want to delete this profile? This process cannot be undone.</DialogContentText>
      </DialogContent>
      <DialogActions>
        {!state.deleting && <LightButton onClick={close}>Cancel</LightButton>}
        {state.deleting ? (
          <Box sx={{ display: 'flex', p: 1 }}>
            <Spinner size={20} aria-label="Deleting" />
          </Box>
        ) : (
          <LightButton color="error" onClick={() => void state.deleteProfile()}>
            Delete
          </LightButton>
        )}
      </DialogActions>
    </>
  );
});

export function showConfirmDeleteDialog(makeState: (close: () => void) => DeleteProfileState): Promise<unknown> {
  let closeDialog = () => {};
  const state = makeState(() => closeDialog());
  return showDialog(
    (close) => {
      closeDialog = () => close();
      return <ConfirmDelete state={state} close={() => close()} />;
    },
    { dismissible: false },
  );
}
