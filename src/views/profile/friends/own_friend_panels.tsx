// The own profile's "My Friends" and "Friend Requests" buttons and the two sheets they open.
// The sheets draw the profile's lists and busy flags, so a row goes when its operation ends.

import Box from '@mui/material/Box';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { FRIEND_ASKED_AGAIN, FRIEND_REMOVED } from '../../../components/confirmations';
import { showSnackBar } from '../../../components/dialogs';
import { CancelOutlined as Cancel } from '../../../components/icons/cancel_outlined';
import { CheckCircleOutlined as CheckCircle } from '../../../components/icons/check_circle_outlined';
import { LightIconButton } from '../../../components/light_button';
import { Spinner } from '../../../components/spinner';
import { FriendshipService } from '../../../utils/friendship_service';
import { MoreRows } from '../components/more_rows';
import { EmptyPanelText, FriendRow, showFriendPanel } from './friend_panel';
import { SEND_REQUEST_FAILED } from './friendship_control_state';
import { OwnFriendsState } from './own_friends_state';

export const NO_FRIENDS = 'You do not have friends.';
export const NO_FRIEND_REQUESTS = 'You do not have friend request.';

function Busy({ color, label }: { color: string; label: string }) {
  return <Spinner size={20} color={color} style={{ margin: 8 }} aria-label={label} />;
}

const FriendsList = observer(function FriendsList({ state, close }: { state: OwnFriendsState; close: () => void }) {
  if (state.friends.length === 0) return <EmptyPanelText text={NO_FRIENDS} />;
  return (
    <Box data-testid="own-friend-list">
      {state.friends.map((f) => (
        <FriendRow
          key={f.id}
          memberId={f.toUserId}
          friend={f}
          onOpenProfile={close}
          actions={
            state.isRemoving ? (
              <Busy color="red" label="Removing" />
            ) : (
              <LightIconButton
                aria-label={`Remove friend ${f.name}`.trim()}
                sx={{ color: 'red' }}
                onClick={() => void removeWithUndo(state, f.id)}
              >
                <Cancel />
              </LightIconButton>
            )
          }
        />
      ))}
      {state.hasMoreFriends && (
        <MoreRows
          onShown={() => void state.loadMoreFriends()}
          busy={state.isLoadingMoreFriends}
          label="Loading more friends"
        />
      )}
    </Box>
  );
});

/** Removed at the tap, without asking first; the snack bar offers a way back. */
async function removeWithUndo(state: OwnFriendsState, friendshipId: string): Promise<void> {
  if (!(await state.removeFriend(friendshipId))) return;
  showSnackBar(FRIEND_REMOVED, {
    label: 'Undo',
    onPress: () =>
      void state.undoRemoveFriend().then((outcome) => {
        if (outcome === 'asked') showSnackBar(FRIEND_ASKED_AGAIN);
        else if (outcome === 'failed') showSnackBar(SEND_REQUEST_FAILED);
      }),
  });
}

const RequestsList = observer(function RequestsList({ state, close }: { state: OwnFriendsState; close: () => void }) {
  if (state.friendRequests.length === 0) return <EmptyPanelText text={NO_FRIEND_REQUESTS} />;
  const me = state.memberId;
  return (
    <Box data-testid="friend-request-list">
      {state.friendRequests.map((r) => (
        <FriendRow
          key={r.id}
          memberId={r.fromUserId}
          friend={r}
          text={r.fromUserId === me ? 'You requested friendship' : 'Wants to be your friend'}
          timeText={r.date}
          onOpenProfile={close}
          actions={
            <>
              {r.toUserId === me &&
                (state.isAccepting ? (
                  <Busy color="green" label="Accepting" />
                ) : (
                  <LightIconButton
                    aria-label={`Accept request from ${r.name}`.trim()}
                    sx={{ color: 'green' }}
                    onClick={() => void state.acceptFriendRequest(r.id, r.fromUserId)}
                  >
                    <CheckCircle />
                  </LightIconButton>
                ))}
              {state.isDeclining ? (
                <Busy color="red" label="Declining" />
              ) : (
                <LightIconButton
                  aria-label={`Decline request from ${r.name}`.trim()}
                  sx={{ color: 'red' }}
                  onClick={() => void state.declineFriendRequest(r.id)}
                >
                  <Cancel />
                </LightIconButton>
              )}
            </>
          }
        />
      ))}
    </Box>
  );
});

export function showFriendsDialog(state: OwnFriendsState): Promise<void> {
  return showFriendPanel(
    () => state.loadFriends(),
    (close) => <FriendsList state={state} close={close} />,
  );
}

export function showFriendRequestsDialog(state: OwnFriendsState): Promise<void> {
  return showFriendPanel(
    () => state.loadFriendRequests(),
    (close) => <RequestsList state={state} close={close} />,
    'Friend Requests',
  );
}

export interface OwnFriendPanels {
  state: OwnFriendsState;
  showFriendsDialog(): Promise<void>;
  showFriendRequestsDialog(): Promise<void>;
}

/** The two panels over a list state of their own, for a profile that keeps its requests dot itself. */
export function ownFriendPanels(uid: () => string, setRequestsDot: (on: boolean) => void): OwnFriendPanels {
  const state = new OwnFriendsState(new FriendshipService(), uid, (on) => runInAction(() => setRequestsDot(on)));
  return {
    state,
    showFriendsDialog: () => showFriendsDialog(state),
    showFriendRequestsDialog: () => showFriendRequestsDialog(state),
  };
}
