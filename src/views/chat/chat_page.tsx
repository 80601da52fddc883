// The conversation: newest message at the bottom, older ones paged in as the member scrolls
// back, the composer below, and the group's moderation in the app bar and on long press.

import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Block from '@mui/icons-material/Block';
import Delete from '@mui/icons-material/Delete';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Send from '@mui/icons-material/Send';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { markConversationOpen } from '../../api/open_conversation';
import { BackAppBar } from '../../components/back_app_bar';
import { showDialog, showSnackBar } from '../../components/dialogs';
import { type MessageMap, messageIdOf, senderIdOf } from '../../models/message';
import { useIsTopScreen, useMaybeNavigator, useRouteArguments } from '../../navigation/navigator';
import { openScreen } from '../../navigation/open_screen';
import { platform } from '../../platform/platform';
import { MessagingHelper } from '../../utils/messaging_helper';
import { ChatPageState, type MemberRow } from './chat_page_state';
import { MessageBubble } from './message_bubble';

// Virtuoso counts item indices from here down as older messages are put above.
const FIRST_INDEX = 1_000_000;

function LoadingHeader({ context }: { context?: { loading: boolean } }) {
  return (
    <Box sx={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {context?.loading && <CircularProgress size={24} />}
    </Box>
  );
}

async function showBlockedUsersDialog(state: ChatPageState): Promise<void> {
  let rows: MemberRow[];
  try {
    rows = await state.fetchBlockedUsers();
  } catch (e) {
    console.log(`Blocked users ERR: ${e instanceof Error ? e.message : e}`);
    showSnackBar('Unable to load the blocked members, please try again.');
    return;
  }
  const chosen = await showDialog<string>((close) => (
    <>
      <DialogTitle>Blocked Users</DialogTitle>
      <DialogContent>
        {rows.length === 0 ? (
          <DialogContentText>No blocked members.</DialogContentText>
        ) : (
          <List dense>
            {rows.map((r) => (
              <ListItem
                key={r.id}
                secondaryAction={
                  <Button size="small" onClick={() => close(r.id)}>
                    Unblock
                  </Button>
                }
              >
                <ListItemText primary={r.name} />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
    </>
  ));
  if (chosen === undefined) return;
  await state.unblockUser(chosen);
  // Read afresh, so the list shows what the store now holds.
  await showBlockedUsersDialog(state);
}

async function showChampionSearch(state: ChatPageState): Promise<void> {
  let rows: MemberRow[];
  try {
    rows = await state.fetchChampions();
  } catch (e) {
    console.log(`Champion search ERR: ${e instanceof Error ? e.message : e}`);
    showSnackBar('Unable to load the champions, please try again.');
    return;
  }
  const chosen = await showDialog<string>((close) => (
    <>
      <DialogTitle>Select Admin</DialogTitle>
      <List>
        {rows.map((r) => (
          <ListItemButton key={r.id} onClick={() => close(r.id)}>
            <ListItemText primary={r.name} />
          </ListItemButton>
        ))}
      </List>
    </>
  ));
  if (chosen !== undefined) await state.assignAdmin(chosen);
}

/**
 * The write bar. Its own observer, so that typing draws the field alone and not the list above it.
 */
const Composer = observer(function Composer({
  state,
  field,
}: {
  state: ChatPageState;
  field: RefObject<HTMLInputElement | null>;
}) {
  const send = () => {
    void state.sendMessage();
    field.current?.focus();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: 'accent.canvas' }}>
      <TextField
        inputRef={field}
        value={state.text}
        onChange={(e) => state.setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            send();
          }
        }}
        placeholder="Write a message..."
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'send', 'aria-label': 'Message' },
          input: { sx: { borderRadius: '999px', bgcolor: 'accent.surface' } },
        }}
      />
      <IconButton
        aria-label="Send"
        onClick={send}
        sx={{ bgcolor: 'accent.linkFill', color: '#fff', '&:hover': { bgcolor: 'accent.linkFillHover' } }}
      >
        <Send />
      </IconButton>
    </Box>
  );
});

// Rows drawn above the visible ones: the next older page is asked for while they scroll in.
const VIEWPORT_EXTRA = { top: 900, bottom: 0 };

