// Screen replacements shared by the splash, sign-in and registration screens. The target
// screen's code is loaded before the switch so the first screen's bundle stays small.

import { openLink, takePendingLink } from '../../navigation/links';
import type { Navigator } from '../../navigation/navigator';
import { appThemeReady } from '../../theme_gate';

/** The home shell becomes the only screen, so Back never shows a signed-out screen beneath it. */
export async function replaceWithHome(navigator: Navigator): Promise<void> {
  // The theme first: the splash before this screen is the only one drawn without it.
  const [{ HomeLayout }] = await Promise.all([import('../home/home_layout'), appThemeReady()]);
  navigator.setRoot(() => <HomeLayout initialTab={0} showFriendRequests={false} />, '/');
  // The address the app was opened at, kept through sign-in, opens above the shell.
  const link = takePendingLink();
  if (link) openLink(link, navigator);
}

export async function replaceWithLogin(navigator: Navigator): Promise<void> {
  const [{ LoginPage }] = await Promise.all([import('./login_page'), appThemeReady()]);
  // The whole stack goes: Back from the sign-in screen must not return to a signed-out shell.
  navigator.setRoot(() => <LoginPage />);
}

export async function pushRegister(navigator: Navigator): Promise<void> {
  const { RegisterMemberPage } = await import('../register/register_member_page');
  void navigator.push(() => <RegisterMemberPage />);
}

export async function pushLogin(navigator: Navigator): Promise<void> {
  const { LoginPage } = await import('./login_page');
  void navigator.push(() => <LoginPage />);
}

export function logNavigationError(e: unknown): void {
  console.log(`Navigation ERR: ${e instanceof Error ? e.message : String(e)}`);
}
