// The splash screen's one decision: three seconds after it is shown, go home when the member
// is still signed in (stored identity and a cloud user), else to sign-in.

import type { CloudAuth, Unsubscribe } from '../../platform/document_store';
import type { Clock } from '../../platform/ports';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';

export const SPLASH_DELAY_MS = 3000;

export type SplashTarget = 'home' | 'login';

export class SplashScreenState {
  private cancelTimer: Unsubscribe | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly cloudAuth: CloudAuth,
    private readonly onDecided: (target: SplashTarget) => void,
    /** Told at once where the splash will likely lead, so that screen's code loads during the wait. */
    private readonly onLikelyTarget?: (target: SplashTarget) => void,
  ) {}

  /**
   * Starts the one-shot timer; a second call does nothing. `shownForMs` is how long the same
   * picture has already been on screen (the page's boot splash): the three seconds count from then.
   */
  start(shownForMs = 0): void {
    if (this.cancelTimer || this.disposed) return;
    const wait = Math.max(0, SPLASH_DELAY_MS - Math.max(0, shownForMs));
    this.cancelTimer = this.clock.setTimeout(() => {
      void this.decide();
    }, wait);
    if (this.onLikelyTarget) {
      const tell = this.onLikelyTarget;
      void this.signedInTarget().then((t) => {
        if (!this.disposed) tell(t);
      });
    }
  }

  async decide(): Promise<void> {
    const target = await this.signedInTarget();
    if (!this.disposed) this.onDecided(target);
  }

  private async signedInTarget(): Promise<SplashTarget> {
    try {
      const storage = new SecureStorage();
      const chapter = await storage.readSecureData(StorageKeys.userChapter);
      const name = await storage.readSecureData(StorageKeys.userName);
      const id = await storage.readSecureData(StorageKeys.userId);
      await this.cloudAuth.ready();
      const stored = [chapter, name, id].every((v) => v !== null && v !== '');
      return stored && this.cloudAuth.currentUser() !== null ? 'home' : 'login';
    } catch (e) {
      console.log(`Splash ERR: ${e instanceof Error ? e.message : String(e)}`);
      return 'login';
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
