// The members the signed-in member has blocked, newest first, each with "Unblock". The list is
// the blocked list's live read, so a block or unblock elsewhere shows here at once.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BackAppBar } from '../../components/back_app_bar';
import { CentredMessage } from '../../components/centred_message';
import { showErrorAlert, showSnackBar } from '../../components/dialogs';
import { Avatar } from '../../components/light_avatar';
import { LightButton } from '../../components/light_button';
import { List, ListItem, ListItemAvatar, ListItemText } from '../../components/light_list';
import { Spinner } from '../../components/spinner';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { type BlockedMember, type BlockService, blockService } from '../../utils/block_service';
import { assetUrl, DEFAULT_AVATAR } from '../wall/pictures';
import { UNBLOCK_FAILED } from './other_profile_actions_state';
import { MEMBER_UNBLOCKED } from './other_profile_menu';

export const NO_BLOCKED_TITLE = 'Nobody blocked';
export const NO_BLOCKED_TEXT =
  "Members you block from their profile or map card are listed here. You won't see their posts, comments or messages.";

export function BlockedMembersPage() {
  // The initialiser function runs on the first render only, so later renders keep passing the same
  // service to the list.
  const [blocks] = useState(() => blockService(platform()));
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: 'accent.surface', display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar>
        <Typography component="h1" sx={{ fontSize: font(20), fontWeight: 500 }}>
          Blocked members
        </Typography>
      </BackAppBar>
      <BlockedMembersList blocks={blocks} />
    </Box>
  );
}

/**
 * Wrapped in `observer` because it reads `loaded` and `members` from the service while rendering;
 * observable changes to them redraw the list without any state of its own.
 */
export const BlockedMembersList = observer(function BlockedMembersList({ blocks }: { blocks: BlockService }) {
  // Tested before the length: an empty `members` means nobody is blocked only once the list has
  // loaded. Without this order the empty message could show while the read is still under way.
  if (!blocks.loaded) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Spinner aria-label="Loading blocked members" />
      </Box>
    );
  }
  if (blocks.members.length === 0) return <CentredMessage title={NO_BLOCKED_TITLE} text={NO_BLOCKED_TEXT} />;
  return (
    <List aria-label="Blocked members">
      {blocks.members.map((m) => (
        <BlockedRow key={m.uid} member={m} blocks={blocks} />
      ))}
    </List>
  );
});

/**
 * One blocked member with his own `busy` flag, so unblocking one row leaves the buttons of the
 * others usable. While busy, a spinner takes the button's place, which also keeps a second tap
 * from sending the request again.
 */
function BlockedRow({ member, blocks }: { member: BlockedMember; blocks: BlockService }) {
  const [busy, setBusy] = useState(false);
  // An empty name becomes "Member" in both the row's text and the button's spoken label.
  const name = member.name || 'Member';
  const unblock = async () => {
    setBusy(true);
    try {
      await blocks.unblock(member.uid);
      // `busy` stays true after a success, so the button does not come back in the time before the
      // live list drops this row.
      showSnackBar(MEMBER_UNBLOCKED);
    } catch (e) {
      console.log(`Unblock Member ERR: ${e}`);
      // After a failure the member is still listed, so the button must return for another try.
      setBusy(false);
      void showErrorAlert(UNBLOCK_FAILED);
    }
  };
  return (
    <ListItem
      secondaryAction={
        busy ? (
          <Spinner size={20} style={{ margin: 8 }} />
        ) : (
          <LightButton variant="outlined" size="small" aria-label={`Unblock ${name}`} onClick={() => void unblock()}>
            Unblock
          </LightButton>
        )
      }
    >
      <ListItemAvatar>
        <Avatar src={member.avatar === '' ? assetUrl(DEFAULT_AVATAR) : member.avatar} alt="" />
      </ListItemAvatar>
      <ListItemText primary={name} />
    </ListItem>
  );
}
