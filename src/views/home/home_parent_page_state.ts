// The Home tab's inner tabs (map, wall). After a publish the composer raises the store's
// flag and switches to this tab; half a second later the wall is shown and the flag cleared.

import { action, makeObservable, observable, reaction } from 'mobx';
import type { Unsubscribe } from '../../platform/document_store';
import type { Clock } from '../../platform/ports';

export const MAP_TAB = 0;
export const WALL_TAB = 1;
export const SWITCH_TO_WALL_DELAY_MS = 500;

export interface SocialWallFlag {
  readonly switchToSocialWallFlag: boolean;
  resetSwitchToSocialWallFlag(): void;
}

export class HomeParentPageState {
  tabIndex = MAP_TAB;
  private timer: Unsubscribe | null = null;
  private stopReaction: (() => void) | null = null;

  constructor(
    private readonly store: SocialWallFlag,
    private readonly clock: Clock,
  ) {
    makeObservable(this, { tabIndex: observable, selectTab: action });
  }

  start(): void {
    this.stopReaction = reaction(
      () => this.store.switchToSocialWallFlag,
      (flag) => {
        if (!flag || this.timer) return;
        this.timer = this.clock.setTimeout(() => {
          this.timer = null;
          this.selectTab(WALL_TAB);
          this.store.resetSwitchToSocialWallFlag();
        }, SWITCH_TO_WALL_DELAY_MS);
      },
      { fireImmediately: true },
    );
  }

  selectTab(index: number): void {
    this.tabIndex = index;
  }

  dispose(): void {
    this.stopReaction?.();
    this.stopReaction = null;
    this.timer?.();
    this.timer = null;
  }
}
