// The member's chats: the "Inbox" (direct chats and joined groups, unread first) and the
// chapter's "Groups" to join. Leaders create, edit and delete their groups here.

import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint } from '../../components/after_next_paint';
import { BackAppBar } from '../../components/back_app_bar';
import { CentredMessage } from '../../components/centred_message';
import { showDialog, showErrorAlert, showSnackBar } from '../../components/dialogs';
import { Add } from '../../components/icons/add';
import { MoreVert } from '../../components/icons/more_vert';
import { Notifications } from '../../components/icons/notifications';
import { NotificationsOff } from '../../components/icons/notifications_off';
import { LightButton, LightIconButton } from '../../components/light_button';
import { LightMenu, LightMenuItem } from '../../components/light_menu';
import { type ChatMap, isParticipant, textOr } from '../../models/chat';
import { useMaybeNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { blockService, isBlockedDirectChat } from '../../utils/block_service';
import { GroupImageHelper } from '../../utils/group_image_kit_helper';
import { perTheme } from '../../utils/per_theme';
import { ChatListState, PENDING_CHAPTERS } from './chat_list_state';
import { GroupDialog } from './group_dialog';
import { GroupDialogState } from './group_dialog_state';
import './chat_list_page.css';
import { Spinner } from '../../components/spinner';

// The conversation's code comes after the list is drawn (it is not needed for that), and is in
// place by the time a chat is tapped.
let chatPageCode: Promise<typeof import('./chat_page')> | null = null;
const loadChatPage = () => {
  chatPageCode ??= import('./chat_page').catch((e: unknown) => {
    chatPageCode = null;
    throw e;
  });
  return chatPageCode;
};

const NO_CHAPTER_TEXT =
  "In our next update you'll be able to start your own group chats locally on topics you care about. Stick around, we're only getting better!";

// Material's person and groups icons, for tiles without a picture.
const PERSON_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />
  </svg>
);
const GROUPS_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3" />
  </svg>
);

/** The tile's picture, or the icon when there is none or it fails to load. */
function TileAvatar({ src, group }: { src: string; group?: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === '' || failed === src) {
    return <span className="hw-tile-avatar hw-tile-avatar--empty">{group ? GROUPS_ICON : PERSON_ICON}</span>;
  }
  return (
    <span className="hw-tile-avatar">
      <img src={src} alt="" width={40} height={40} decoding="async" onError={() => setFailed(src)} />
    </span>
  );
}

/** The theme's colours as the variables of chat_list_page.css, made once per theme. */
const listVars = perTheme((theme): CSSProperties => {
  const { palette } = theme;
  return {
    '--hw-font': theme.typography.fontFamily,
    '--hw-text': palette.text.primary,
    '--hw-text-secondary': palette.text.secondary,
    '--hw-divider': palette.divider,
    '--hw-hover': palette.action.hover,
    '--hw-focus-bg': palette.action.focus,
    '--hw-avatar-fg': palette.background.default,
    '--hw-avatar-bg': palette.grey[palette.mode === 'dark' ? 600 : 400],
  } as CSSProperties;
});

/** One row of the list, of plain elements: the list is drawn anew after every return to it. */
function ChatTile({
  avatar,
  title,
  subtitle,
  unread,
  chatId,
  onTap,
  trailing,
}: {
  avatar: ReactNode;
  title: string;
  subtitle: string;
  /** Messages he has not read; the row is bold and says so while there are any. */
  unread: number;
  chatId: string;
  onTap?: () => void;
  trailing?: ReactNode;
}) {
  const bold = unread > 0;
  const text = (
    <>
      <span className="hw-tile-lead">{avatar}</span>
      <span className="hw-tile-text">
        <span className={bold ? 'hw-tile-title hw-tile--bold' : 'hw-tile-title'}>
          {title}
          {bold && <span className="hw-visually-hidden">{`, ${unread} unread, `}</span>}
        </span>
        <span className={bold ? 'hw-tile-sub hw-tile--bold hw-tile-sub--unread' : 'hw-tile-sub'}>{subtitle}</span>
      </span>
    </>
  );
  return (
    <li className={trailing ? 'hw-tile hw-tile--trailing' : 'hw-tile'} data-testid="chat-tile">
      {onTap ? (
        <button type="button" className="hw-tile-row hw-tile-open" data-chat-id={chatId} onClick={onTap}>
          {text}
        </button>
      ) : (
        <div className="hw-tile-row">{text}</div>
      )}
      {trailing && <div className="hw-tile-trailing">{trailing}</div>}
    </li>
  );
}

