// The social wall tab: group heading, write bar, and the chapter's posts as a long list with
// partner posts, pull-to-refresh and paging at the end.

import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { reaction, untracked } from 'mobx';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { LightButton } from '../../components/light_button';
import { LinearProgress } from '../../components/linear_progress';
import { Spinner } from '../../components/spinner';
import type { Post } from '../../models/post';
import { PARTNER_POST } from '../../models/post';
import { useMaybeNavigator } from '../../navigation/navigator';
import { seededRandom } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { type MainStore, useMainStore } from '../../stores/main_store';
import { font } from '../../type_scale';
import { blockService, withoutBlocked } from '../../utils/block_service';
import { DirectoryDetailPage } from '../directory/directory_detail_page';
import { SHORT_LANDSCAPE_QUERY } from '../home/short_landscape';
import { CardIcon, GROUPS } from './card_icons';
import { FeedList } from './feed_list';
import { HomePageState, type WallStore } from './home_page_state';
import { ReloadWallWidget, WallNetworkError, WriteSomethingBar, wallVars } from './wall_panels';
import { WallPostCard } from './wall_post_card';
import { WallCardSkeleton } from './wall_skeleton';

export const SLOW_LOAD_MESSAGE =
  'Please give us a moment to load your chapter… if it’s taking longer than expected click the button below';
const PULL_THRESHOLD_PX = 70;
const GROUP_ICON = { fontSize: 24 };
export const WALL_LABEL = 'Posts of your chapter';

export const EMPTY_WALL_TITLE = 'Your chapter’s wall is waiting';
export const EMPTY_WALL_TEXT = 'No one has posted yet. Say hello, share a plan for the weekend or ask a question.';

function EmptyWall({ onWrite }: { onWrite: () => void }) {
  return (
    <Box
      sx={{ bgcolor: 'accent.surface', borderRadius: '20px', m: '10px', p: 3, textAlign: 'center' }}
      data-testid="empty-wall"
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: font(18), mb: 1 }}>
        {EMPTY_WALL_TITLE}
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        {EMPTY_WALL_TEXT}
      </Typography>
      <LightButton variant="contained" onClick={onWrite} sx={{ bgcolor: 'text.primary', color: 'background.paper' }}>
        Write the first post
      </LightButton>
    </Box>
  );
}

// The refresh banner above the first post; `gone` takes it out of the layout.
function RefreshBar({ hidden = false, gone = false }: { hidden?: boolean; gone?: boolean }) {
  const className = gone
    ? 'hw-wall-refresh hw-wall-gone'
    : hidden
      ? 'hw-wall-refresh hw-wall-hidden'
      : 'hw-wall-refresh';
  return (
    <div className={className} aria-hidden={gone || undefined}>
      <LinearProgress aria-label="Refreshing wall" />
      <p className="hw-wall-text">Refreshing wall for you</p>
    </div>
  );
}

// Mounted throughout, as the skeletons are (see WallFooter): its bars move.
function WallHeader({ refreshing }: { refreshing: boolean }) {
  return <RefreshBar gone={!refreshing} />;
}

// The skeletons stay mounted and are only hidden between loads: taking shimmering nodes out of
// the page is what made the commit that brings a page long.
function WallFooter({ context, loading }: { context: HomePageState; loading: boolean }) {
  return (
    <div>
      {loading ? (
        <ReloadWallWidget onReload={() => context.forceReloadWall()} disableSeconds={20} message={SLOW_LOAD_MESSAGE} />
      ) : (
        <div className="hw-wall-gap" />
      )}
      <div className={loading ? undefined : 'hw-wall-gone'}>
        <WallCardSkeleton shown={loading} />
        <WallCardSkeleton shown={loading} />
      </div>
    </div>
  );
}

