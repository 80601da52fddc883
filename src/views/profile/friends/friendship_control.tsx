// The friendship control of a viewed member: "Friends", "Accept"/"Reject", the cancel button
// or the add button, worded for the profile or for the map popup.

import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { FRIEND_REQUEST_SENT } from '../../../components/confirmations';
import { showSnackBar } from '../../../components/dialogs';
import { LightButton } from '../../../components/light_button';
import type { FriendshipControlState } from './friendship_control_state';

const LABELS = {
  profile: { cancel: 'Cancel Request', add: 'Add as Friend' },
  popup: { cancel: 'Cancel', add: 'Add Friend' },
} as const;

export const primaryButtonSx = {
  bgcolor: 'accent.fill',
  color: '#fff',
  borderRadius: '20px',
  textTransform: 'none',
  fontWeight: 700,
  '&:hover': { bgcolor: 'accent.fillHover' },
} as const;

export const secondaryButtonSx = {
  bgcolor: 'background.paper',
  color: 'accent.text',
  border: '1px solid',
  borderColor: 'accent.text',
  borderRadius: '20px',
  textTransform: 'none',
  fontWeight: 700,
} as const;

export const FriendshipControl = observer(function FriendshipControl({
  state,
  variant,
  onShowFriends,
}: {
  state: FriendshipControlState;
  variant: 'profile' | 'popup';
  onShowFriends: () => void;
}) {
  const labels = LABELS[variant];
  switch (state.control) {
    case 'friends':
      return (
        <LightButton sx={primaryButtonSx} onClick={onShowFriends}>
          Friends
        </LightButton>
      );
    case 'incoming':
      return (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <LightButton sx={primaryButtonSx} onClick={() => void state.acceptFriendRequest()}>
            Accept
          </LightButton>
          <LightButton sx={secondaryButtonSx} onClick={() => void state.rejectFriendRequest()}>
            Reject
          </LightButton>
        </Box>
      );
    case 'sent':
      return (
        <LightButton sx={primaryButtonSx} onClick={() => void state.cancelFriendRequest()}>
          {labels.cancel}
        </LightButton>
      );
    default:
      return (
        <LightButton
          sx={primaryButtonSx}
          onClick={() =>
            void state.addAsFriend().then(() => {
              if (state.control === 'sent') showSnackBar(FRIEND_REQUEST_SENT);
            })
          }
        >
          {variant === 'popup' && state.isSendingRequest ? '...' : labels.add}
        </LightButton>
      );
  }
});
