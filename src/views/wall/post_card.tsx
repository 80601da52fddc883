// One post as a card, with every action on it: like, comments, and the menu (edit and delete
// of one's own post; report, and for chapter leaders delete, of another's).

import Bookmark from '@mui/icons-material/Bookmark';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import ThumbUp from '@mui/icons-material/ThumbUp';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, useEffect, useState } from 'react';
import { BadgeIconButton } from '../../components/badge_icon_button';
import { POST_DELETED } from '../../components/confirmations';
import { showDialog, showErrorAlert, showSnackBar } from '../../components/dialogs';
import { ReadMoreHtml } from '../../components/read_more_html';
import { textButtonSx } from '../../components/text_button_sx';
import type { Comment } from '../../models/comment';
import { useMaybeNavigator } from '../../navigation/navigator';
import { openScreen } from '../../navigation/open_screen';
import { platform } from '../../platform/platform';
import { htmlToEditText } from '../../utils/helper';
import { showCommentsDialog } from './comments_dialog';
import { CardAvatar, PostPicture } from './pictures';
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

export const PostCard = observer(function PostCard(props: PostCardProps) {
  const [state] = useState(() => new PostCardState(defaultPostCardDeps(platform()), props));
  state.update(props);
  const navigator = useMaybeNavigator();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void state.readLeaderFlag();
  });

  const commentBadge = props.comments.length > 0 ? props.comments.length : props.commentCount;
  const openProfile = () => {
    if (!props.isOwnPost && navigator && props.authorId) {
      openScreen(navigator, 'otherProfile', { memberId: props.authorId });
    }
  };
  const choose = (value: 'edit' | 'delete' | 'report') => {
    setMenuAnchor(null);
    if (value === 'edit') void showEditPostDialog(state, props.text);
    if (value === 'delete') void showConfirmDeleteDialog(state);
    if (value === 'report') void showReportPostDialog(state);
  };

  return (
    <Box
      component="article"
      data-testid="post-card"
      data-post-id={props.postId}
      onClick={props.onTap}
      sx={{
        position: 'relative',
        bgcolor: 'accent.surface',
        borderRadius: '20px',
        m: '10px',
        p: '10px',
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      {props.image !== '' && (
        <Box sx={{ mb: 1 }}>
          <PostPicture src={props.image} />
        </Box>
      )}
      {props.text !== '' && (
        <>
          <Box sx={{ fontSize: 15, pr: props.image === '' ? '40px' : 0 }}>
            <ReadMoreHtml text={props.text} />
          </Box>
          <Box sx={{ height: 6 }} />
          <Divider />
        </>
      )}
      {/* With neither text nor picture this row is the card's top, under the menu button. */}
      <Box
        sx={{ display: 'flex', alignItems: 'center', pt: 1, pr: props.text === '' && props.image === '' ? '52px' : 0 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
          <CardAvatar src={props.avatar} />
          <Box sx={{ minWidth: 0 }}>
            <Box
              component={props.isOwnPost ? 'span' : 'button'}
              onClick={(e: MouseEvent) => {
                e.stopPropagation();
                openProfile();
              }}
              sx={{
                ...(props.isOwnPost ? { all: 'unset' } : textButtonSx),
                fontWeight: 700,
                fontSize: 14,
                display: props.isOwnPost ? 'block' : 'flex',
                width: 'fit-content',
              }}
              data-testid="post-author"
            >
              {props.authorName}
            </Box>
            {props.timeText !== '' && (
              <Typography sx={{ color: 'text.secondary', fontSize: 13, fontWeight: 700 }}>{props.timeText}</Typography>
            )}
          </Box>
        </Box>
        {props.showComments && (
          <BadgeIconButton
            icon={<ChatBubbleOutline />}
            color="accent.muted"
            size={25}
            count={commentBadge}
            label="Comments"
            onPress={() => void showCommentsDialog(state)}
          />
        )}
        {props.showLike && (
          <BadgeIconButton
            icon={props.isLiked ? <ThumbUp /> : <ThumbUpOutlined />}
            color={state.isLiking ? 'text.disabled' : 'accent.link'}
            size={25}
            count={props.likeCount}
            label={props.isLiked ? 'Unlike' : 'Like'}
            onPress={() => void state.toggleFavoriteAjax()}
          />
        )}
      </Box>
      <Box sx={{ position: 'absolute', top: 10, right: 10 }} onClick={(e) => e.stopPropagation()}>
        {props.isPartner ? (
          <Bookmark sx={{ color: 'orange', fontSize: 30 }} aria-label="Partner" />
        ) : (
          <>
            <IconButton
              aria-label="Post menu"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
              sx={{
                width: 38,
                height: 38,
                bgcolor: 'accent.surface',
                borderRadius: '8px',
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              <MoreVert />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              {props.isOwnPost
                ? [
                    <MenuItem key="edit" onClick={() => choose('edit')}>
                      Edit
                    </MenuItem>,
                    <MenuItem key="delete" onClick={() => choose('delete')}>
                      Delete
                    </MenuItem>,
                  ]
                : [
                    <MenuItem key="report" onClick={() => choose('report')}>
                      Report Post
                    </MenuItem>,
                    state.isLeader && (
                      <MenuItem key="delete" onClick={() => choose('delete')}>
                        Delete
                      </MenuItem>
                    ),
                  ]}
            </Menu>
          </>
        )}
      </Box>
    </Box>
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
    <TextField
      label={label}
      multiline
      minRows={5}
      maxRows={5}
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
          <CircularProgress size={20} sx={{ m: 1 }} />
        ) : (
          <Button onClick={() => void update()}>Update</Button>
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
        {!state.isDeleting && <Button onClick={close}>Cancel</Button>}
        {state.isDeleting ? (
          <CircularProgress size={20} sx={{ m: 1 }} />
        ) : (
          <Button color="error" onClick={() => void remove()}>
            Delete
          </Button>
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
      <Typography sx={{ fontSize: 14 }}>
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
          <CircularProgress size={20} sx={{ m: 1 }} />
        ) : (
          <Button
            variant="contained"
            onClick={() => void submit()}
            sx={{ bgcolor: 'text.primary', color: 'background.paper' }}
          >
            Submit
          </Button>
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
        <Button onClick={() => close()}>Ok</Button>
      </DialogActions>
    </>
  ));
}
