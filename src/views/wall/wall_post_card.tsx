// A PostCard built from a feed Post; the card's reports change the post in place.

import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo, useRef } from 'react';
import type { Comment } from '../../models/comment';
import type { Post } from '../../models/post';
import { PARTNER_POST } from '../../models/post';
import { platform } from '../../platform/platform';
import { Helper } from '../../utils/helper';
import { cardAvatar } from './pictures';
import { PostCard } from './post_card';

const NO_COMMENTS: readonly Comment[] = [];

export const WallPostCard = observer(function WallPostCard({
  post,
  currentUid,
  onDeleted,
  onTap,
}: {
  post: Post;
  currentUid: string;
  onDeleted: (id: string) => void;
  /** Given the card's post, so one callback serves every card. */
  onTap?: (post: Post) => void;
}) {
  const isPartner = post.type === PARTNER_POST;
  // The callbacks act on the latest post given: a reloaded page brings new objects for the same
  // posts, and a card whose values stayed the same is then not drawn again.
  const latest = useRef(post);
  latest.current = post;
  const reports = useMemo(
    () => ({
      onTap: onTap ? () => onTap(latest.current) : undefined,
      onLikesChanged: (likes: string[]) =>
        runInAction(() => {
          const p = latest.current;
          p.likeCount = likes.length;
          p.likes = likes;
          p.favorited = likes.includes(currentUid);
        }),
      onCommentsLoaded: (comments: Comment[]) => runInAction(() => (latest.current.comments = comments)),
      onTextEdited: (text: string) => runInAction(() => (latest.current.text = text)),
    }),
    [currentUid, onTap],
  );
  return (
    <PostCard
      postId={post.id}
      image={post.image}
      text={post.text}
      avatar={cardAvatar(post.avatar)}
      authorName={post.authorName}
      authorId={post.userId}
      timeText={post.time ? Helper.formatDateToTimeAgo(post.time, platform().clock.now()) : ''}
      likeCount={post.likeCount}
      commentCount={post.commentCount}
      comments={post.comments.length === 0 ? NO_COMMENTS : post.comments}
      showComments={!isPartner}
      showLike={!isPartner}
      isLiked={(post.likes ?? []).includes(currentUid)}
      isPartner={isPartner}
      isOwnPost={post.userId !== '' && post.userId === currentUid}
      onTap={reports.onTap}
      onLikesChanged={reports.onLikesChanged}
      onCommentsLoaded={reports.onCommentsLoaded}
      onTextEdited={reports.onTextEdited}
      onDeleted={onDeleted}
    />
  );
});
