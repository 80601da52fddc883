// "Change Chapter": a state, then one of its chapters; nothing is chosen at first.

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { showDialog } from '../../../components/dialogs';
import { LightButton } from '../../../components/light_button';
import { Spinner } from '../../../components/spinner';
import { TextInput } from '../../../components/text_input';
import type { OwnProfileState } from '../own_profile_page_state';
import type { EditChapterState } from './edit_chapter_state';

const EditChapterForm = observer(function EditChapterForm({
  profile,
  state,
}: {
  profile: OwnProfileState;
  state: EditChapterState;
}) {
  const chapters = state.chapters;
  return (
    <>
      <DialogTitle>Change Chapter</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', minWidth: 260 }}>
        <TextInput
          label="State"
          fullWidth
          options={profile.states}
          value={state.selectedState ?? ''}
          onChange={(e) => state.chooseState(e.target.value)}
        />
        {state.selectedState !== null && chapters.length > 0 && (
          <TextInput
            label="Chapter"
            fullWidth
            options={chapters}
            value={state.selectedChapter ?? ''}
            onChange={(e) => state.chooseChapter(e.target.value)}
          />
        )}
      </DialogContent>
      <DialogActions>
        <LightButton onClick={() => void state.update()} aria-label="Update" sx={{ minWidth: 80 }}>
          {state.updating ? (
            <Box sx={{ display: 'flex' }}>
              <Spinner size={18} color="text" />
            </Box>
          ) : (
            'Update'
          )}
        </LightButton>
      </DialogActions>
    </>
  );
});

export function showEditChapterDialog(
  profile: OwnProfileState,
  makeState: (close: () => void) => EditChapterState,
): Promise<unknown> {
  // One state for the dialog's life: the host may draw the dialog again.
  let closeDialog = () => {};
  const state = makeState(() => closeDialog());
  return showDialog((close) => {
    closeDialog = () => close();
    return <EditChapterForm profile={profile} state={state} />;
  });
}
