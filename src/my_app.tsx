// The application object: the app-wide navigator with the splash as its first screen, the
// theme (loaded beside the splash, which needs none) and the dialog host.

import { lazy, Suspense, useSyncExternalStore } from 'react';
import { dialogsUsed, subscribeDialogState } from './components/dialog_state';
import { type Navigator, NavigatorHost } from './navigation/navigator';
import { ThemeGate } from './theme_gate';
import { SplashScreenPage } from './views/splash/splash_screen_page';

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

function firstScreen() {
  return <SplashScreenPage />;
}

export function MyApp({ navigator }: { navigator: Navigator }) {
  return (
    <ThemeGate>
      <NavigatorHost navigator={navigator} initial={firstScreen} />
      <LazyDialogHost />
    </ThemeGate>
  );
}
