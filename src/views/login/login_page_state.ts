// The sign-in screen's state: the two texts and the sign-in flow around the overlay.

import { action, makeObservable, observable, runInAction } from 'mobx';

export const SIGNIN_FAILED_MESSAGE = 'Either username or password is Incorrect. Please try again.';

export interface LoginUi {
  showErrorAlert(message: string): Promise<void>;
  showProgressOverlay(): void;
  hideProgressOverlay(): void;
  /** Replaces the sign-in screen by the home shell. */
  goHome(): void;
}

export class LoginPageState {
  username = '';
  password = '';
  isSigningIn = false;

  constructor(
    private readonly ui: LoginUi,
    /** A text instead of false is the site's own refusal (too many attempts), shown as it stands. */
    private readonly performLogin: (username: string, password: string) => Promise<boolean | string>,
  ) {
    makeObservable(this, {
      username: observable,
      password: observable,
      isSigningIn: observable,
      setUsername: action,
      setPassword: action,
    });
  }

  setUsername(value: string): void {
    this.username = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  /** Both texts go as typed: neither trimmed nor checked for emptiness. */
  async login(): Promise<void> {
    if (this.isSigningIn) return;
    runInAction(() => {
      this.isSigningIn = true;
    });
    this.ui.showProgressOverlay();
    try {
      let ok: boolean | string = false;
      try {
        ok = await this.performLogin(this.username, this.password);
      } catch (e) {
        console.log(`Signin ERR: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (ok === true) this.ui.goHome();
      else void this.ui.showErrorAlert(typeof ok === 'string' && ok ? ok : SIGNIN_FAILED_MESSAGE);
    } finally {
      this.ui.hideProgressOverlay();
      runInAction(() => {
        this.isSigningIn = false;
      });
    }
  }
}
