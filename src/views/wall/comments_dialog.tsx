// The comments dialog of a post card: the comments with their replies, and an input bar that
// comments on the post or, in reply mode, on one comment.

import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { afterNextPaint } from '../../components/after_next_paint';
import { showDialog, showErrorAlert } from '../../components/dialogs';
import { Send } from '../../components/icons/send';
import { LightIconButton } from '../../components/light_button';
import { CommentSkeleton } from '../../components/skeletons';
import { Spinner } from '../../components/spinner';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { blockService, withoutBlocked } from '../../utils/block_service';
import { CommentWidget } from './comment_widget';
import { MentionList, useMentionField } from './mention_picker';
import { cardAvatar } from './pictures';
import type { PostCardState } from './post_card_state';

export const NO_COMMENTS_TITLE = 'No comments yet';
export const NO_COMMENTS_TEXT = 'Be the first to say something below.';

const SCROLL_DELAY_MS = 150;

const REPLY_END_DELAY_MS = 1000;

const bareInputSx = {
  flex: 1,
  minWidth: 0,
  boxSizing: 'content-box',
  height: '1.4375em',
  m: 0,
  p: '4px 8px 5px',
  border: 0,
  bgcolor: 'transparent',
  color: 'text.primary',
  font: 'inherit',
  fontSize: '1rem',
  lineHeight: '1.4375em',
  outline: 0,
  '&::placeholder': { color: 'currentColor', opacity: (t: Theme) => (t.palette.mode === 'dark' ? 0.5 : 0.42) },
  '&:disabled': { color: 'text.disabled', opacity: 1 },
} as const;

const CommentsBody = observer(function CommentsBody({ state }: { state: PostCardState }) {
  const [loaded, setLoaded] = useState(false);
  // The tap's frame draws the bare sheet (still all but transparent as it fades in): the
  // placeholders' waves add layers and gradients to that frame.
  const [painted, setPainted] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const mention = useMentionField(field, (t) => state.setCommentText(t));

  const scrollToEnd = () =>
    platform().clock.setTimeout(() => {
      const el = list.current;
      if (el) el.scrollTop = el.scrollHeight + 50;
    }, SCROLL_DELAY_MS);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(() => {
    let cancelScroll: (() => void) | undefined;
    let open = true;
    // The sheet is drawn first; its placeholders, the reads and the list's build wait for that
    // frame, so the tap answers at once.
    const cancelLoad = afterNextPaint(() => {
      setPainted(true);
      state
        .openComments()
        .then(() => {
          if (!open) return;
          setLoaded(true);
          cancelScroll = scrollToEnd();
        })
        .catch((e) => {
          console.log(`Load Comments ERR: ${e}`);
          if (open) setLoaded(true);
        });
    });
    return () => {
      open = false;
      cancelLoad();
      cancelScroll?.();
    };
  }, [state]);

  const send = async () => {
    const wasReply = state.isReplying;
    const { error, added } = await state.createComment(mention.state.mentionsIn(state.commentText.trim()));
    // Sent: the field is empty, and so are the members named in it.
    if (state.commentText === '') mention.state.reset();
    if (error) void showErrorAlert(error);
    else if (added && !wasReply) scrollToEnd();
  };

  // A blocked member's comments are left out (and come back at the unblock).
  const comments = withoutBlocked(state.dialogComments, (c) => c.userId, blockService(platform()).blocked);

  if (!loaded) {
    return (
      <Box sx={{ p: 1 }}>
        {painted && (
          <>
            <CommentSkeleton />
            <CommentSkeleton />
            <CommentSkeleton />
          </>
        )}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box ref={list} sx={{ flex: 1, overflowY: 'auto', pb: '50px' }} data-testid="comments-list">
        {comments.length === 0 && (
          <Box sx={{ p: 3, textAlign: 'center' }} data-testid="no-comments">
            <Typography sx={{ fontWeight: 700 }}>{NO_COMMENTS_TITLE}</Typography>
            <Typography color="text.secondary" sx={{ fontSize: font(14) }}>
              {NO_COMMENTS_TEXT}
            </Typography>
          </Box>
        )}
        {comments.map((c) => (
          <CommentWidget
            key={c.id}
            memberId={c.userId}
            avatar={cardAvatar(c.avatar)}
            name={c.name}
            text={c.content}
            timeText={c.time}
            isReply={c.isReply}
            canReply={!c.isReply}
            onReply={() => {
              state.startReply(c);
              field.current?.focus();
            }}
          />
        ))}
      </Box>
      {/* Above the input bar, which sits at the sheet's bottom edge. */}
      <Box sx={{ px: 1, pb: mention.state.open ? 0.5 : 0 }}>
        <MentionList mention={mention} />
      </Box>
      <Box
        data-snack-clear=""
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: 'accent.surface',
          borderTop: '1px solid #e0e0e0',
          px: 1,
          py: 0.5,
        }}
      >
        {state.isReplying && (
          <Box
            sx={{
              writingMode: 'vertical-rl',
              transform: 'rotate(180deg)',
              bgcolor: 'accent.linkFill',
              color: '#fff',
              fontWeight: 700,
              fontSize: font(11),
              px: 0.25,
              py: 0.5,
              mr: 1,
            }}
          >
            REPLY
          </Box>
        )}
        {/* A bare field drawn as Material's InputBase, which it replaced: a plain input is lighter. */}
        <Box
          component="input"
          ref={field}
          value={state.commentText}
          disabled={state.isSending}
          placeholder="Write comment here..."
          aria-label="Write comment here..."
          {...mention.fieldProps}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
            state.setCommentText(e.target.value);
            mention.onChange(e);
          }}
          onKeyDown={(e: React.KeyboardEvent<HTMLInputElement>) => {
            if (mention.onKeyDown(e)) return;
            if (e.key === 'Enter') {
              e.preventDefault();
              void send();
            }
          }}
          onBlur={() => {
            if (state.isReplying) platform().clock.setTimeout(() => state.endReply(), REPLY_END_DELAY_MS);
          }}
          sx={bareInputSx}
        />
        {state.isSending ? (
          <Spinner size={20} style={{ margin: 8 }} />
        ) : (
          <LightIconButton
            aria-label="Send comment"
            // Keeps the field focused, so a reply is not ended by the tap on send.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => void send()}
            sx={{ color: state.commentEmpty ? 'text.secondary' : 'accent.link' }}
          >
            <Send />
          </LightIconButton>
        )}
      </Box>
    </Box>
  );
});

export function showCommentsDialog(state: PostCardState): Promise<unknown> {
  return showDialog(() => <CommentsBody state={state} />, { sheet: true, label: 'Comments' });
}
