// Holds the screens until the theme is here, then draws them inside it. Only the splash, which
// needs no theme, is ever drawn before: leaving it waits for `appThemeReady()`.

import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { loadOnce } from './utils/load_once';

type ThemeModule = { AppTheme: ComponentType<{ children: ReactNode }> };

const themeModule = loadOnce<ThemeModule>(() => import('./app_theme'));

/** Starts loading the theme once; a failed load (offline) is tried again at the next call. */
export function appThemeReady(): Promise<ThemeModule> {
  return themeModule.load();
}

export function ThemeGate({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<ThemeModule | null>(themeModule.current());
  useEffect(() => {
    if (theme) return;
    let live = true;
    appThemeReady().then(
      (m) => live && setTheme(m),
      (e: unknown) => console.error('Theme load Err: ', e),
    );
    return () => {
      live = false;
    };
  }, [theme]);
  if (!theme) return <>{children}</>;
  return <theme.AppTheme>{children}</theme.AppTheme>;
}
