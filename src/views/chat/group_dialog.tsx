// The group dialog's content: picture box, name and description, and one Save button.

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { CameraAlt } from '../../components/icons/camera_alt';
import { Close } from '../../components/icons/close';
import { LightButton, LightIconButton } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import { TextInput } from '../../components/text_input';
import type { GroupDialogState } from './group_dialog_state';

/**
 * Gives an object URL for the blob, or an empty string when there is none. The URL is made in an
 * effect, so the first render with a new blob still returns the previous value, and the effect's
 * state update brings the new one a render later.
 */
function usePreview(blob: Blob | null): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!blob) {
      // The cleanup of the previous run has already revoked the old URL, so it must not stay in
      // state.
      setUrl('');
      return;
    }
    const u = URL.createObjectURL(blob);
    setUrl(u);
    // Runs before the effect handles another blob and on unmount. Without it each picked picture
    // would stay held in memory by its URL until the page goes away.
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}

/**
 * Keeps no form values of its own: the inputs write through the state's setters, and observer
 * draws the dialog again when an observable read here changes.
 */
export const GroupDialog = observer(function GroupDialog({
  state,
  onSaved,
}: {
  state: GroupDialogState;
  /**
   * Called only after a save that resolves to a truthy value; closing the dialog is left to the
   * caller.
   */
  onSaved: () => void;
}) {
  // The effect depends on the blob's identity, so typing a name does not make a new URL while the
  // same blob object is picked.
  const preview = usePreview(state.pickedFile?.blob ?? null);
  // A picked file wins over the stored picture even while its preview is still empty: for that
  // render the camera icon shows, not the old picture. With nothing picked, a leftover preview is
  // ignored.
  const shown = state.pickedFile ? preview : state.currentUrl;
  return (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ position: 'relative', width: 100, height: 100, mx: 'auto', my: 1 }}>
          <Box
            component="button"
            type="button"
            aria-label="Group picture"
            onClick={() => void state.pickPicture()}
            sx={{
              width: 100,
              height: 100,
              p: 0,
              border: '1px solid #bdbdbd',
              borderRadius: '8px',
              bgcolor: 'accent.bubble',
              overflow: 'hidden',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {state.showsPicture && shown ? (
              <Box component="img" src={shown} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <CameraAlt style={{ color: '#9e9e9e', fontSize: 36 }} />
            )}
          </Box>
          {state.showsPicture && (
            <LightIconButton
              size="small"
              aria-label="Remove picture"
              onClick={() => state.removePicture()}
              sx={{
                position: 'absolute',
                top: -10,
                right: -10,
                bgcolor: '#f44336',
                color: '#fff',
                '&:hover': { bgcolor: '#d32f2f' },
              }}
            >
              <Close fontSize="small" />
            </LightIconButton>
          )}
        </Box>
        <TextInput
          label="Group Name"
          value={state.name}
          onChange={(e) => state.setName(e.target.value)}
          fullWidth
          margin="dense"
        />
        <TextInput
          label="Description"
          value={state.description}
          onChange={(e) => state.setDescription(e.target.value)}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <LightButton
          variant="contained"
          disabled={!state.canSave}
          aria-busy={state.saving}
          onClick={() => {
            // A falsy result skips onSaved, so the caller is not told to move on.
            void state.save().then((saved) => saved && onSaved());
          }}
        >
          {state.saving ? <Spinner size={18} color="text" aria-label="Saving" /> : 'Save'}
        </LightButton>
      </DialogActions>
    </>
  );
});
