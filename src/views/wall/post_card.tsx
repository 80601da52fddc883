// One post as a card, with every action on it: like, comments, and the menu (edit and delete
// of one's own post; report, and for chapter leaders delete, of another's).

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, type SxProps, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type MouseEvent, memo, useEffect, useState } from 'react';
import { possessive } from '../../components/accessible_names';
import { BadgeIconButton, iconButtonStyle, iconButtonVars } from '../../components/badge_icon_button';
import { POST_DELETED } from '../../components/confirmations';
import { showDialog, showErrorAlert, showSnackBar } from '../../components/dialogs';
import { LightMenu, LightMenuItem } from '../../components/light_menu';
import { ReadMoreHtml } from '../../components/read_more_html';
import { TextInput } from '../../components/text_input';
import type { Comment } from '../../models/comment';
import { useMaybeNavigator } from '../../navigation/navigator';
import { openScreen } from '../../navigation/open_screen';
import { platform } from '../../platform/platform';
import { htmlToEditText } from '../../utils/helper';
import { perTheme } from '../../utils/per_theme';
import { BOOKMARK, CardIcon, COMMENT, MORE_VERT, THUMB_UP, THUMB_UP_OUTLINED } from './card_icons';
import { showCommentsDialog } from './comments_dialog';
import { CardAvatar, PostPicture } from './pictures';
import './post_card.css';
import { LightButton } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import { font } from '../../type_scale';
import { defaultPostCardDeps, PostCardState, UPDATE_FAILED } from './post_card_state';

export interface PostCardProps {
  postId: string;
  image: string;
  text: string;
  avatar: string;
  authorName: string;
  authorId: string;
  timeText: string;
  likeCount: number;
  commentCount: number;
  showComments: boolean;
  showLike: boolean;
  comments: readonly Comment[];
  isLiked: boolean;
  isPartner: boolean;
  isOwnPost: boolean;
  onTap?: () => void;
  onLikesChanged: (likes: string[]) => void;
  onCommentsLoaded: (comments: Comment[]) => void;
  onTextEdited: (text: string) => void;
  onDeleted: (postId: string) => void;
}

/** The theme's colours as the variables of post_card.css, made once per theme. */
const cardVars = perTheme((theme): CSSProperties => {
  const { palette } = theme;
  return {
    '--hw-surface': palette.accent?.surface,
    '--hw-divider': palette.divider,
    '--hw-text': palette.text.primary,
    '--hw-text-secondary': palette.text.secondary,
    '--hw-hover': palette.action.hover,
    // The picture's loading placeholder, as MUI's Skeleton colours it.
    '--hw-skeleton-bg': alpha(palette.text.primary, palette.mode === 'light' ? 0.11 : 0.13),
    '--hw-skeleton-wave': palette.action.hover,
    ...iconButtonVars(theme),
  } as CSSProperties;
});

const COMMENT_ICON = <CardIcon d={COMMENT} />;
const LIKED_ICON = <CardIcon d={THUMB_UP} />;
const NOT_LIKED_ICON = <CardIcon d={THUMB_UP_OUTLINED} />;

/** The like button alone follows the like in progress, so a tap redraws nothing else. */
const LikeButton = observer(function LikeButton({
  state,
  isLiked,
  likeCount,
  authorName,
}: {
  state: PostCardState;
  isLiked: boolean;
  likeCount: number;
  authorName: string;
}) {
  const shown = state.shownLike(isLiked, likeCount);
  return (
    <BadgeIconButton
      icon={shown.liked ? LIKED_ICON : NOT_LIKED_ICON}
      color={state.isLiking ? 'text.disabled' : 'accent.link'}
      size={25}
      count={shown.count}
      label={`Like ${possessive(authorName, 'post')}`}
      pressed={shown.liked}
      onPress={state.onLikePress}
      inheritVars
    />
  );
});

/** The open menu's entries; the leader flag is followed only while the menu is open. */
const PostMenuEntries = observer(function PostMenuEntries({
  state,
  anchor,
  isOwnPost,
  onClose,
  choose,
}: {
  state: PostCardState;
  anchor: HTMLElement;
  isOwnPost: boolean;
  onClose: () => void;
  choose: (value: 'edit' | 'delete' | 'report') => void;
}) {
  return (
    <LightMenu anchorEl={anchor} open onClose={onClose}>
      {isOwnPost
        ? [
            <LightMenuItem key="edit" onClick={() => choose('edit')}>
              Edit
            </LightMenuItem>,
            <LightMenuItem key="delete" onClick={() => choose('delete')}>
              Delete
            </LightMenuItem>,
          ]
        : [
            <LightMenuItem key="report" onClick={() => choose('report')}>
              Report Post
            </LightMenuItem>,
            state.isLeader && (
              <LightMenuItem key="delete" onClick={() => choose('delete')}>
                Delete
              </LightMenuItem>
            ),
          ]}
    </LightMenu>
  );
});

