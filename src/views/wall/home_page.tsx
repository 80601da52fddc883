// The social wall tab: group heading, write bar, and the chapter's posts as a long list with
// partner posts, pull-to-refresh and paging at the end.

import Groups from '@mui/icons-material/Groups';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LinearProgress } from '../../components/linear_progress';
import type { Post } from '../../models/post';
import { PARTNER_POST } from '../../models/post';
import { useMaybeNavigator } from '../../navigation/navigator';
import { seededRandom } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { useMainStore } from '../../stores/main_store';
import { DirectoryDetailPage } from '../directory/directory_detail_page';
import { SHORT_LANDSCAPE_QUERY } from '../home/short_landscape';
import { FeedList } from './feed_list';
import { HomePageState, type WallStore } from './home_page_state';
import { ReloadWallWidget, WallNetworkError, WriteSomethingBar, wallRowSx } from './wall_panels';
import { WallPostCard } from './wall_post_card';
import { WallCardSkeleton } from './wall_skeleton';

export const SLOW_LOAD_MESSAGE =
  'Please give us a moment to load your chapter… if it’s taking longer than expected click the button below';
const PULL_THRESHOLD_PX = 70;
export const WALL_LABEL = 'Posts of your chapter';

export const EMPTY_WALL_TITLE = 'Your chapter’s wall is waiting';
export const EMPTY_WALL_TEXT = 'No one has posted yet. Say hello, share a plan for the weekend or ask a question.';

function EmptyWall({ onWrite }: { onWrite: () => void }) {
  return (
    <Box
      sx={{ bgcolor: 'accent.surface', borderRadius: '20px', m: '10px', p: 3, textAlign: 'center' }}
      data-testid="empty-wall"
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        {EMPTY_WALL_TITLE}
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        {EMPTY_WALL_TEXT}
      </Typography>
      <Button variant="contained" onClick={onWrite} sx={{ bgcolor: 'text.primary', color: 'background.paper' }}>
        Write the first post
      </Button>
    </Box>
  );
}

// The refresh banner above the first post.
const WallHeader = observer(function WallHeader({ context }: { context: HomePageState }) {
  if (!context.isRefreshing) return null;
  return (
    <Box sx={{ p: 1 }}>
      <LinearProgress aria-label="Refreshing wall" />
      <Typography sx={{ pt: 1, textAlign: 'center' }}>Refreshing wall for you</Typography>
    </Box>
  );
});

const WallFooter = observer(function WallFooter({ context }: { context: HomePageState }) {
  if (!context.isLoading) return <Box sx={{ height: 10 }} />;
  return (
    <Box>
      <ReloadWallWidget onReload={() => context.forceReloadWall()} disableSeconds={20} message={SLOW_LOAD_MESSAGE} />
      <WallCardSkeleton />
      <WallCardSkeleton />
    </Box>
  );
});

// Until the first page lands, this block covers the list (drawn hidden beneath it), holding from its first
// frame the parts the loading list shows (refresh bar, reload panel, two post skeletons), each
// hidden until the load starts: nothing moves when they show, and the cards replace them whole.
const FirstPagePlaceholder = observer(function FirstPagePlaceholder({ context }: { context: HomePageState }) {
  const shown = (on: boolean) => ({ visibility: on ? ('visible' as const) : ('hidden' as const) });
  return (
    <Box data-testid="wall-first-page" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ p: 1, ...shown(context.isRefreshing) }}>
        <LinearProgress aria-label="Refreshing wall" />
        <Typography sx={{ pt: 1, textAlign: 'center' }}>Refreshing wall for you</Typography>
      </Box>
      <Box sx={shown(context.isLoading)}>
        <ReloadWallWidget onReload={() => context.forceReloadWall()} disableSeconds={20} message={SLOW_LOAD_MESSAGE} />
      </Box>
      <WallCardSkeleton />
      <WallCardSkeleton />
    </Box>
  );
});

const postId = (p: Post) => p.id;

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

export const HomePage = observer(function HomePage({ onOpenComposer }: { onOpenComposer: () => void }) {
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
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const sideways = useMediaQuery(SHORT_LANDSCAPE_QUERY, { noSsr: true });

  if (state.networkError) return <WallNetworkError onReload={() => void state.forceReloadWall()} />;

  const posts = state.posts as readonly Post[];
  const groups = store.userGroups as readonly { name?: string }[];
  const top = (
    <>
      {/* The groups are loaded by the own profile, which a member may never open: no room is
          held for them meanwhile, or the wall would keep an empty band. */}
      {store.userGroupsLoaded && groups.length > 0 && (
        <Box sx={wallRowSx('20px', '10px')}>
          <Groups />
          <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{groups[0]?.name ?? '\u00a0'}</Typography>
        </Box>
      )}
      <WriteSomethingBar onWrite={onOpenComposer} onImage={onOpenComposer} avatar={state.myAvatar} />
      <Box sx={{ height: 10 }} />
    </>
  );
  // Until the first page is in the feed, its cards are drawn hidden beneath the placeholder.
  const waiting = posts.length === 0 && !state.noMorePosts;
  const empty = posts.length === 0 && state.noMorePosts && !state.isLoading;
  const topInList = sideways && (posts.length > 0 || (state.noMorePosts && state.isLoading));

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'accent.canvas' }}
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
        <Box sx={{ display: 'flex', justifyContent: 'center', height: Math.min(pull, PULL_THRESHOLD_PX) }}>
          <CircularProgress
            size={24}
            thickness={2.5}
            variant="determinate"
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
          />
        </Box>
      )}
      {empty ? (
        <EmptyWall onWrite={onOpenComposer} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
          <FeedList
            testId="wall-list"
            label={WALL_LABEL}
            busy={state.isLoading}
            hidden={waiting}
            scrollerRef={setScroller}
            items={waiting ? state.preparedPage : posts}
            itemId={postId}
            renderItem={renderPost}
            onEnd={onEnd}
            header={
              <>
                {topInList && top}
                <WallHeader context={state} />
              </>
            }
            footer={<WallFooter context={state} />}
          />
          {waiting && <FirstPagePlaceholder context={state} />}
        </Box>
      )}
    </Box>
  );
});
