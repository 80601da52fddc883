// The Home tab: "Pin My Business" above two inner tabs, the map (shown first) and the wall.

import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { Suspense, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { FullWidthRoundedButton } from '../../components/full_width_rounded_button';
import { Article } from '../../components/icons/article';
import { MapOutlined } from '../../components/icons/map_outlined';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { useMainStore } from '../../stores/main_store';
import { idleAfter } from '../../utils/idle_after';
import { lazyRetrying } from '../../utils/lazy_retrying';
import { preloadHomePage, prepareWallTab, WallTab } from '../wall/wall_loader';
import { HomeParentPageState, MAP_TAB, WALL_TAB } from './home_parent_page_state';
import { type InnerTab, InnerTabs } from './inner_tabs';
import { openExternalPage } from './open_external_page';
import { SHORT_LANDSCAPE } from './short_landscape';
import './tab_pages.css';
import { Spinner } from '../../components/spinner';

const MapPage = lazyRetrying(() => import('../map/map_page').then((m) => ({ default: m.MapPage })));

const WALL_PREFETCH_DELAY_MS = 1000;

// The wall's code loads while the map shows, so the first tap on the wall draws it at once;
// mounted beside the map, it starts only once the map is in place.
function PreloadWall() {
  useEffect(
    () =>
      idleAfter(WALL_PREFETCH_DELAY_MS, () => {
        preloadHomePage().catch((e: unknown) => console.log(`Wall preload ERR: ${e}`));
      }),
    [],
  );
  return null;
}

const TABS: readonly InnerTab[] = [
  { label: 'Map', icon: <MapOutlined /> },
  { label: 'Wall', icon: <Article /> },
];

export const HomeParentPage = observer(function HomeParentPage({
  onOpenComposer,
  onOpenOwnProfile,
}: {
  onOpenComposer: () => void;
  onOpenOwnProfile: () => void;
}) {
  const store = useMainStore();
  const [state, setState] = useState<HomeParentPageState | null>(null);
  useEffect(() => {
    const s = new HomeParentPageState(store, platform().clock);
    s.start();
    setState(s);
    return () => s.dispose();
  }, [store]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box
        sx={{
          bgcolor: 'accent.surface',
          boxShadow: 1,
          // A phone on its side: the button and the tabs share one row, so the wall keeps the height.
          [SHORT_LANDSCAPE]: { display: 'flex', alignItems: 'center', '& > *': { flex: 1 } },
        }}
      >
        <Box sx={{ minHeight: 46, py: '4px', [SHORT_LANDSCAPE]: { py: 0, '& > div': { mt: 0 } } }}>
          <FullWidthRoundedButton
            label="Pin My Business"
            onPress={() => void openExternalPage(settings().partnerProgramUrl)}
          />
        </Box>
        <InnerTabBar state={state} />
      </Box>
      <InnerPages state={state} onOpenComposer={onOpenComposer} onOpenOwnProfile={onOpenOwnProfile} />
    </Box>
  );
});

// A tap on an inner tab redraws the tab bar and the page area alone, not the button above.
const InnerTabBar = observer(function InnerTabBar({ state }: { state: HomeParentPageState | null }) {
  const store = useMainStore();
  const selectTab = useCallback(
    (v: number) => {
      if (v === WALL_TAB) prepareWallTab(store);
      state?.selectTab(v);
    },
    [state, store],
  );
  return <InnerTabs tabs={TABS} value={state?.tabIndex ?? MAP_TAB} onChange={selectTab} />;
});

const busy = (
  <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
    <Spinner color="text" />
  </Box>
);

// The tab bar follows a tap at once; the page beneath (the map's teardown, the wall's first
// draw) is built after that paint, in the background.
const InnerPages = observer(function InnerPages({
  state,
  onOpenComposer,
  onOpenOwnProfile,
}: {
  state: HomeParentPageState | null;
  onOpenComposer: () => void;
  onOpenOwnProfile: () => void;
}) {
  const tab = state?.tabIndex ?? MAP_TAB;
  const shownTab = useDeferredValue(tab);
  // The same element while the page stays, so the tap's render leaves the page beneath alone.
  const page = useMemo(
    () =>
      shownTab === MAP_TAB ? (
        <>
          <MapPage onOpenOwnProfile={onOpenOwnProfile} />
          <PreloadWall />
        </>
      ) : (
        <WallTab onOpenComposer={onOpenComposer} />
      ),
    [shownTab, onOpenComposer, onOpenOwnProfile],
  );
  return (
    // Out of layout until the swap, so the page left loses its boxes outside the swap's commit.
    <div className="hw-tab-pages" data-leaving={tab !== shownTab || undefined}>
      <Suspense fallback={busy}>{page}</Suspense>
    </div>
  );
});
