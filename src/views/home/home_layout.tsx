// The home shell: app bar with the bell and the chat button, the drawer, four tabs whose
// pages are built anew on every switch, and the shell's own MainStore for all of them.

import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import {
  type MouseEvent,
  memo,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { withUnread } from '../../components/accessible_names';
import { afterNextPaint } from '../../components/after_next_paint';
import { AppBarTitle } from '../../components/app_bar_title';
import { showDialog } from '../../components/dialogs';
import { AddCircleOutlineOutlined as AddCircleOutline } from '../../components/icons/add_circle_outline_outlined';
import { ForumOutlined } from '../../components/icons/forum_outlined';
import { Home } from '../../components/icons/home';
import { HomeOutlined } from '../../components/icons/home_outlined';
import { Menu } from '../../components/icons/menu';
import { Notifications as NotificationsIcon } from '../../components/icons/notifications';
import { Person } from '../../components/icons/person';
import { PersonOutlineOutlined as PersonOutline } from '../../components/icons/person_outline_outlined';
import { Search } from '../../components/icons/search';
import { AppBar, Toolbar } from '../../components/light_app_bar';
import { LightIconButton } from '../../components/light_button';
import { openLink } from '../../navigation/links';
import { useNavigator } from '../../navigation/navigator';
import { logNavigationError, openScreen } from '../../navigation/open_screen';
import { platform } from '../../platform/platform';
import { MainStore, MainStoreContext } from '../../stores/main_store';
import { FirebaseHelper } from '../../utils/firebase_helper';
import { idleAfter } from '../../utils/idle_after';
import { lazyRetrying } from '../../utils/lazy_retrying';
import { loadOnce } from '../../utils/load_once';
import { siteGet } from '../../utils/site_client';
import { AppUpdateNotice } from './app_update_notice';
import { HomeLayoutState, SEARCH_TAB, type ShellNavigation } from './home_layout_state';
import { HomeParentPage } from './home_parent_page';
import { showAddInterestsPopup, showFirstTimePopup } from './home_popups';
import { SHORT_LANDSCAPE } from './short_landscape';
import './tab_pages.css';
import { Spinner } from '../../components/spinner';

// The notifications dialog's list pieces come with the drawer, after the shell is on screen.
const notificationsDialog = loadOnce(() => import('./notifications_dialog'));

const MenuDrawer = lazyRetrying(() => import('./menu_drawer').then((m) => ({ default: m.MenuDrawer })));
const SearchPage = lazyRetrying(() => import('../search/search_page').then((m) => ({ default: m.SearchPage })));
const AddPostPage = lazyRetrying(() => import('../wall/add_post_page').then((m) => ({ default: m.AddPostPage })));
const OwnProfilePage = lazyRetrying(() =>
  import('../profile/own_profile_page').then((m) => ({ default: m.OwnProfilePage })),
);

function Dot({ testId }: { testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ position: 'absolute', top: 6, left: 6, width: 16, height: 16, borderRadius: '50%', bgcolor: '#2196f3' }}
    />
  );
}

const DRAWER_PREFETCH_DELAY_MS = 2000;

// Not drawn again when the drawer opens: the tap's frame has the drawer alone to draw.
// Its expanded state is written onto it by MenuButton, for the same reason.
const MenuIconButton = memo(function MenuIconButton({ onOpen }: { onOpen: (e: MouseEvent<HTMLElement>) => void }) {
  return (
    <LightIconButton
      color="inherit"
      aria-label="Open menu"
      aria-haspopup="dialog"
      aria-expanded={false}
      onClick={onOpen}
    >
      <Menu />
    </LightIconButton>
  );
});

// The drawer's open state lives here, so opening it redraws the drawer alone, not the shell
// and the map beneath.
function MenuButton() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const [wanted, setWanted] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  // The back gesture closes an open drawer rather than leaving the shell; its history step
  // waits until the drawer is on screen.
  useEffect(() => {
    if (!open) return;
    let release = afterNextPaint(() => {
      release = navigator.openOverlay(close);
    });
    return () => release();
  }, [open, navigator, close]);
  // The drawer's code comes (and its menu is drawn, hidden) a while after the shell and its
  // first tab are on screen, so the first tap finds it here; the bell's dialog comes with it.
  useEffect(
    () =>
      idleAfter(DRAWER_PREFETCH_DELAY_MS, () => {
        setWanted(true);
        notificationsDialog.load().catch(() => {});
      }),
    [],
  );
  const button = useRef<HTMLElement | null>(null);
  useEffect(() => {
    button.current?.setAttribute('aria-expanded', String(open));
  }, [open]);
  const onOpen = useCallback((e: MouseEvent<HTMLElement>) => {
    button.current = e.currentTarget;
    setWanted(true);
    setOpen(true);
  }, []);
  return (
    <>
      <MenuIconButton onOpen={onOpen} />
      {wanted && (
        <Suspense fallback={null}>
          <MenuDrawer open={open} onClose={close} />
        </Suspense>
      )}
    </>
  );
}