// Until the first page lands, this block covers the list (drawn hidden beneath it), holding from its first
// frame the parts the loading list shows (refresh bar, reload panel, two post skeletons), each
// hidden until the load starts: nothing moves when they show, and the cards replace them whole.
// Once the first page is in, it stays mounted but out of the layout (see WallFooter).
function FirstPagePlaceholder({ context, view }: { context: HomePageState; view: WallView }) {
  return (
    <div
      data-testid={view.waiting ? 'wall-first-page' : undefined}
      className={view.waiting ? 'hw-wall-first' : 'hw-wall-first hw-wall-gone'}
      aria-hidden={view.waiting ? undefined : true}
    >
      <RefreshBar hidden={!view.isRefreshing} />
      <div className={view.isLoading ? undefined : 'hw-wall-hidden'}>
        <ReloadWallWidget onReload={() => context.forceReloadWall()} disableSeconds={20} message={SLOW_LOAD_MESSAGE} />
      </div>
      <WallCardSkeleton shown={view.waiting} />
      <WallCardSkeleton shown={view.waiting} />
    </div>
  );
}

const postId = (p: Post) => p.id;

/**
 * What the page draws from the wall's state: the feed (or, while it is empty, the first page
 * drawn hidden), the bar's avatar, the group heading, the loading and error states.
 */
interface WallView {
  items: readonly Post[];
  waiting: boolean;
  networkError: boolean;
  isLoading: boolean;
  isRefreshing: boolean;
  noMorePosts: boolean;
  avatar: string;
  /** The first group's name once the groups are loaded, null while none is known. */
  groupName: string | null;
}

function viewOf(state: HomePageState, store: MainStoreGroups, blocked: ReadonlySet<string>): WallView {
  const posts = withoutBlocked(state.posts, (p) => p.userId, blocked);
  const waiting = posts.length === 0 && !state.noMorePosts;
  const groups = store.userGroups as readonly { name?: string }[];
  return {
    items: [...(waiting ? withoutBlocked(state.preparedPage, (p) => p.userId, blocked) : posts)],
    waiting,
    networkError: state.networkError,
    isLoading: state.isLoading,
    isRefreshing: state.isRefreshing,
    noMorePosts: state.noMorePosts,
    avatar: state.myAvatar,
    groupName: store.userGroupsLoaded && groups.length > 0 ? (groups[0]?.name ?? '\u00a0') : null,
  };
}

function sameView(a: WallView, b: WallView): boolean {
  return (
    a.waiting === b.waiting &&
    a.networkError === b.networkError &&
    a.isLoading === b.isLoading &&
    a.isRefreshing === b.isRefreshing &&
    a.noMorePosts === b.noMorePosts &&
    a.avatar === b.avatar &&
    a.groupName === b.groupName &&
    a.items.length === b.items.length &&
    a.items.every((p, i) => p === b.items[i])
  );
}

type MainStoreGroups = Pick<MainStore, 'userGroups' | 'userGroupsLoaded'>;

/**
 * The wall's state as React state, changed in transitions: a page of new cards is built in
 * slices with the page responsive between them. Read by an observer instead, a change landing
 * while those slices are built (the member's avatar, the load starting) would have React build
 * the whole page again in one blocking task, to keep it consistent with the store.
 */
function useWallView(state: HomePageState, store: MainStoreGroups): WallView {
  // A blocked member's posts leave the feed at the block and come back at the unblock.
  const [blocks] = useState(() => blockService(platform()));
  const [view, setView] = useState(() => untracked(() => viewOf(state, store, blocks.blocked)));
  useEffect(() => {
    // A change between the first render and this effect is caught here.
    const now = untracked(() => viewOf(state, store, blocks.blocked));
    startTransition(() => setView((v) => (sameView(v, now) ? v : now)));
    return reaction(
      () => viewOf(state, store, blocks.blocked),
      (next) => startTransition(() => setView(next)),
      { equals: sameView },
    );
  }, [state, store, blocks]);
  return view;
}

function newWallState(store: WallStore): HomePageState {
  const p = platform();
  return new HomePageState({
    store,
    documentStore: p.documentStore,
    cloudAuth: p.cloudAuth,
    clock: p.clock,
    secureStore: p.secureStore,
    newRandom: () => seededRandom(Math.floor(p.random() * 2 ** 32)),
  });
}

/** A screen started at the tap on its tab, waiting for its mount. */
let prepared: { store: WallStore; state: HomePageState; at: number } | null = null;
/** A screen prepared longer ago than this is left, and the mount starts its own. */
const PREPARED_FOR_MS = 2000;

/**
 * The tap on the wall's tab: the screen's state is made and started at once (its reads and its
 * 300 ms wait), while the tab's page is built in the background.
 */
export function prepareHomePage(store: WallStore): void {
  prepared?.state.dispose();
  const state = newWallState(store);
  state.start();
  prepared = { store, state, at: platform().clock.now() };
}