export const ChatPage = observer(function ChatPage({ chatId }: { chatId: string }) {
  const navigator = useMaybeNavigator();
  const args = useRouteArguments();
  const [state] = useState(() => {
    const p = platform();
    return new ChatPageState(
      {
        documentStore: p.documentStore,
        cloudAuth: p.cloudAuth,
        clock: p.clock,
        messaging: new MessagingHelper(),
        showSnackBar,
      },
      chatId,
    );
  });
  // Taken on the first build, before the one-second start.
  state.takeRouteArgument(args);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const field = useRef<HTMLInputElement>(null);
  const [sheetFor, setSheetFor] = useState<MessageMap | null>(null);
  const isTop = useIsTopScreen();
  // Set by the route's argument above, on the first build.
  const openChatId = state.chatId;
  useEffect(() => (isTop && openChatId !== '' ? markConversationOpen(openChatId) : undefined), [isTop, openChatId]);
  const subtitle = state.subtitle;
  // Oldest first on screen; the state keeps the newest first.
  const items = useMemo(() => [...state.messages].reverse(), [state.messages]);

  // Stable, so that the memoised bubbles are not drawn again with every change of the page.
  const longPress = useCallback(
    (m: MessageMap) => {
      if (state.mayDelete(m) || state.mayBlock(m)) setSheetFor(m);
    },
    [state],
  );
  const navigateToProfile = useCallback(
    (memberId: string) => {
      if (navigator) openScreen(navigator, 'otherProfile', { memberId });
    },
    [navigator],
  );

  return (
    <Box component="main" data-testid="chat-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar position="static">
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {subtitle && <Avatar src={subtitle.image || undefined} alt="" sx={{ width: 36, height: 36 }} />}
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" component="h1" sx={{ lineHeight: 1.2 }}>
              Chat
            </Typography>
            {subtitle && (
              <Typography noWrap sx={{ fontSize: 13, color: '#e0e0e0' }} data-testid="chat-subtitle">
                {subtitle.name}
              </Typography>
            )}
          </Box>
        </Box>
        {state.isCreator && (
          <Tooltip title="Select Admin">
            <IconButton color="inherit" aria-label="Select Admin" onClick={() => void showChampionSearch(state)}>
              <AdminPanelSettings />
            </IconButton>
          </Tooltip>
        )}
        {state.isCreator && state.groupAdminId !== null && (
          <Tooltip title="Remove Admin">
            <IconButton color="inherit" aria-label="Remove Admin" onClick={() => void state.removeAdmin()}>
              <PersonRemove />
            </IconButton>
          </Tooltip>
        )}
        {(state.isCreator || state.isAdmin) && (
          <Tooltip title="Blocked Users">
            <IconButton color="inherit" aria-label="Blocked Users" onClick={() => void showBlockedUsersDialog(state)}>
              <Block />
            </IconButton>
          </Tooltip>
        )}
      </BackAppBar>

      <Box sx={{ flex: 1, minHeight: 0 }}>
        {state.firstPageDone ? (
          <Virtuoso
            style={{ height: '100%' }}
            data={items}
            context={{ loading: state.loading }}
            firstItemIndex={FIRST_INDEX - state.olderAdded}
            initialTopMostItemIndex={Math.max(0, items.length - 1)}
            alignToBottom
            increaseViewportBy={VIEWPORT_EXTRA}
            // Others' new messages pull the list down only from the bottom; the member's own always do.
            followOutput={(atBottom) =>
              atBottom || senderIdOf(state.messages[0] ?? {}) === state.memberId ? 'smooth' : false
            }
            startReached={() => state._onScroll()}
            computeItemKey={(_i, m) => messageIdOf(m)}
            components={{ Header: LoadingHeader }}
            itemContent={(_i, m) => {
              const s = senderIdOf(m);
              return (
                <MessageBubble
                  message={m}
                  mine={s === state.memberId}
                  sender={state.participantsInfo.get(s)}
                  isCreator={s === state.creatorId}
                  isGroupAdmin={state.groupAdminId !== null && s === state.groupAdminId}
                  onLongPress={longPress}
                  onOpenProfile={navigateToProfile}
                />
              );
            }}
          />
        ) : (
          <LoadingHeader context={{ loading: true }} />
        )}
      </Box>

      <Composer state={state} field={field} />

      <Drawer anchor="bottom" open={sheetFor !== null} onClose={() => setSheetFor(null)}>
        {sheetFor && (
          <List>
            {state.mayDelete(sheetFor) && (
              <ListItemButton
                onClick={() => {
                  const id = messageIdOf(sheetFor);
                  setSheetFor(null);
                  void state.deleteMessage(id);
                }}
              >
                <ListItemIcon>
                  <Delete sx={{ color: '#f44336' }} />
                </ListItemIcon>
                <ListItemText primary="Delete Message" />
              </ListItemButton>
            )}
            {state.mayBlock(sheetFor) && (
              <ListItemButton
                onClick={() => {
                  const s = senderIdOf(sheetFor);
                  setSheetFor(null);
                  void state.blockUser(s);
                }}
              >
                <ListItemIcon>
                  <Block sx={{ color: '#f44336' }} />
                </ListItemIcon>
                <ListItemText primary="Block User" />
              </ListItemButton>
            )}
          </List>
        )}
      </Drawer>
    </Box>
  );
});