function GroupMenu({
  state,
  chat,
  title,
  onEdit,
}: {
  state: ChatListState;
  chat: ChatMap;
  title: string;
  onEdit: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: 'edit' | 'delete' | 'leave') => {
    setAnchor(null);
    if (value === 'edit') onEdit();
    else if (value === 'delete') void state.deleteGroup(chat.id);
    else void state.leaveGroup(chat.id);
  };
  return (
    <>
      <LightIconButton
        aria-label={`Group options for ${title}`}
        aria-haspopup="menu"
        aria-expanded={false}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVert />
      </LightIconButton>
      <LightMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {state.canManage(chat) && <LightMenuItem onClick={() => choose('edit')}>Edit Group</LightMenuItem>}
        {state.canManage(chat) && <LightMenuItem onClick={() => choose('delete')}>Delete Group</LightMenuItem>}
        <LightMenuItem onClick={() => choose('leave')}>Leave Group</LightMenuItem>
      </LightMenu>
    </>
  );
}

/**
 * A list's last row: in view (or near it) it asks for the next page, with a ring while that
 * page is read. Without an observer (old browsers) it is a button.
 */
function MoreRow({
  onMore,
  busy,
  label,
  testId,
}: {
  onMore: () => void;
  busy: boolean;
  label: string;
  testId: string;
}) {
  const ref = useRef<HTMLLIElement | null>(null);
  const [observed, setObserved] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
      setObserved(false);
      return;
    }
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onMore();
      },
      { rootMargin: '400px 0px' },
    );
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [onMore]);
  return (
    <li ref={ref} className="hw-tiles-more" data-testid={testId}>
      {busy ? (
        <Spinner />
      ) : observed ? null : (
        <LightButton size="small" onClick={onMore}>
          {label}
        </LightButton>
      )}
    </li>
  );
}

const MoreChats = observer(function MoreChats({ state }: { state: ChatListState }) {
  const onMore = useCallback(() => void state.loadMoreInbox(), [state]);
  return <MoreRow onMore={onMore} busy={state.loadingMore} label="More chats" testId="chat-list-more" />;
});

const MoreGroups = observer(function MoreGroups({ state }: { state: ChatListState }) {
  const onMore = useCallback(() => void state.loadMoreDiscoverGroups(), [state]);
  return <MoreRow onMore={onMore} busy={state.loadingMoreGroups} label="More groups" testId="groups-more" />;
});

/** The row of a chat gets the focus back when the focus was lost with the list it stood in. */
function refocusRow(chatId: string): void {
  const active = document.activeElement;
  // Lost with the rows, or given to the screen's heading in their place.
  if (active && active !== document.body && active.tagName !== 'H1') return;
  const row = [...document.querySelectorAll<HTMLElement>('.hw-tile-open[data-chat-id]')].find(
    (b) => b.dataset.chatId === chatId,
  );
  row?.focus({ preventScroll: true });
}

const TABS = ['Inbox', 'Groups'];

/** Plain tabs: nothing to measure when the page is drawn. Arrow keys move between them. */
function ListTabs({ value, onChange }: { value: number; onChange: (tab: number) => void }) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  return (
    <div role="tablist" className="hw-tabs">
      {TABS.map((label, i) => (
        <button
          key={label}
          ref={(el) => {
            tabs.current[i] = el;
          }}
          type="button"
          role="tab"
          aria-selected={value === i}
          tabIndex={value === i ? 0 : -1}
          className="hw-tab"
          onClick={() => onChange(i)}
          onKeyDown={(e) => {
            if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
            e.preventDefault();
            const next = (i + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length;
            onChange(next);
            tabs.current[next]?.focus();
          }}
        >
          {label}
        </button>
      ))}
      <span className="hw-tabs-indicator" style={{ transform: `translateX(${value * 100}%)` }} />
    </div>
  );
}

export const EMPTY_INBOX_TITLE = 'No conversations yet';
export const EMPTY_INBOX_TEXT = 'Find the dads of your chapter in search and send one a message from his profile.';

