// The application object: theme, first screen, the app-wide navigator, the dialog host and
// the outage notice.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense } from 'react';
import { type Navigator, NavigatorHost } from './navigation/navigator';
import { LoadingScreen } from './routes';
import { theme } from './theme';

export const APP_TITLE = 'Hearthwick';
export const APP_LOCALE = 'en-US';

// The dialog host and its MUI pieces load beside the first screen rather than before it.
const DialogHost = lazy(() => import('./components/dialogs').then((m) => ({ default: m.DialogHost })));

const ConnectionNotice = lazy(() =>
  import('./components/connection_notice').then((m) => ({ default: m.ConnectionNotice })),
);

const SplashScreenPage = lazy(() =>
  import('./views/splash/splash_screen_page').then((m) => ({ default: m.SplashScreenPage })),
);

function firstScreen() {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <SplashScreenPage />
    </Suspense>
  );
}

export function MyApp({ navigator }: { navigator: Navigator }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost navigator={navigator} initial={firstScreen} />
      <Suspense fallback={null}>
        <DialogHost />
      </Suspense>
      <Suspense fallback={null}>
        <ConnectionNotice />
      </Suspense>
    </ThemeProvider>
  );
}
