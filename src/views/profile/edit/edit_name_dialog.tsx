// "Edit Name": first and last name; an empty first name keeps the dialog open.

import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { showDialog } from '../../../components/dialogs';
import { LightButton } from '../../../components/light_button';
import { TextInput } from '../../../components/text_input';
import type { ProfileEditor } from './profile_editor';

/**
 * Both names stay in local state while the member types. Update hands them over untrimmed, because
 * updateName trims them itself and decides whether to call close. With a blank first name close is
 * not called, so the form stays up with what was typed.
 */
function EditNameForm({
  first,
  last,
  editor,
  close,
}: {
  first: string;
  last: string;
  editor: ProfileEditor;
  close: () => void;
}) {
  // The props only seed the fields on the first render, so a later change of first or last does
  // not overwrite typing in progress.
  const [firstName, setFirstName] = useState(first);
  const [lastName, setLastName] = useState(last);
  return (
    <>
      <DialogTitle>Edit Name</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextInput
          placeholder="Firstname"
          inputProps={{ 'aria-label': 'Firstname' }}
          value={firstName}
          onChange={(e) => setFirstName(e.target.value)}
        />
        <TextInput
          placeholder="Lastname"
          inputProps={{ 'aria-label': 'Lastname' }}
          value={lastName}
          onChange={(e) => setLastName(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <LightButton onClick={() => void editor.updateName(firstName, lastName, close)}>Update</LightButton>
      </DialogActions>
    </>
  );
}

/**
 * The wrapper around close drops any argument, so the form can end the dialog but not pass a
 * result through it.
 */
export function showEditNameDialog(editor: ProfileEditor, first: string, last: string): Promise<unknown> {
  return showDialog((close) => <EditNameForm first={first} last={last} editor={editor} close={() => close()} />);
}