export const ChatListPage = observer(function ChatListPage({ onFindMembers }: { onFindMembers?: () => void }) {
  const navigator = useMaybeNavigator();
  const [state] = useState(() => {
    const p = platform();
    return new ChatListState({
      documentStore: p.documentStore,
      cloudAuth: p.cloudAuth,
      secureStore: p.secureStore,
      showSnackBar,
      showError: (message, tryAgain) => void showErrorAlert(message, { onTryAgain: tryAgain }),
    });
  });
  const [tab, setTab] = useState(0);
  useEffect(() => {
    void state.initUserData();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    const t = setTimeout(() => void loadChatPage().catch(() => undefined), 300);
    return () => clearTimeout(t);
  }, []);

  const openChat = (chatId: string) => {
    if (!navigator) return;
    loadChatPage().then(
      ({ ChatPage }) =>
        void navigator
          .push(() => <ChatPage chatId={chatId} />)
          .then(() => state.reload())
          // The list is drawn anew on the way back: the focus goes back to the chat's row.
          .then(() => afterNextPaint(() => refocusRow(chatId))),
      (e: unknown) => {
        console.log(`Chat open ERR: ${e instanceof Error ? e.message : e}`);
        showSnackBar('Unable to open the chat, please try again.');
      },
    );
  };

  const showGroupDialog = (group?: ChatMap) => {
    const p = platform();
    const dialog = new GroupDialogState(
      {
        documentStore: p.documentStore,
        picturePicker: p.picturePicker,
        images: new GroupImageHelper(),
        clock: p.clock,
        memberId: state.memberId,
        memberChapter: state.memberChapter,
        showSnackBar,
      },
      group,
    );
    void showDialog<boolean>((close) => <GroupDialog state={dialog} onSaved={() => close(true)} />).then((saved) => {
      if (saved) void state.reload();
    });
  };

  const buildDirectTile = (chat: ChatMap) => {
    const other = chat.otherUser ?? null;
    const avatar = other && typeof other.avatar === 'string' && other.avatar !== '' ? other.avatar : null;
    return (
      <ChatTile
        key={chat.id}
        avatar={<TileAvatar src={avatar ?? ''} />}
        title={textOr(other?.name, 'Unknown')}
        subtitle={textOr(chat.lastMessage, '')}
        unread={chat.unreadCount ?? 0}
        chatId={chat.id}
        onTap={() => openChat(chat.id)}
      />
    );
  };

  const buildGroupTile = (chat: ChatMap, inInbox: boolean) => {
    const image = textOr(chat.image, '');
    const last = textOr(chat.lastMessage, '');
    const member = isParticipant(chat, state.memberId);
    const muted = state.isChatMuted(chat, state.memberId);
    const title = textOr(chat.title, 'Group');
    const trailing = inInbox ? (
      <Box sx={{ display: 'flex' }}>
        <LightIconButton
          aria-label={`Mute ${title}`}
          aria-pressed={muted}
          onClick={() => void state.toggleMuteGroup(chat.id, muted)}
        >
          {muted ? <NotificationsOff style={{ color: '#9e9e9e' }} /> : <Notifications style={{ color: '#ffc107' }} />}
        </LightIconButton>
        <GroupMenu state={state} chat={chat} title={title} onEdit={() => showGroupDialog(chat)} />
      </Box>
    ) : member ? (
      <LightButton size="small" aria-label={`Leave ${title}`} onClick={() => void state.leaveGroup(chat.id)}>
        Leave
      </LightButton>
    ) : (
      <LightButton
        size="small"
        variant="contained"
        aria-label={`Join ${title}`}
        onClick={() => void state.joinGroup(chat.id)}
      >
        Join
      </LightButton>
    );
    return (
      <ChatTile
        key={`${inInbox ? 'i' : 'd'}-${chat.id}`}
        avatar={<TileAvatar src={image} group />}
        title={title}
        subtitle={last !== '' ? last : textOr(chat.description, '')}
        unread={chat.unreadCount ?? 0}
        chatId={chat.id}
        onTap={member ? () => openChat(chat.id) : undefined}
        trailing={trailing}
      />
    );
  };

  // Direct chats with a member he blocked leave the inbox until the unblock.
  const blocked = blockService(platform()).blocked;
  const inbox = state.inbox.filter((c) => !isBlockedDirectChat(c, state.memberId, blocked));
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </Box>
    );
  } else if (tab === 0 && inbox.length === 0) {
    body = (
      <CentredMessage
        title={EMPTY_INBOX_TITLE}
        text={EMPTY_INBOX_TEXT}
        action={onFindMembers && { label: 'Find members', onClick: onFindMembers }}
      />
    );
  } else if (tab === 0) {
    body = (
      <ul className="hw-tiles" aria-busy={state.loadingMore}>
        {inbox.map((c) => (c.chatType === 'direct' ? buildDirectTile(c) : buildGroupTile(c, true)))}
        {!state.listComplete && <MoreChats state={state} />}
      </ul>
    );
  } else if (state.discoverGroups.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }} color="text.secondary">
          {PENDING_CHAPTERS.includes(state.memberChapter) ? NO_CHAPTER_TEXT : 'No new group chats to join'}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <ul className="hw-tiles" aria-busy={state.loadingMoreGroups}>
        {state.discoverGroups.map((c) => buildGroupTile(c, false))}
        {!state.discoverComplete && <MoreGroups state={state} />}
      </ul>
    );
  }

  const tabs = useMemo(() => <ListTabs value={tab} onChange={setTab} />, [tab]);
  const theme = useTheme();

  return (
    <Box
      component="main"
      data-testid="chat-list-page"
      aria-busy={state.loading}
      style={listVars(theme)}
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar below={tabs}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Chats
        </Typography>
        {state.isLeader && (
          <LightIconButton color="inherit" aria-label="Create Group" onClick={() => showGroupDialog()}>
            <Add />
          </LightIconButton>
        )}
      </BackAppBar>
      {body}
    </Box>
  );
});