function Busy() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <Spinner color="text" />
    </Box>
  );
}

export function HomeLayout({
  initialTab = 0,
  showFriendRequests = false,
}: {
  initialTab?: number;
  showFriendRequests?: boolean;
}) {
  const [store] = useState(() => new MainStore());
  return (
    <MainStoreContext.Provider value={store}>
      <HomeShell initialTab={initialTab} showFriendRequests={showFriendRequests} />
    </MainStoreContext.Provider>
  );
}

// Drawn once per shell state: a tab tap redraws the tab bar and the page area alone, the bell
// and the chat dot redraw the app bar alone.
// Drawn once per shell state: a tab tap redraws the tab bar and the page area alone, the bell
// and the chat dot the app bar alone.
const HomeShell = observer(function HomeShell({
  initialTab,
  showFriendRequests,
}: {
  initialTab: number;
  showFriendRequests: boolean;
}) {
  const [state, setState] = useState<HomeLayoutState | null>(null);

  useEffect(() => {
    // Made in the effect so that a remount (strict mode) gets a fresh shell state.
    const s: HomeLayoutState = new HomeLayoutState({
      platform: platform(),
      initialTab,
      makeHelper: () => new FirebaseHelper(),
      siteGet,
      // The push set-up runs beside the shell's start, so its code need not come with the shell's.
      startPush: () => import('../../api/firebase_api').then((m) => new m.FirebaseApi().initNotifications()),
      popups: {
        showFirstTimePopup,
        showAddInterestsPopup: () =>
          showAddInterestsPopup({
            onDoNotShowAgain: () => new FirebaseHelper().markDoNotShowAddInterestsPopupTrue(),
            onSetInterests: () => s.openProfileForInterests(),
          }),
      },
    });
    s.start();
    setState(s);
    return () => s.dispose();
  }, [initialTab]);

  // Stable across the shell's redraws (bell, chat dot), so the map and wall beneath keep theirs.
  const tabCallbacks = useMemo(
    () =>
      state && {
        onOpenComposer: () => state._onItemTapped(2),
        onOpenOwnProfile: () => state._onItemTapped(3),
      },
    [state],
  );

  if (!state || !tabCallbacks) {
    return (
      <Box data-testid="home-layout" sx={{ minHeight: '100dvh' }}>
        <Busy />
      </Box>
    );
  }

  return (
    <Box
      data-testid="home-layout"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'accent.surface',
        // A phone on its side: a dense app bar, and the tabs as a rail down the left side.
        [SHORT_LANDSCAPE]: {
          display: 'grid',
          gridTemplateColumns: 'auto minmax(0, 1fr)',
          gridTemplateRows: 'auto minmax(0, 1fr) auto',
          gridTemplateAreas: '"bar bar" "tabs main" "tabs notice"',
        },
      }}
    >
      <ShellBar state={state} />
      <TabPages
        state={state}
        showFriendRequests={showFriendRequests}
        onOpenComposer={tabCallbacks.onOpenComposer}
        onOpenOwnProfile={tabCallbacks.onOpenOwnProfile}
      />
      <AppUpdateNotice />
      <TabBar state={state} />
    </Box>
  );
});