/** The top-right corner of another member's or one's own post: the menu button and its menu. */
function PostMenu({
  state,
  isOwnPost,
  text,
  authorName,
}: {
  state: PostCardState;
  isOwnPost: boolean;
  text: string;
  authorName: string;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const theme = useTheme();
  const choose = (value: 'edit' | 'delete' | 'report') => {
    setMenuAnchor(null);
    if (value === 'edit') void showEditPostDialog(state, text);
    if (value === 'delete') void showConfirmDeleteDialog(state);
    if (value === 'report') void showReportPostDialog(state);
  };
  return (
    <>
      <button
        type="button"
        aria-label={`Post menu for ${possessive(authorName, 'post')}`}
        aria-haspopup="menu"
        aria-expanded={false}
        className="hw-icon-button hw-card-menu-button"
        style={iconButtonStyle(theme, 'action.active', true)}
        onClick={(e) => {
          setMenuAnchor(e.currentTarget);
          // Asked again at each opening: a member made leader since the card was drawn sees "Delete".
          void state.readLeaderFlag();
        }}
      >
        <CardIcon d={MORE_VERT} />
      </button>
      {/* Mounted only while open: a closed menu on every card is work for nothing. */}
      {menuAnchor !== null && (
        <PostMenuEntries
          state={state}
          anchor={menuAnchor}
          isOwnPost={isOwnPost}
          onClose={() => setMenuAnchor(null)}
          choose={choose}
        />
      )}
    </>
  );
}

const stopClick = (e: MouseEvent) => e.stopPropagation();

// Memoised and free of per-render style objects: a long wall mounts cards as it scrolls, and a
// like or a host's redraw must not rebuild the cards whose values stayed the same.
export const PostCard = memo(function PostCard(props: PostCardProps) {
  const [state] = useState(() => new PostCardState(defaultPostCardDeps(platform()), props));
  state.update(props);
  const navigator = useMaybeNavigator();
  const theme = useTheme();
  const [onCommentsPress] = useState(() => () => void showCommentsDialog(state));

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per card; the menu asks again when opened
  useEffect(() => {
    void state.readLeaderFlag();
  }, []);

  const commentBadge = props.comments.length > 0 ? props.comments.length : props.commentCount;
  const openProfile = (e: MouseEvent) => {
    e.stopPropagation();
    if (!props.isOwnPost && navigator && props.authorId) {
      openScreen(navigator, 'otherProfile', { memberId: props.authorId });
    }
  };
  const bare = props.text === '' && props.image === '';

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the whole card is a partner's tap target, as it always was
    <article
      data-testid="post-card"
      data-post-id={props.postId}
      onClick={props.onTap}
      className={props.onTap ? 'hw-card hw-card--tap' : 'hw-card'}
      style={cardVars(theme)}
    >
      {props.image !== '' && (
        <div className="hw-card-picture">
          <PostPicture src={props.image} />
        </div>
      )}
      {props.text !== '' && (
        <>
          <div className={props.image === '' ? 'hw-card-body hw-card-body--beside-menu' : 'hw-card-body'}>
            <ReadMoreHtml text={props.text} />
          </div>
          <div className="hw-card-gap" />
          <hr className="hw-card-divider" />
        </>
      )}
      {/* With neither text nor picture this row is the card's top, under the menu button. */}
      <div className={bare ? 'hw-card-row hw-card-row--under-menu' : 'hw-card-row'}>
        <div className="hw-card-author">
          <CardAvatar src={props.avatar} />
          <div className="hw-card-names">
            {/* Only another member's name opens a profile; a partner card has neither name nor member. */}
            {props.isOwnPost || props.authorId === '' ? (
              <span className="hw-card-name" data-testid="post-author">
                {props.authorName}
              </span>
            ) : (
              <button type="button" className="hw-card-name" onClick={openProfile} data-testid="post-author">
                {props.authorName}
              </button>
            )}
            {props.timeText !== '' && <p className="hw-card-time">{props.timeText}</p>}
          </div>
        </div>
        {props.showComments && (
          <BadgeIconButton
            icon={COMMENT_ICON}
            color="accent.muted"
            size={25}
            count={commentBadge}
            label={`Comments on ${possessive(props.authorName, 'post')}`}
            opensDialog
            onPress={onCommentsPress}
            inheritVars
          />
        )}
        {props.showLike && (
          <LikeButton state={state} isLiked={props.isLiked} likeCount={props.likeCount} authorName={props.authorName} />
        )}
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only keeps the menu's taps from the card */}
      <div className="hw-card-corner" onClick={stopClick}>
        {props.isPartner ? (
          <span className="hw-card-bookmark" role="img" aria-label="Partner">
            <CardIcon d={BOOKMARK} />
          </span>
        ) : (
          <PostMenu state={state} isOwnPost={props.isOwnPost} text={props.text} authorName={props.authorName} />
        )}
      </div>
    </article>
  );
});

