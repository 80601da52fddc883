// The conversation: newest message at the bottom, older ones paged in as the member scrolls
// back, the composer below, and the group's moderation in the app bar and on long press.

import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { markConversationOpen } from '../../api/open_conversation';
import { BackAppBar } from '../../components/back_app_bar';
import { BottomSheet } from '../../components/bottom_sheet';
import { showDialog, showSnackBar } from '../../components/dialogs';
import { AdminPanelSettings } from '../../components/icons/admin_panel_settings';
import { Block } from '../../components/icons/block';
import { Delete } from '../../components/icons/delete';
import { Notifications } from '../../components/icons/notifications';
import { NotificationsOff } from '../../components/icons/notifications_off';
import { PersonRemove } from '../../components/icons/person_remove';
import { Avatar } from '../../components/light_avatar';
import { LightButton, LightIconButton, LightListItemButton } from '../../components/light_button';
import { List, ListItem, ListItemIcon, ListItemText } from '../../components/light_list';
import { ShareButton } from '../../components/share_button';
import { type MessageMap, messageIdOf, senderIdOf } from '../../models/message';
import { linkPath } from '../../navigation/links';
import { useIsTopScreen, useMaybeNavigator, useRouteArguments, useScreenAddress } from '../../navigation/navigator';
import { openScreen } from '../../navigation/open_screen';
import { platform } from '../../platform/platform';
import { MessagingHelper } from '../../utils/messaging_helper';
import { perTheme } from '../../utils/per_theme';
import { ChatPageState, type MemberRow } from './chat_page_state';
import { MessageList } from './message_list';
import './chat_page.css';
import { font } from '../../type_scale';

/** The theme's colours as the variables of chat_page.css, made once per theme. */
const chatVars = perTheme((theme): CSSProperties => {
  // `CSSProperties` has no `--` keys, hence the cast at the end. The result becomes the inline
  // style of ChatPage's root Box, and custom properties inherit, so the rules of chat_page.css
  // find these values in whatever is drawn below that Box in the DOM. A variable added to the
  // stylesheet needs its entry here, or its `var()` has no value to use.
  const { palette } = theme;
  return {
    '--hw-font': theme.typography.fontFamily,
    '--hw-text': palette.text.primary,
    '--hw-bubble': palette.accent.bubble,
    '--hw-link': palette.accent.link,
    '--hw-success': palette.success.main,
    '--hw-spinner': palette.primary.main,
    '--hw-avatar-fg': palette.background.default,
    '--hw-avatar-bg': palette.grey[palette.mode === 'dark' ? 600 : 400],
    '--hw-canvas': palette.accent.canvas,
    '--hw-surface': palette.accent.surface,
    '--hw-field-border': palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.23)' : 'rgba(0, 0, 0, 0.23)',
    '--hw-focus': palette.primary.main,
    '--hw-send': palette.accent.linkFill,
    '--hw-send-hover': palette.accent.linkFillHover,
  } as CSSProperties;
});

/**
 * Loads the rows before any dialog opens, so a failed load ends in a snack bar alone. Pressing
 * Unblock closes the dialog with that member's id; the member is then unblocked and the function
 * calls itself again, so several members can be unblocked one after another. The chain ends when
 * the dialog closes without a choice or when a load fails.
 */
async function showBlockedUsersDialog(state: ChatPageState): Promise<void> {
  let rows: MemberRow[];
  try {
    rows = await state.fetchBlockedUsers();
  } catch (e) {
    console.log(`Blocked users ERR: ${e instanceof Error ? e.message : e}`);
    showSnackBar('Unable to load the blocked members, please try again.');
    return;
  }
  // `rows` is set by now, because the catch above returns. The promise resolves with the id passed
  // to `close`, so the write happens after the dialog and not inside its click handler.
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
                  <LightButton size="small" onClick={() => close(r.id)}>
                    Unblock
                  </LightButton>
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
  // Closed without a choice: this ends the chain of reopened dialogs.
  if (chosen === undefined) return;
  // Awaited before the list is read again; without that, the new read could run ahead of the write
  // and still list the member just unblocked.
  await state.unblockUser(chosen);
  // Read afresh, so the list shows what the store now holds.
  await showBlockedUsersDialog(state);
}