// The app bar: its bell and chat dot follow the shell's state; a tab tap leaves it as it is.
const ShellBar = observer(function ShellBar({ state }: { state: HomeLayoutState }) {
  const navigator = useNavigator();
  const shellNavigation: ShellNavigation = {
    openPost: (postId) => openScreen(navigator, 'postDetail', { postId }),
    openChat: (chatId) => openScreen(navigator, 'chat', { chatId }),
    openOtherProfile: (memberId) => openScreen(navigator, 'otherProfile', { memberId }),
    openEvents: () => openScreen(navigator, 'events', {}),
    openEvent: (eventId) => openLink({ kind: 'event', id: eventId }, navigator),
  };

  const openNotifications = () =>
    state.showNotificationsDialog(() => {
      // The list as it was at the tap, before it is marked read.
      const items = state.notifications.notifications;
      notificationsDialog
        .load()
        .then(({ NotificationsDialog, notificationsDialogPaper }) =>
          showDialog(
            (close) => (
              <NotificationsDialog
                items={items}
                fetchUserAvatar={(id) => state.notifications.fetchUserAvatar(id)}
                onTap={(item) => state.handleNotificationNavigation(item, () => close(), shellNavigation)}
              />
            ),
            { paperSx: notificationsDialogPaper, label: 'Notifications' },
          ),
        )
        .catch(logNavigationError);
    });

  const { notificationsLoaded, unreadNotificationCount } = state.notifications;
  return (
    <AppBar style={{ backgroundColor: '#000', color: '#fff', gridArea: 'bar' }}>
      <Toolbar shortLandscape tight>
        <MenuButton />
        <AppBarTitle />
        {notificationsLoaded ? (
          <LightIconButton
            color="inherit"
            aria-label={withUnread('Notifications', unreadNotificationCount)}
            aria-haspopup="dialog"
            aria-expanded={false}
            onClick={openNotifications}
            sx={{ position: 'relative' }}
          >
            <NotificationsIcon />
            {unreadNotificationCount >= 1 && <Dot testId="notifications-dot" />}
          </LightIconButton>
        ) : (
          <Box sx={{ width: 40 }} />
        )}
        <LightIconButton
          color="inherit"
          aria-label={withUnread('Chats', state.hasUnreadMessages ? state.unreadMessageCount : 0)}
          onClick={() =>
            openScreen(navigator, 'chatList', {
              onFindMembers: () => {
                navigator.pop();
                state._onItemTapped(SEARCH_TAB);
              },
            })
          }
          sx={{ position: 'relative' }}
        >
          <ForumOutlined />
          {state.hasUnreadMessages && <Dot testId="messages-dot" />}
        </LightIconButton>
      </Toolbar>
    </AppBar>
  );
});

// The selected tab's page. The tabs show a tap at once; the page it leaves is taken down and
// the new one drawn in the render after, which yields to the browser, so the tap itself paints
// in a frame.
const TabPages = observer(function TabPages({
  state,
  showFriendRequests,
  onOpenComposer,
  onOpenOwnProfile,
}: {
  state: HomeLayoutState;
  showFriendRequests: boolean;
  onOpenComposer: () => void;
  onOpenOwnProfile: () => void;
}) {
  const index = state.selectedIndex;
  // Tab and switch in one value, deferred together: a page left and come back to before it was
  // taken down is still a new page.
  const selected = state.tabSwitches * 4 + index;
  const shown = useDeferredValue(selected);
  const pageIndex = shown % 4;
  // The same element while the page stays, so the tap's render leaves the page beneath alone.
  const page = useMemo(() => {
    switch (pageIndex) {
      case 0:
        return <HomeParentPage onOpenComposer={onOpenComposer} onOpenOwnProfile={onOpenOwnProfile} />;
      case 1:
        return <SearchPage />;
      case 2:
        return <AddPostPage onPublished={state.navigateToHomeWithPost} />;
      default:
        return <OwnProfilePage showFriendRequests={showFriendRequests} />;
    }
  }, [pageIndex, state, showFriendRequests, onOpenComposer, onOpenOwnProfile]);
  return (
    <main className="hw-tab-pages hw-shell-main" data-leaving={selected !== shown || undefined}>
      {/* Keyed by switch: each starts the page afresh. */}
      <Suspense key={shown} fallback={<Busy />}>
        {page}
      </Suspense>
    </main>
  );
});

const TABS = [
  { label: 'Home', icon: (on: boolean) => (on ? <Home /> : <HomeOutlined />) },
  { label: 'Search', icon: () => <Search /> },
  { label: 'Add', icon: () => <AddCircleOutline /> },
  { label: 'Profile', icon: (on: boolean) => (on ? <Person /> : <PersonOutline />) },
] as const;

// Plain buttons with fixed styles: a tap sets two attributes, nothing is styled anew.
const TabBar = observer(function TabBar({ state }: { state: HomeLayoutState }) {
  const index = state.selectedIndex;
  return (
    <nav aria-label="Home tabs" className="hw-home-tabs" data-snack-clear="">
      {TABS.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          className="hw-home-tab"
          aria-label={tab.label}
          aria-current={i === index ? 'page' : undefined}
          onClick={() => state._onItemTapped(i)}
        >
          {tab.icon(i === index)}
        </button>
      ))}
    </nav>
  );
});