/** The five-line text field of the edit and report dialogs, locked while it is sent. */
function FiveLineField({
  label,
  value,
  disabled,
  onChange,
  sx,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextInput
      label={label}
      rows={5}
      fullWidth
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
    />
  );
}

const EditBody = observer(function EditBody({
  state,
  initial,
  close,
}: {
  state: PostCardState;
  initial: string;
  close: () => void;
}) {
  const [text, setText] = useState(initial);
  const update = async () => {
    if (text.trim() === '') return;
    if (await state.updatePost(text)) close();
    else void showErrorAlert(UPDATE_FAILED);
  };
  return (
    <>
      <DialogContent>
        <FiveLineField
          label="What do you want to edit?"
          value={text}
          disabled={state.isUpdating}
          onChange={setText}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        {state.isUpdating ? (
          <Spinner size={20} style={{ margin: 8 }} />
        ) : (
          <LightButton onClick={() => void update()}>Update</LightButton>
        )}
      </DialogActions>
    </>
  );
});

function showEditPostDialog(state: PostCardState, text: string) {
  return showDialog((close) => <EditBody state={state} initial={htmlToEditText(text)} close={() => close()} />, {
    paperSx: { mx: '10px', width: 'calc(100% - 20px)', borderRadius: '16px' },
    label: 'Edit post',
  });
}

const DeleteBody = observer(function DeleteBody({ state, close }: { state: PostCardState; close: () => void }) {
  const remove = async () => {
    const ok = await state.deletePost();
    close();
    if (ok) showSnackBar(POST_DELETED);
    else void showErrorAlert(UPDATE_FAILED);
  };
  return (
    <>
      <DialogTitle>Are you sure?</DialogTitle>
      <DialogContent>
        <DialogContentText>Do you really want to delete this post? This process cannot be undone.</DialogContentText>
      </DialogContent>
      <DialogActions>
        {!state.isDeleting && <LightButton onClick={close}>Cancel</LightButton>}
        {state.isDeleting ? (
          <Spinner size={20} style={{ margin: 8 }} />
        ) : (
          <LightButton color="error" onClick={() => void remove()}>
            Delete
          </LightButton>
        )}
      </DialogActions>
    </>
  );
});

function showConfirmDeleteDialog(state: PostCardState) {
  return showDialog((close) => <DeleteBody state={state} close={() => close()} />);
}

const ReportBody = observer(function ReportBody({ state, close }: { state: PostCardState; close: () => void }) {
  const [text, setText] = useState('');
  const submit = async () => {
    if (text.trim() === '') return;
    const result = await state.sendErrorReportMessageToChapterOwner(text);
    if (result.ok) {
      close();
      void showReportSuccessDialog();
    } else if (result.message) {
      // The concern stays in the field, so a retry needs no retyping.
      void showErrorAlert(result.message);
    }
  };
  return (
    <DialogContent>
      <Typography sx={{ fontSize: font(14) }}>
        Information: For reporting any comment or comment reply, please mentioned commentor's name, comment/reply
        content and reason for report.
      </Typography>
      <Box sx={{ height: 12 }} />
      <FiveLineField
        label="Please write your concern here?"
        value={text}
        disabled={state.isSubmitting}
        onChange={setText}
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

function showReportPostDialog(state: PostCardState) {
  return showDialog((close) => <ReportBody state={state} close={() => close()} />, {
    paperSx: { mx: '10px', width: 'calc(100% - 20px)', borderRadius: '16px' },
    label: 'Report post',
  });
}

function showReportSuccessDialog() {
  return showDialog((close) => (
    <>
      <DialogTitle>Success</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Post has been reported, We will examine post as soon as possible and take action accordingly.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <LightButton onClick={() => close()}>Ok</LightButton>
      </DialogActions>
    </>
  ));
}
