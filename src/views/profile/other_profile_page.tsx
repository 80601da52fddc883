// Another member's profile: picture, name, kids and interests, the friendship control, a
// "Message" button and his posts in the signed-in member's chapter.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { AppBarTitle } from '../../components/app_bar_title';
import { BackAppBar } from '../../components/back_app_bar';
import { showErrorAlert } from '../../components/dialogs';
import { KidsAndInterestDisplay } from '../../components/kids_and_interest_display';
import { LightButton } from '../../components/light_button';
import { ShareButton } from '../../components/share_button';
import { Spinner } from '../../components/spinner';
import type { Post } from '../../models/post';
import { linkPath } from '../../navigation/links';
import { useRouteArguments, useScreenAddress } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { MessagingHelper } from '../../utils/messaging_helper';
import { SecureStorage } from '../../utils/secure_storage';
import { assetUrl, cardAvatar, DEFAULT_AVATAR } from '../wall/pictures';
import { PostCard } from '../wall/post_card';
import { MoreRows } from './components/more_rows';
import { MemberFriendList, showFriendPanel } from './friends/friend_panel';
import { FriendshipControl, secondaryButtonSx } from './friends/friendship_control';
import { showSendMessageDialog } from './friends/send_message_dialog';
import { SendMessageState } from './friends/send_message_state';
import type { MemberActionsState } from './other_profile_actions_state';
import { MemberMenu, newMemberActions, unblockMember } from './other_profile_menu';
import { OtherProfileWidgetState } from './other_profile_page_state';

export function OtherProfilePage({ memberId }: { memberId: string }) {
  const referenceId = useRouteArguments()?.referenceId;
  // "0" names no member (the route then keeps the given one).
  const path = linkPath('member', memberId || (referenceId === '0' ? '' : (referenceId ?? '')));
  useScreenAddress(path);
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: 'accent.canvas', display: 'flex', flexDirection: 'column' }}
    >
      <OtherProfileWidget memberId={memberId} sharePath={path} />
    </Box>
  );
}

/** A round picture: the default asset when there is none or it fails, a ring while it loads. */
export function ProfilePicture({ src, size }: { src: string; size: number }) {
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>('loading');
  const shown = src === '' || phase === 'failed' ? assetUrl(DEFAULT_AVATAR) : src;
  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      <Box
        component="img"
        src={shown}
        alt="Profile picture"
        data-testid="profile-picture"
        onLoad={() => setPhase('done')}
        onError={() => setPhase('failed')}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          objectFit: 'cover',
          display: 'block',
          bgcolor: 'accent.surface',
        }}
      />
      {phase === 'loading' && shown === src && (
        <Spinner size={32} style={{ position: 'absolute', top: '50%', left: '50%', margin: -16 }} />
      )}
    </Box>
  );
}

export function newSendMessageState(image: string, name: string, memberId: string): SendMessageState {
  return new SendMessageState(
    {
      messaging: new MessagingHelper(),
      storage: new SecureStorage(),
      showError: (m) => void showErrorAlert(m),
      documentStore: platform().documentStore,
    },
    { image, name, memberId },
  );
}

