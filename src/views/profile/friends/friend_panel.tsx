// The sheet that friend lists open in: it fills the screen below 150 points within side
// margins of 10, shows comment placeholders while its list loads, then the list. A failed
// load leaves the placeholders; a tap above the sheet closes it.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type IObservableValue, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { showDialog } from '../../../components/dialogs';
import { SHEET_PAPER_SX } from '../../../components/sheet_paper';
import { CommentSkeleton } from '../../../components/skeletons';
import type { Friend } from '../../../models/friend';
import { CommentWidget } from '../../wall/comment_widget';
import { cardAvatar } from '../../wall/pictures';
import { MoreRows } from '../components/more_rows';

export const FRIEND_PANEL_SX = {
  ...SHEET_PAPER_SX,
  bgcolor: 'accent.surface',
  overflowY: 'auto',
} as const;

export function LoadingRows() {
  return (
    <Box data-testid="friend-panel-loading">
      <CommentSkeleton />
      <CommentSkeleton />
      <CommentSkeleton />
    </Box>
  );
}

export function EmptyPanelText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200, p: 2 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * One member row. Tapping the shown name opens his profile (the row's widget does that), so
 * the sheet closes first and the profile is not left beneath it.
 */
export function FriendRow({
  memberId,
  friend,
  text = '',
  timeText = '',
  actions,
  onOpenProfile,
}: {
  memberId: string;
  friend: Friend;
  text?: string;
  timeText?: string;
  actions?: ReactNode;
  onOpenProfile: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }} data-testid="friend-row">
      <Box
        sx={{ flex: 1, minWidth: 0 }}
        onClick={(e) => {
          if ((e.target as HTMLElement).closest('button')) onOpenProfile();
        }}
      >
        <CommentWidget
          memberId={memberId}
          avatar={cardAvatar(friend.avatar)}
          name={friend.name}
          text={text}
          timeText={timeText}
        />
      </Box>
      {actions}
    </Box>
  );
}

/**
 * Opens the sheet and runs `load`; the sheet draws `body` once the load succeeded. Resolves
 * when the sheet closes.
 */
type Phase = 'loading' | 'ready' | 'failed';

const Sheet = observer(function Sheet({
  phase,
  body,
  close,
}: {
  phase: IObservableValue<Phase>;
  body: (close: () => void) => ReactNode;
  close: () => void;
}) {
  return phase.get() === 'ready' ? body(close) : <LoadingRows />;
});

export function showFriendPanel(
  load: () => Promise<boolean>,
  body: (close: () => void) => ReactNode,
  label = 'Friends',
): Promise<void> {
  const phase = observable.box<Phase>('loading');
  const closed = showDialog((close) => <Sheet phase={phase} body={body} close={() => close()} />, {
    paperSx: FRIEND_PANEL_SX,
    label,
  });
  void load().then(
    (ok) => runInAction(() => phase.set(ok ? 'ready' : 'failed')),
    () => runInAction(() => phase.set('failed')),
  );
  return closed.then(() => undefined);
}

/** A friend list read a page at a time, as the screens that show another member keep it. */
export interface MemberFriendPages {
  readonly memberFriends: readonly Friend[];
  readonly hasMoreFriends: boolean;
  readonly isLoadingMoreFriends: boolean;
  loadMoreFriends(): Promise<void>;
}

/** Another member's friends: one row per friend, no buttons; the next page as the end comes near. */
export const MemberFriendList = observer(function MemberFriendList({
  pages,
  close,
}: {
  pages: MemberFriendPages;
  close: () => void;
}) {
  return (
    <Box data-testid="member-friend-list">
      {pages.memberFriends.map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one pair may have two friendship documents
        <FriendRow key={`${i}:${f.toUserId}`} memberId={f.toUserId} friend={f} onOpenProfile={close} />
      ))}
      {pages.hasMoreFriends && (
        <MoreRows
          onShown={() => void pages.loadMoreFriends()}
          busy={pages.isLoadingMoreFriends}
          label="Loading more friends"
        />
      )}
    </Box>
  );
});