/**
 * Works like the blocked members' dialog, loading first and then letting one row close it with an
 * id, but it does not open again after the choice, as a group holds a single `groupAdminId`.
 */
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
          <LightListItemButton key={r.id} onClick={() => close(r.id)}>
            <ListItemText primary={r.name} />
          </LightListItemButton>
        ))}
      </List>
    </>
  ));
  // Closing the dialog without a choice leaves the present admin as he is.
  if (chosen !== undefined) await state.assignAdmin(chosen);
}

// Material's send icon.
const SEND_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
  </svg>
);

/**
 * The write bar, of plain elements: it mounts with every open of a chat. Its own observer, so that typing draws the field alone and not the list above it.
 */
const Composer = observer(function Composer({
  state,
  field,
}: {
  /**
   * Holds the text being written, not the input itself, so the state can clear the field on a send
   * or give the text back when the send fails.
   */
  state: ChatPageState;
  /**
   * Made by ChatPage and attached to the input here, so that `send` can put the focus back.
   */
  field: RefObject<HTMLInputElement | null>;
}) {
  // The send is not awaited, so the focus returns within the same click or key event instead of
  // after the store's answer. Pressing the button would otherwise leave the focus on it, and on a
  // phone the keyboard would close between two messages. Text of spaces alone needs no check here:
  // `sendMessage` ignores it.
  const send = () => {
    void state.sendMessage();
    field.current?.focus();
  };
  return (
    // The snack bars that speak of it sit above it.
    <div className="hw-composer" data-snack-clear="">
      <input
        ref={field}
        className="hw-composer-field"
        type="text"
        value={state.text}
        onChange={(e) => state.setText(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts the suggested characters and must
          // not send a half-written word. The flag is read from the native event, as React's own
          // keyboard event does not carry it.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            send();
          }
        }}
        placeholder="Write a message..."
        aria-label="Message"
        autoCapitalize="sentences"
        enterKeyHint="send"
      />
      <button type="button" className="hw-composer-send" aria-label="Send" onClick={send}>
        {SEND_ICON}
      </button>
    </div>
  );
});

/**
 * Draws one conversation from a single ChatPageState. The spinner stands in for the list until
 * `firstPageDone`; the composer is outside that choice, so the member can begin to write while
 * messages load. The app bar follows his role: the creator appoints or removes the admin, creator
 * and admin both see the blocked members, and the bell shows in a direct chat alone, once its
 * subtitle is known.
 */
