// The own profile's two friend panels, as the profile opens them. Read-only rows until the
// friends' own-profile panels (accept, decline, remove) are placed here.

import { runInAction } from 'mobx';
import type { Friend } from '../../../models/friend';
import { FriendshipService } from '../../../utils/friendship_service';
import { EmptyPanelText, FriendRow, showFriendPanel } from '../friends/friend_panel';

export interface OwnFriendPanels {
  showFriendsDialog(): Promise<void>;
  showFriendRequestsDialog(): Promise<void>;
}

export function ownFriendPanels(uid: () => string, setRequestsDot: (on: boolean) => void): OwnFriendPanels {
  const service = () => new FriendshipService();
  let friends: Friend[] = [];
  let requests: Friend[] = [];
  return {
    showFriendsDialog: () =>
      showFriendPanel(
        async () => {
          try {
            friends = await service().loadFriends(uid(), true);
            return true;
          } catch (e) {
            console.log(`Friends ERR: ${e}`);
            return false;
          }
        },
        (close) =>
          friends.length === 0 ? (
            <EmptyPanelText text="You do not have friends." />
          ) : (
            friends.map((f) => <FriendRow key={f.id} memberId={f.toUserId} friend={f} onOpenProfile={close} />)
          ),
      ),
    showFriendRequestsDialog: () =>
      showFriendPanel(
        async () => {
          try {
            requests = await service().loadFriendRequests(uid());
            runInAction(() => setRequestsDot(requests.length > 0));
            return true;
          } catch (e) {
            console.log(`Friend requests ERR: ${e}`);
            return false;
          }
        },
        (close) =>
          requests.length === 0 ? (
            <EmptyPanelText text="You do not have friend request." />
          ) : (
            requests.map((r) => (
              <FriendRow
                key={r.id}
                memberId={r.fromUserId}
                friend={r}
                text={r.fromUserId === uid() ? 'You requested friendship' : 'Wants to be your friend'}
                timeText={r.date}
                onOpenProfile={close}
              />
            ))
          ),
      ),
  };
}
