// One post by id, from a notification or the "/postview" route.

import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BackAppBar } from '../../components/back_app_bar';
import { showDialog } from '../../components/dialogs';
import { LinearProgress } from '../../components/linear_progress';
import { ShareButton } from '../../components/share_button';
import { PostCardSkeleton } from '../../components/skeletons';
import { linkPath } from '../../navigation/links';
import { useRouteArguments, useScreenAddress } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { blockService, withoutBlocked } from '../../utils/block_service';
import { PostDetailViewState } from './post_detail_view_state';
import { WallPostCard } from './wall_post_card';

function showNoPostId(): void {
  void showDialog(() => (
    <>
      <DialogTitle>Unable to load post</DialogTitle>
      <DialogContent>
        <DialogContentText>Please navigate back to home and find post manually.</DialogContentText>
      </DialogContent>
    </>
  ));
}

export const PostDetailView = observer(function PostDetailView({ postId }: { postId: string }) {
  const args = useRouteArguments();
  const [state] = useState(() => {
    const p = platform();
    const s = new PostDetailViewState(
      { documentStore: p.documentStore, cloudAuth: p.cloudAuth, clock: p.clock, showNoPostId },
      postId,
    );
    // Taken on the first build, before the one-second start.
    s.takeRouteArgument(args?.referenceId);
    return s;
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const path = linkPath('post', postId || args?.referenceId || '');
  useScreenAddress(path);

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'accent.canvas' }}>
      <BackAppBar actions={<ShareButton path={path} />} />
      {state.isLoading ? (
        <Box>
          <LinearProgress aria-label="Loading post" />
          <Typography sx={{ fontSize: font(16), textAlign: 'center', pt: 2 }}>Loading post for you</Typography>
          <Box sx={{ height: 8 }} />
          <PostCardSkeleton />
        </Box>
      ) : (
        withoutBlocked(state.posts, (p) => p.userId, blockService(platform()).blocked).map((post) => (
          <WallPostCard
            key={post.id}
            post={post}
            currentUid={state.currentUid}
            onDeleted={(id) => state.removePost(id)}
          />
        ))
      )}
    </Box>
  );
});
