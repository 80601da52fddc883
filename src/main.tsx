// Start-up, in order: settings, the platform's adapters, the app-wide navigator, the cloud
// back end, then the app. A bad setting stops here with a screen that names it.

import { StrictMode, Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { APP_LOCALE, APP_TITLE, MyApp } from './my_app';
import { takeLinkFromAddress } from './navigation/links';
import { Navigator, navigatorKey, type RouteName } from './navigation/navigator';
import { registerScreens } from './navigation/open_screen';
import { createPlatform } from './platform/create_platform';
import { platform, setPlatform } from './platform/platform';
import { screens } from './screens';
import { loadSettings, SettingsError } from './settings';
import { SETTINGS_URL, settingsFetch } from './settings_ahead';
import { StartupErrorScreen } from './startup_error_screen';
import { lazyRetrying } from './utils/lazy_retrying';
import './tokens.css';

// The route table and its screens load with the first named route (a notification's tap).
const NamedRoute = lazyRetrying(() =>
  import('./routes').then((m) => ({ default: ({ route }: { route: RouteName }) => m.buildNamedRoute(route) })),
);

function namedRoute(route: RouteName) {
  return (
    <Suspense fallback={null}>
      <NamedRoute route={route} />
    </Suspense>
  );
}

async function start(root: Root): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;

  let settings: Awaited<ReturnType<typeof loadSettings>>;
  try {
    settings = await loadSettings(SETTINGS_URL, settingsFetch());
  } catch (e) {
    const setting = e instanceof SettingsError ? e.setting : '(file)';
    const message = e instanceof Error ? e.message : String(e);
    // The message names the setting and what is wrong with it, never its value.
    console.error(`Settings Err: ${message}`);
    root.render(<StartupErrorScreen setting={setting} message={message} />);
    return;
  }
  // The item the app was opened at waits for the home shell (after sign-in when signed out).
  takeLinkFromAddress();

  setPlatform(await createPlatform(settings));
  navigatorKey.current = new Navigator(namedRoute);
  registerScreens(screens);

  try {
    await platform().cloudAuth.ready();
  } catch (e) {
    // The app still starts: without the cloud back end the splash leads to sign-in.
    console.error('Firebase init Err: ', e);
  }

  root.render(
    <StrictMode>
      <MyApp navigator={navigatorKey.current} />
    </StrictMode>,
  );
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.error('Service worker Err: ', e));
  // Start-up usually ends after the page's load event, which would never come again.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  start(root).catch((e: unknown) => {
    console.error('Start-up Err: ', e);
    root.render(<StartupErrorScreen setting={null} message="The app could not start." />);
  });
}
