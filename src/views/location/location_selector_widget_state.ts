// The own profile's location line: opens the location screen behind an intro dialog, and does
// so by itself when the map asked for it through the store's flag.

import type { Unsubscribe } from '../../platform/document_store';
import type { Clock } from '../../platform/ports';
import type { MainStore } from '../../stores/main_store';
import type { MapPoint } from './map_point';

export const FLAG_DIALOG_DELAY_MS = 500;

export interface LocationSelectorDeps {
  clock: Clock;
  /** The intro dialog; true when the member pressed "Continue". */
  showIntro: () => Promise<boolean>;
  /** Pushes the location screen; resolves when it closes, however it was left. */
  openSelectLocation: (currentPosition: MapPoint | null) => Promise<unknown>;
}

export class LocationSelectorWidgetState {
  private flagTimer: Unsubscribe | null = null;

  constructor(private readonly deps: LocationSelectorDeps) {}

  /** Called at each build: a set flag opens the dialog half a second later. */
  checkFlag(store: MainStore | null, currentPosition: () => MapPoint | null, onLocationSaved: () => void): void {
    if (!store?.locationSelectorFlag || this.flagTimer) return;
    this.flagTimer = this.deps.clock.setTimeout(() => {
      this.flagTimer = null;
      store.resetLocationSelectorFlag();
      void this.openIntroDialog(currentPosition(), onLocationSaved);
    }, FLAG_DIALOG_DELAY_MS);
  }

  async openIntroDialog(currentPosition: MapPoint | null, onLocationSaved: () => void): Promise<void> {
    if (!(await this.deps.showIntro())) return;
    try {
      await this.deps.openSelectLocation(currentPosition);
    } finally {
      onLocationSaved();
    }
  }

  dispose(): void {
    this.flagTimer?.();
    this.flagTimer = null;
  }
}
