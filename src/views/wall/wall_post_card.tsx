// A PostCard built from a feed Post; the card's reports change the post in place.

import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Post } from '../../models/post';
import { PARTNER_POST } from '../../models/post';
import { platform } from '../../platform/platform';
import { Helper } from '../../utils/helper';
import { cardAvatar } from './pictures';
import { PostCard } from './post_card';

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
      comments={post.comments}
      showComments={!isPartner}
      showLike={!isPartner}
      isLiked={(post.likes ?? []).includes(currentUid)}
      isPartner={isPartner}
      isOwnPost={post.userId !== '' && post.userId === currentUid}
      onTap={onTap ? () => onTap(post) : undefined}
      onLikesChanged={(likes) =>
        runInAction(() => {
          post.likeCount = likes.length;
          post.likes = likes;
          post.favorited = likes.includes(currentUid);
        })
      }
      onCommentsLoaded={(comments) => runInAction(() => (post.comments = comments))}
      onTextEdited={(text) => runInAction(() => (post.text = text))}
      onDeleted={onDeleted}
    />
  );
});
