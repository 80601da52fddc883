import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { appThemeReady } from '../../theme_gate';
import { logNavigationError, replaceWithHome, replaceWithLogin } from '../login/go_home';
import { SplashScreenState, type SplashTarget } from './splash_screen_state';

/** How long the page's own boot splash, drawn before any script ran, has been on screen. */
function bootSplashShownFor(): number {
  if (typeof performance === 'undefined' || !performance.getEntriesByType) return 0;
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
  return paint ? performance.now() - paint.startTime : 0;
}

// The wait is spent fetching the code of the screen that likely follows.
function prefetch(target: SplashTarget): void {
  const loads: Promise<unknown>[] =
    target === 'home'
      ? [appThemeReady(), import('../home/home_layout'), import('../map/map_page')]
      : [appThemeReady(), import('../login/login_page')];
  Promise.all(loads).catch(() => {});
}

export function SplashScreenPage() {
  const navigator = useNavigator();
  useEffect(() => {
    const state = new SplashScreenState(
      platform().clock,
      platform().cloudAuth,
      (target) => {
        (target === 'home' ? replaceWithHome(navigator) : replaceWithLogin(navigator)).catch(logNavigationError);
      },
      prefetch,
    );
    state.start(bootSplashShownFor());
    return () => state.dispose();
  }, [navigator]);

  // Plain markup with the boot splash's own look (index.html): it draws before the theme loads.
  return (
    <div
      data-testid="splash-screen"
      style={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000',
        backgroundImage: 'url(/assets/images/splashbg.jpg)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <img
        src="/assets/images/logo_t.png"
        alt="Hearthwick"
        style={{ margin: 18, width: 'calc(100% - 36px)', maxWidth: 600, objectFit: 'contain' }}
      />
    </div>
  );
}
