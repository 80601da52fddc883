// The menu of another member's profile and map card: block or unblock him, report him. Block
// asks first; report takes the reason in a dialog like a post's report.

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { showDialog, showErrorAlert, showSnackBar } from '../../components/dialogs';
import { MoreVert } from '../../components/icons/more_vert';
import { LightButton, LightIconButton } from '../../components/light_button';
import { LightMenu, LightMenuItem } from '../../components/light_menu';
import { Spinner } from '../../components/spinner';
import { TextInput } from '../../components/text_input';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { blockService } from '../../utils/block_service';
import { siteGet } from '../../utils/site_client';
import { BLOCK_FAILED, MemberActionsState, type MemberRef, UNBLOCK_FAILED } from './other_profile_actions_state';

export const MEMBER_BLOCKED = 'Member blocked';
export const MEMBER_UNBLOCKED = 'Member unblocked';

/**
 * Wires the state to the running platform. Each call gives a separate object with its own busy
 * flags, so a caller should keep the result across renders; otherwise a spinner or a guard against
 * a second tap would be lost.
 */
export function newMemberActions(member: MemberRef): MemberActionsState {
  const p = platform();
  return new MemberActionsState(
    { blocks: blockService(p), documentStore: p.documentStore, cloudAuth: p.cloudAuth, siteGet },
    member,
  );
}

/**
 * Shows the menu button and starts the chosen action on the given state. It renders nothing on the
 * signed-in member's own profile, where blocking or reporting makes no sense.
 */
export const MemberMenu = observer(function MemberMenu({
  state,
  color = 'inherit',
}: {
  state: MemberActionsState;
  color?: 'inherit' | 'default';
}) {
  // Serves as both position and open flag: the menu is open while an anchor element is set.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Must stay below the useState call, because React needs the same hooks in the same order on
  // each render.
  if (state.isSelf) return null;
  // Read once per render, so the label and the click handler agree: a tap on "Unblock" does not
  // open the block dialog.
  const blocked = state.isBlocked;
  return (
    <>
      <LightIconButton
        aria-label="Member menu"
        aria-haspopup="menu"
        aria-expanded={false}
        color={color}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVert />
      </LightIconButton>
      <LightMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <LightMenuItem
          onClick={() => {
            // Closes the menu first, so that it does not stay open behind the dialog or while the
            // request runs.
            setAnchor(null);
            if (blocked) void unblockMember(state);
            else void showBlockDialog(state);
          }}
        >
          {blocked ? 'Unblock' : 'Block'}
        </LightMenuItem>
        <LightMenuItem
          onClick={() => {
            setAnchor(null);
            void showReportMemberDialog(state);
          }}
        >
          Report
        </LightMenuItem>
      </LightMenu>
    </>
  );
});

/**
 * Unblocks without asking first and reports the outcome. The blocked notice on the profile page
 * uses it as well. The state turns exceptions into false, so a failed request ends in the alert
 * and not in a rejected promise.
 */
export async function unblockMember(state: MemberActionsState): Promise<void> {
  if (await state.unblock()) showSnackBar(MEMBER_UNBLOCKED);
  else void showErrorAlert(UNBLOCK_FAILED);
}

/**
 * Asks for confirmation and carries out the block. As an observer of its own it redraws when
 * isBlocking changes, which replaces both buttons with the spinner, so neither can be tapped
 * during the request.
 */
const BlockBody = observer(function BlockBody({ state, close }: { state: MemberActionsState; close: () => void }) {
  const name = state.member.name || 'this member';
  const confirm = async () => {
    const ok = await state.block();
    // Closes after the request whatever its outcome, so the message that follows does not appear
    // on top of this dialog.
    close();
    if (ok) showSnackBar(MEMBER_BLOCKED);
    else void showErrorAlert(BLOCK_FAILED);
  };
  return (
    <>
      <DialogTitle>Block {name}?</DialogTitle>
      {/* Reachable by keys: at a large text size the text scrolls. */}
      <DialogContent tabIndex={0}>
        <DialogContentText>
          You will no longer see their posts, comments or messages, and neither of you can message the other or send a
          friend request. You can unblock them from your profile at any time.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {state.isBlocking ? (
          <Spinner size={20} style={{ margin: 8 }} />
        ) : (
          <>
            <LightButton onClick={close}>Cancel</LightButton>
            <LightButton color="error" onClick={() => void confirm()}>
              Block
            </LightButton>
          </>
        )}
      </DialogActions>
    </>
  );
});

function showBlockDialog(state: MemberActionsState) {
  return showDialog((close) => <BlockBody state={state} close={() => close()} />, { label: 'Block member' });
}

/**
 * Takes the reason and sends the report. The typed text lives here and is lost when the dialog
 * closes, which is why a failure leaves the dialog open. While the report is sent, the field is
 * disabled and the button gives way to a spinner.
 */
const ReportBody = observer(function ReportBody({ state, close }: { state: MemberActionsState; close: () => void }) {
  const [text, setText] = useState('');
  const submit = async () => {
    if (text.trim() === '') return;
    // Passes the text as typed, for the blank check above uses a trimmed copy.
    const result = await state.report(text);
    if (result.ok) {
      // Closes this dialog before the success dialog opens, so the two are not stacked.
      close();
      void showReportSuccessDialog();
    } else if (result.message) {
      // The reason stays in the field, so a retry needs no retyping.
      void showErrorAlert(result.message);
    }
  };
  return (
    <DialogContent>
      <Typography sx={{ fontSize: font(14) }}>
        Tell the leaders of {state.member.name || 'this member'}'s chapter what happened and why you are reporting them.
      </Typography>
      <Box sx={{ height: 12 }} />
      <TextInput
        label="Reason for the report"
        rows={5}
        fullWidth
        value={text}
        disabled={state.isSubmitting}
        onChange={(e) => setText(e.target.value)}
      />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        {state.isSubmitting ? (
          <Spinner size={20} style={{ margin: 8 }} />
        ) : (
          <LightButton
            variant="contained"
            onClick={() => void submit()}
            sx={{ bgcolor: 'text.primary', color: 'background.paper' }}
          >
            Submit
          </LightButton>
        )}
      </Box>
    </DialogContent>
  );
});

/**
 * Opens the report dialog with a margin of 10px at both sides; the width leaves out those 20px, so
 * in a 360px wide container the paper is 340px wide.
 */
export function showReportMemberDialog(state: MemberActionsState) {
  return showDialog((close) => <ReportBody state={state} close={() => close()} />, {
    paperSx: { mx: '10px', width: 'calc(100% - 20px)', borderRadius: '16px' },
    label: 'Report member',
  });
}

/**
 * Needs no state, as it opens after the report has been stored.
 */
function showReportSuccessDialog() {
  return showDialog((close) => (
    <>
      <DialogTitle>Success</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Member has been reported. The chapter's leaders will look into it as soon as possible.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <LightButton onClick={() => close()}>Ok</LightButton>
      </DialogActions>
    </>
  ));
}
