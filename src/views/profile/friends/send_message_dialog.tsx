// The "Message" dialog: a five-line field and "Send"; while sending, the field is disabled and
// "Send" gives way to a small progress ring.

import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import { observer } from 'mobx-react-lite';
import { MESSAGE_SENT } from '../../../components/confirmations';
import { showDialog, showSnackBar } from '../../../components/dialogs';
import { LightButton } from '../../../components/light_button';
import { Spinner } from '../../../components/spinner';
import { TextInput } from '../../../components/text_input';
import type { SendMessageState } from './send_message_state';

const MessageForm = observer(function MessageForm({ state, close }: { state: SendMessageState; close: () => void }) {
  return (
    <DialogContent>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <TextInput
          label="Write message here..."
          rows={5}
          fullWidth
          autoFocus
          value={state.text}
          disabled={state.isSending}
          onChange={(e) => state.setText(e.target.value)}
          inputProps={{ autoCapitalize: 'sentences', enterKeyHint: 'enter' }}
        />
        {state.isSending ? (
          <Spinner size={24} aria-label="Sending" />
        ) : (
          <LightButton
            onClick={() => {
              void state.send().then((sent) => {
                if (!sent) return;
                close();
                showSnackBar(MESSAGE_SENT);
              });
            }}
          >
            Send
          </LightButton>
        )}
      </Box>
    </DialogContent>
  );
});

export function showSendMessageDialog(state: SendMessageState): Promise<void> {
  return showDialog((close) => <MessageForm state={state} close={() => close()} />, {
    paperSx: { width: '100%', m: '10px' },
    label: 'Send message',
  }).then(() => undefined);
}