export const ChatPage = observer(function ChatPage({ chatId }: { chatId: string }) {
  const navigator = useMaybeNavigator();
  const args = useRouteArguments();
  // The initialiser runs on mounting and not on later renders, so a changed `chatId` prop does not
  // reach a state that exists already: another conversation needs a new mount. An empty `chatId`
  // is allowed, as the route's argument below can supply it.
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
  // `start` only sets off the delayed load, and `dispose` ends the state when the page goes.
  // `state` never changes during a mount, so a render does not start it again.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const field = useRef<HTMLInputElement>(null);
  // The message whose actions are offered; null keeps the sheet closed and its content undrawn.
  const [sheetFor, setSheetFor] = useState<MessageMap | null>(null);
  const isTop = useIsTopScreen();
  // Set by the route's argument above, on the first build.
  const openChatId = state.chatId;
  // The conversation counts as open only while this screen is on top and its id is known. What
  // `markConversationOpen` returns becomes the effect's cleanup, which React runs when another
  // screen covers this one, when the id changes and on unmounting.
  useEffect(() => (isTop && openChatId !== '' ? markConversationOpen(openChatId) : undefined), [isTop, openChatId]);
  const subtitle = state.subtitle;
  // A group has an address of its own; a direct chat is only ever its two members'.
  const groupPath = state.isGroup ? linkPath('group', openChatId) : undefined;
  // Gets `undefined` for as long as `isGroup` is false; the hook is still called on each render,
  // as React's rules for hooks require.
  useScreenAddress(groupPath);
  const theme = useTheme();

  // Stable, so that the memoised bubbles are not drawn again with every change of the page.
  const longPress = useCallback(
    (m: MessageMap) => {
      // The sheet opens only when it would hold at least one action. Its content asks both
      // questions again, since the answers differ by message: on his own message the group's
      // creator gets Delete without Block.
      if (state.mayDelete(m) || state.mayBlock(m)) setSheetFor(m);
    },
    [state],
  );
  const navigateToProfile = useCallback(
    (memberId: string) => {
      // Without a navigator around the page, a tap on a member does nothing.
      if (navigator) openScreen(navigator, 'otherProfile', { memberId });
    },
    [navigator],
  );

  // A column as high as the visible viewport. The middle box takes the space left over, and its
  // `minHeight: 0` lets it be smaller than its content, so the messages scroll inside it while the
  // app bar and the composer keep their places. Without it a long list would push the composer off
  // the screen.
  return (
    <Box
      component="main"
      data-testid="chat-page"
      style={chatVars(theme)}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar position="static">
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {subtitle && <Avatar src={subtitle.image || undefined} alt="" style={{ width: 36, height: 36 }} />}
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" component="h1" sx={{ lineHeight: 1.2 }}>
              Chat
            </Typography>
            {subtitle && (
              <Typography noWrap sx={{ fontSize: font(13), color: '#e0e0e0' }} data-testid="chat-subtitle">
                {subtitle.name}
              </Typography>
            )}
          </Box>
        </Box>
        {!state.isGroup && subtitle && (
          <LightIconButton
            color="inherit"
            aria-label={state.muted ? 'Unmute chat' : 'Mute chat'}
            title={state.muted ? 'Unmute chat' : 'Mute chat'}
            aria-pressed={state.muted}
            onClick={() => void state.toggleMute()}
          >
            {state.muted ? <NotificationsOff /> : <Notifications />}
          </LightIconButton>
        )}
        {state.isCreator && (
          <LightIconButton
            color="inherit"
            aria-label="Select Admin"
            title="Select Admin"
            onClick={() => void showChampionSearch(state)}
          >
            <AdminPanelSettings />
          </LightIconButton>
        )}
        {state.isCreator && state.groupAdminId !== null && (
          <LightIconButton
            color="inherit"
            aria-label="Remove Admin"
            title="Remove Admin"
            onClick={() => void state.removeAdmin()}
          >
            <PersonRemove />
          </LightIconButton>
        )}
        {(state.isCreator || state.isAdmin) && (
          <LightIconButton
            color="inherit"
            aria-label="Blocked Users"
            title="Blocked Users"
            onClick={() => void showBlockedUsersDialog(state)}
          >
            <Block />
          </LightIconButton>
        )}
        <ShareButton path={groupPath} title={subtitle?.name} />
      </BackAppBar>

      <Box sx={{ flex: 1, minHeight: 0 }}>
        {state.firstPageDone ? (
          <MessageList state={state} onLongPress={longPress} onOpenProfile={navigateToProfile} />
        ) : (
          <div className="hw-chat-loading">
            <div className="hw-chat-spinner" role="progressbar" aria-label="Loading messages" />
          </div>
        )}
      </Box>

      <Composer state={state} field={field} />

      <BottomSheet label="Message actions" open={sheetFor !== null} onClose={() => setSheetFor(null)}>
        {sheetFor && (
          <List>
            {state.mayDelete(sheetFor) && (
              <LightListItemButton
                onClick={() => {
                  // `sheetFor` is this render's value, so the handler still holds the message
                  // after the sheet is told to close. The sheet goes at once and does not wait for
                  // the deletion.
                  const id = messageIdOf(sheetFor);
                  setSheetFor(null);
                  void state.deleteMessage(id);
                }}
              >
                <ListItemIcon>
                  <Delete style={{ color: '#f44336' }} />
                </ListItemIcon>
                <ListItemText primary="Delete Message" />
              </LightListItemButton>
            )}
            {state.mayBlock(sheetFor) && (
              <LightListItemButton
                onClick={() => {
                  // Blocking concerns the sender, so his id is taken from the message; the message
                  // itself stays.
                  const s = senderIdOf(sheetFor);
                  setSheetFor(null);
                  void state.blockUser(s);
                }}
              >
                <ListItemIcon>
                  <Block style={{ color: '#f44336' }} />
                </ListItemIcon>
                <ListItemText primary="Block User" />
              </LightListItemButton>
            )}
          </List>
        )}
      </BottomSheet>
    </Box>
  );
});
