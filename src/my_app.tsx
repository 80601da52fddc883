// The application object: theme, first screen, the app-wide navigator and the dialog host.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { dialogsUsed, subscribeDialogState } from './components/dialog_state';
import { type Navigator, NavigatorHost } from './navigation/navigator';
import { LoadingScreen } from './routes';
import { theme } from './theme';

export const APP_TITLE = 'Hearthwick';
export const APP_LOCALE = 'en-US';

// The dialog host and its MUI pieces load when the first dialog, snack bar or overlay is shown:
// the splash never needs them.
const DialogHost = lazy(() => import('./components/dialog_host').then((m) => ({ default: m.DialogHost })));

function LazyDialogHost() {
  const used = useSyncExternalStore(subscribeDialogState, dialogsUsed, dialogsUsed);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost />
    </Suspense>
  );
}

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
      <LazyDialogHost />
    </ThemeProvider>
  );
}
