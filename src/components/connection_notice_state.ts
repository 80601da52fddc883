// Whether the member should be told that the back end cannot be reached: the browser says it
// is offline, or the document store says its service stopped answering. A blip shorter than
// SHOW_AFTER_MS shows nothing; once shown, the notice stays until both are well again, and
// then a snack says so.

import { makeObservable, observable, runInAction } from 'mobx';
import type { Unsubscribe } from '../platform/document_store';

export const OFFLINE_NOTICE = "Offline: the server can't be reached. Showing what was last loaded.";
export const BACK_ONLINE = 'Back online.';
export const SHOW_AFTER_MS = 1500;

export interface ConnectionNoticeDeps {
  /** The store's own word on its service, when it can tell. */
  onReachabilityChange?: (listener: (reachable: boolean) => void) => Unsubscribe;
  isBrowserOnline: () => boolean;
  onBrowserOnlineChange: (listener: () => void) => Unsubscribe;
  setTimeout: (fn: () => void, ms: number) => Unsubscribe;
  showSnackBar: (text: string) => void;
}

export class ConnectionNoticeState {
  showing = false;
  private storeReachable = true;
  private pending: Unsubscribe | null = null;
  private stops: Unsubscribe[] = [];

  constructor(private readonly deps: ConnectionNoticeDeps) {
    makeObservable(this, { showing: observable });
  }

  start(): void {
    this.stops.push(this.deps.onBrowserOnlineChange(() => this.update()));
    const stop = this.deps.onReachabilityChange?.((r) => {
      this.storeReachable = r;
      this.update();
    });
    if (stop) this.stops.push(stop);
    this.update();
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.pending?.();
    this.pending = null;
  }

  private update(): void {
    const down = !this.storeReachable || !this.deps.isBrowserOnline();
    if (down) {
      if (this.showing || this.pending) return;
      this.pending = this.deps.setTimeout(() => {
        this.pending = null;
        runInAction(() => (this.showing = true));
      }, SHOW_AFTER_MS);
      return;
    }
    this.pending?.();
    this.pending = null;
    if (!this.showing) return;
    runInAction(() => (this.showing = false));
    this.deps.showSnackBar(BACK_ONLINE);
  }
}
