// The application object: the app-wide navigator with the splash as its first screen, the
// theme (loaded beside the splash, which needs none), the dialog host, the outage notice and the
// offer to reload when code the browser will not fetch again is missing.

import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { dialogState, subscribeDialogState } from './components/dialog_state';
import { ReloadNotice } from './components/reload_notice';
import { type Navigator, NavigatorHost } from './navigation/navigator';
import { appThemeReady, ThemeGate } from './theme_gate';
import { idleAfter } from './utils/idle_after';
import { lazyRetrying } from './utils/lazy_retrying';
import { SplashScreenPage } from './views/splash/splash_screen_page';

export const APP_TITLE = 'Hearthwick';
export const APP_LOCALE = 'en-US';

const DialogHost = lazyRetrying(() => import('./components/dialog_host').then((m) => ({ default: m.DialogHost })));

const ConnectionNotice = lazyRetrying(() =>
  import('./components/connection_notice').then((m) => ({ default: m.ConnectionNotice })),
);

// The dialog host and the outage notice come once the theme is here: their MUI pieces never
// hold up the splash, and a dialog asked for before then shows as soon as they are.
function AfterTheme({ children }: { children: ReactNode }) {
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
  return children;
}

const HOST_PREFETCH_DELAY_MS = 6000;

const wantsHost = () => {
  const s = dialogState();
  return s.dialogs.length > 0 || s.snack !== null || s.overlays > 0;
};

// The dialog host's MUI pieces (modal, dialog, snack bar) come with the first dialog, or a
// while after start, so they never compete with the first screen's own code.
function DialogHostWhenWanted() {
  const [wanted, setWanted] = useState(wantsHost);
  useEffect(() => {
    if (wanted) return;
    const stop = subscribeDialogState(() => {
      if (wantsHost()) setWanted(true);
    });
    const cancel = idleAfter(HOST_PREFETCH_DELAY_MS, () => setWanted(true));
    return () => {
      stop();
      cancel();
    };
  }, [wanted]);
  return wanted ? <DialogHost /> : null;
}

function firstScreen() {
  return <SplashScreenPage />;
}

export function MyApp({ navigator }: { navigator: Navigator }) {
  return (
    <ThemeGate>
      {/* At tablet width the app is a centred column, as it was designed for a phone (styled in
          index.html, so the splash needs no styling engine). */}
      <div className="app-column">
        <NavigatorHost navigator={navigator} initial={firstScreen} />
      </div>
      <ReloadNotice />
      <AfterTheme>
        {/* Apart: the notice must show while the dialog host's code is still on its way. */}
        <Suspense fallback={null}>
          <DialogHostWhenWanted />
        </Suspense>
        <Suspense fallback={null}>
          <ConnectionNotice />
        </Suspense>
      </AfterTheme>
    </ThemeGate>
  );
}