function takePrepared(store: WallStore): HomePageState | null {
  if (!prepared || prepared.store !== store) return null;
  if (platform().clock.now() - prepared.at > PREPARED_FOR_MS) return null;
  return prepared.state;
}

// Not an observer: what it draws comes through useWallView.
export function HomePage({ onOpenComposer }: { onOpenComposer: () => void }) {
  const store = useMainStore();
  const navigator = useMaybeNavigator();
  // Pure, as React may call it twice: the prepared screen is let go in the effect below.
  const [state] = useState(() => takePrepared(store) ?? newWallState(store));
  useEffect(() => {
    if (prepared && prepared.state !== state) prepared.state.dispose();
    prepared = null;
    state.start();
    return () => state.dispose();
  }, [state]);

  // Stable, so a redraw of the page (loading, refreshing) leaves the drawn cards alone.
  const openPartner = useCallback(
    (post: Post) => {
      const listing = state.partnerListing(post.id);
      if (listing && navigator) navigator.push(() => <DirectoryDetailPage listing={listing} />);
    },
    [state, navigator],
  );
  const onDeleted = useCallback((id: string) => state.removePost(id), [state]);
  const renderPost = useCallback(
    (post: Post) => (
      <WallPostCard
        post={post}
        currentUid={state.currentUid}
        onDeleted={onDeleted}
        onTap={post.type === PARTNER_POST ? openPartner : undefined}
      />
    ),
    [state, onDeleted, openPartner],
  );
  const scroller = useRef<HTMLElement | null>(null);
  const setScroller = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
  }, []);
  const onEnd = useCallback(() => state._loadMore(), [state]);
  const view = useWallView(state, store);
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const sideways = useMediaQuery(SHORT_LANDSCAPE_QUERY, { noSsr: true });
  const theme = useTheme();

  if (view.networkError) return <WallNetworkError onReload={() => void state.forceReloadWall()} />;

  const top = (
    <>
      {/* The groups are loaded by the own profile, which a member may never open: no room is
          held for them meanwhile, or the wall would keep an empty band. */}
      {view.groupName !== null && (
        <div className="hw-wall-row hw-wall-group">
          <CardIcon d={GROUPS} style={GROUP_ICON} />
          <p className="hw-wall-group-name">{view.groupName}</p>
        </div>
      )}
      <WriteSomethingBar onWrite={onOpenComposer} onImage={onOpenComposer} avatar={view.avatar} />
      <div className="hw-wall-gap" />
    </>
  );
  // Until the first page is in the feed, its cards are drawn hidden beneath the placeholder.
  const { waiting } = view;
  const shownPosts = waiting ? 0 : view.items.length;
  const empty = !waiting && shownPosts === 0 && !view.isLoading;
  const topInList = sideways && (shownPosts > 0 || (view.noMorePosts && view.isLoading));

  return (
    <div
      className="hw-wall"
      style={wallVars(theme)}
      onTouchStart={(e) => {
        pullStart.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (pullStart.current !== null) setPull(Math.max(0, e.touches[0].clientY - pullStart.current));
      }}
      onTouchEnd={() => {
        if (pull > PULL_THRESHOLD_PX) void state._pullRefreshPosts();
        pullStart.current = null;
        setPull(0);
      }}
    >
      {!topInList && top}
      {pull > 0 && (
        <div className="hw-wall-pull" style={{ height: Math.min(pull, PULL_THRESHOLD_PX) }}>
          <Spinner size={24} thickness={2.5} value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)} />
        </div>
      )}
      {empty ? (
        <EmptyWall onWrite={onOpenComposer} />
      ) : (
        <div className="hw-wall-body">
          <FeedList
            testId="wall-list"
            label={WALL_LABEL}
            busy={view.isLoading}
            hidden={waiting}
            scrollerRef={setScroller}
            items={view.items}
            itemId={postId}
            renderItem={renderPost}
            onEnd={onEnd}
            header={
              <>
                {topInList && top}
                <WallHeader refreshing={view.isRefreshing} />
              </>
            }
            footer={<WallFooter context={state} loading={view.isLoading} />}
          />
          <FirstPagePlaceholder context={state} view={view} />
        </div>
      )}
    </div>
  );
}
