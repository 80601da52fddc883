// The application object: theme, first screen, the app-wide navigator, the dialog host and
// the outage notice.

import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lazy, Suspense } from 'react';
import { type Navigator, NavigatorHost } from './navigation/navigator';
import { LoadingScreen } from './routes';
import { darkTheme, theme } from './theme';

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
  // Follows the device's light or dark setting, also when it changes while the app is open.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={dark ? darkTheme : theme}>
      <CssBaseline />
      {/* At tablet width the app is a centred column, as it was designed for a phone. */}
      <Box
        sx={{
          '@media (min-width: 768px)': {
            maxWidth: 720,
            mx: 'auto',
            minHeight: '100dvh',
            boxShadow: '0 0 24px rgba(0,0,0,0.25)',
            transform: 'translateZ(0)',
          },
        }}
      >
        <NavigatorHost navigator={navigator} initial={firstScreen} />
      </Box>
      <Suspense fallback={null}>
        <DialogHost />
      </Suspense>
      <Suspense fallback={null}>
        <ConnectionNotice />
      </Suspense>
    </ThemeProvider>
  );
}
