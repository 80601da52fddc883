// Holds the screens until the theme is here, then draws them inside it. Only the splash, which
// needs no theme, is ever drawn before: leaving it waits for `appThemeReady()`.

import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

type ThemeModule = { AppTheme: ComponentType<{ children: ReactNode }> };

let loaded: ThemeModule | null = null;
let loading: Promise<ThemeModule> | null = null;

/** Starts loading the theme once; a failed load (offline) is tried again at the next call. */
export function appThemeReady(): Promise<ThemeModule> {
  loading ??= import('./app_theme').then(
    (m) => {
      loaded = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function ThemeGate({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<ThemeModule | null>(loaded);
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
