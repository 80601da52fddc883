// The phone shell's own controls: the hardware Back key and the status bar.

import type { StatusBarPlugin as NativeStatusBar, Style } from '@capacitor/status-bar';
import type { Unsubscribe } from './document_store';

/** What the Back key steps through: the navigator's screens, dialogs and drawer. */
export interface BackTarget {
  /** Closes the topmost dialog, drawer or screen; false when only the first screen is left. */
  back(): boolean;
}

/** The part of the app plugin's JavaScript interface that Back uses. */
export interface BackButtonPlugin {
  addListener(event: 'backButton', handler: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/**
 * Back closes what is on top; at the first screen it leaves the app (sent to the background,
 * as Android's own Back does, so the member finds it as he left it).
 */
export function wireBackButton(app: BackButtonPlugin, target: () => BackTarget | null): Unsubscribe {
  const handle = app.addListener('backButton', () => {
    if (target()?.back()) return;
    app.minimizeApp().catch((e: unknown) => console.log('Back ERR: ', e));
  });
  return () => void handle.then((h) => h.remove());
}

/** The part of the status-bar plugin's JavaScript interface that the shell uses. */
export type StatusBarPlugin = Pick<NativeStatusBar, 'setStyle' | 'setBackgroundColor'>;

/** The status bar follows the system's light or dark look, as the app's theme does. */
export function followColorScheme(
  statusBar: StatusBarPlugin,
  scheme: Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>,
  platform: 'android' | 'ios',
): Unsubscribe {
  const apply = () => {
    const dark = scheme.matches;
    // "DARK" is the plugin's style for dark backgrounds: light text.
    void statusBar
      .setStyle({ style: (dark ? 'DARK' : 'LIGHT') as Style })
      .catch((e: unknown) => console.log('Status bar ERR: ', e));
    if (platform === 'android') {
      void statusBar
        .setBackgroundColor({ color: dark ? '#000000' : '#FFFFFF' })
        .catch((e: unknown) => console.log('Status bar ERR: ', e));
    }
  };
  apply();
  scheme.addEventListener('change', apply);
  return () => scheme.removeEventListener('change', apply);
}
