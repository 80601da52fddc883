// The Home tab: "Pin My Business" above two inner tabs, the map (shown first) and the wall.

import Article from '@mui/icons-material/Article';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import { FullWidthRoundedButton } from '../../components/full_width_rounded_button';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { useMainStore } from '../../stores/main_store';
import { preloadHomePageWhenIdle, WallTab } from '../wall/wall_loader';
import { openExternalPage } from './drawer_menu_widget';
import { HomeParentPageState, MAP_TAB } from './home_parent_page_state';
import { SHORT_LANDSCAPE } from './short_landscape';

const MapPage = lazy(() => import('../map/map_page').then((m) => ({ default: m.MapPage })));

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
  // The wall's code loads while the map shows, so the first tap on the wall draws it at once.
  useEffect(() => preloadHomePageWhenIdle(), []);
  const tab = state?.tabIndex ?? MAP_TAB;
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
        <Tabs
          value={tab}
          onChange={(_e, v: number) => state?.selectTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'text.primary' } } }}
        >
          <Tab icon={<MapOutlined />} aria-label="Map" />
          <Tab icon={<Article />} aria-label="Wall" />
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        <Suspense
          fallback={
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress sx={{ color: 'text.primary' }} />
            </Box>
          }
        >
          {tab === MAP_TAB ? (
            <MapPage onOpenOwnProfile={onOpenOwnProfile} />
          ) : (
            <WallTab onOpenComposer={onOpenComposer} />
          )}
        </Suspense>
      </Box>
    </Box>
  );
});