export const OtherProfileWidget = observer(function OtherProfileWidget({
  memberId,
  sharePath,
}: {
  memberId: string;
  /** The profile's own address, for its Share button. */
  sharePath?: string;
}) {
  const routeArgs = useRouteArguments();
  // Taken on the first build only.
  const [routeReferenceId] = useState(() => routeArgs?.referenceId);
  const [state] = useState(() => {
    const p = platform();
    const s: OtherProfileWidgetState = new OtherProfileWidgetState(
      {
        documentStore: p.documentStore,
        cloudAuth: p.cloudAuth,
        clock: p.clock,
        showErrorDialog: (message, retry) =>
          void showErrorAlert(message, retry ? { onTryAgain: () => void s.loadProfileData() } : {}),
      },
      memberId,
    );
    return s;
  });

  useEffect(() => {
    if (!memberId) state.takeRouteArgument(routeReferenceId);
    state.start();
    return () => state.dispose();
  }, [state, memberId, routeReferenceId]);

  // Block and report, in the bar's menu, once it is known whose profile this is.
  const actions = useMemo(
    () =>
      state.isLoading || state.viewedUserId === ''
        ? null
        : newMemberActions({ uid: state.viewedUserId, name: state.fullName, avatar: state.avatar }),
    [state.isLoading, state.viewedUserId, state.fullName, state.avatar],
  );
  const bar = (
    <BackAppBar actions={sharePath ? <ShareButton path={sharePath} /> : undefined}>
      <AppBarTitle />
      {actions ? <MemberMenu state={actions} /> : <Box sx={{ width: 40 }} />}
    </BackAppBar>
  );

  if (state.isLoading) {
    return (
      <>
        {bar}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh' }}>
          <Spinner aria-label="Loading profile" />
        </Box>
      </>
    );
  }
  const blocked = actions?.isBlocked === true;

  const showFriends = () =>
    void showFriendPanel(
      () => state.loadFriends(),
      (close) => <MemberFriendList pages={state} close={close} />,
    );
  const showMessage = () =>
    void showSendMessageDialog(newSendMessageState(state.avatar, state.fullName, state.viewedUserId));

  return (
    <>
      {bar}
      <Box sx={{ flex: 1, overflowY: 'auto' }} data-testid="other-profile">
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: 1 }}>
          <ProfilePicture key={state.avatar} src={state.avatar} size={150} />
        </Box>
        <Box sx={{ bgcolor: 'accent.surface', borderRadius: '0 0 20px 20px', px: 2, py: 2 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 1 }}>
            {state.fullName}
          </Typography>
          <KidsAndInterestDisplay
            kidsAgeMin={state.kidsAgeMin}
            kidsAgeMax={state.kidsAgeMax}
            interests={state.interests}
            compact={false}
          />
          {blocked && actions ? (
            <BlockedNotice actions={actions} />
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 2, flexWrap: 'wrap' }}>
              <FriendshipControl state={state.friendship} variant="profile" onShowFriends={showFriends} />
              <LightButton sx={secondaryButtonSx} onClick={showMessage}>
                Message
              </LightButton>
            </Box>
          )}
        </Box>
        {blocked ? null : state.memberPosts.length === 0 ? (
          <Box sx={{ bgcolor: 'accent.surface', borderRadius: '20px', m: '10px', p: 3, textAlign: 'center' }}>
            <Typography>User has not created any post yet.</Typography>
          </Box>
        ) : (
          state.memberPosts.map((post) => (
            <MemberPostCard
              key={post.id}
              post={post}
              currentUid={state.currentUid}
              onDeleted={(id) => state.removePost(id)}
            />
          ))
        )}
        {state.hasMorePosts && !blocked && (
          <MoreRows
            onShown={() => void state.loadMorePosts()}
            busy={state.isLoadingMorePosts}
            label="Loading more posts"
          />
        )}
      </Box>
    </>
  );
});

/** In place of the friendship and message buttons while he is blocked; his posts are not shown. */
const BlockedNotice = observer(function BlockedNotice({ actions }: { actions: MemberActionsState }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 2 }}
      data-testid="blocked-notice"
    >
      <Typography color="text.secondary">You have blocked this member.</Typography>
      <LightButton sx={secondaryButtonSx} disabled={actions.isBlocking} onClick={() => void unblockMember(actions)}>
        Unblock
      </LightButton>
    </Box>
  );
});

const MemberPostCard = observer(function MemberPostCard({
  post,
  currentUid,
  onDeleted,
}: {
  post: Post;
  currentUid: string;
  onDeleted: (id: string) => void;
}) {
  return (
    <PostCard
      postId={post.id}
      image={post.image}
      text={post.text}
      avatar={cardAvatar(post.avatar)}
      authorName={post.authorName}
      authorId={post.userId}
      timeText={post.time}
      likeCount={post.likeCount}
      commentCount={post.commentCount}
      comments={post.comments}
      showComments
      showLike
      isLiked={post.favorited}
      isPartner={false}
      isOwnPost={false}
      onLikesChanged={(likes) =>
        runInAction(() => {
          post.likes = likes;
          post.likeCount = likes.length;
          post.favorited = likes.includes(currentUid);
        })
      }
      onCommentsLoaded={(comments) => runInAction(() => (post.comments = comments))}
      onTextEdited={(text) => runInAction(() => (post.text = text))}
      onDeleted={onDeleted}
    />
  );
});
