// The application object: the app-wide navigator with the splash as its first screen, the
// theme (loaded beside the splash, which needs none), the dialog host and the outage notice.

import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { dialogsUsed, subscribeDialogState } from './components/dialog_state';
import { type Navigator, NavigatorHost } from './navigation/navigator';
import { appThemeReady, ThemeGate } from './theme_gate';
import { SplashScreenPage } from './views/splash/splash_screen_page';

export const APP_TITLE = 'Hearthwick';
export const APP_LOCALE = 'en-US';

// The dialog host and its MUI pieces load when the first dialog, snack bar or overlay is shown:
// the splash never needs them.
const DialogHost = lazy(() => import('./components/dialog_host').then((m) => ({ default: m.DialogHost })));

const ConnectionNotice = lazy(() =>
  import('./components/connection_notice').then((m) => ({ default: m.ConnectionNotice })),
);

function LazyDialogHost() {
  const used = useSyncExternalStore(subscribeDialogState, dialogsUsed, dialogsUsed);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost />
    </Suspense>
  );
}

// The notice's MUI pieces come after the theme, so they never hold up the splash.
function LazyConnectionNotice() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    appThemeReady().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <ConnectionNotice />
    </Suspense>
  );
}

function firstScreen() {
  return <SplashScreenPage />;
}

export function MyApp({ navigator }: { navigator: Navigator }) {
  return (
    <ThemeGate>
      <NavigatorHost navigator={navigator} initial={firstScreen} />
      <LazyDialogHost />
      <LazyConnectionNotice />
    </ThemeGate>
  );
}
