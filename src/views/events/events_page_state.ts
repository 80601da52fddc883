// The events list: loaded once when the page is created, beside the check of a pending chapter.

import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Event } from '../../models/event';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import { getEvents, isPendingChapter } from './events_service';

export interface EventsPageDeps {
  storage?: SecureStorage;
  loadEvents?: () => Promise<Event[]>;
}

export class EventsPageState {
  events: Event[] = [];
  isLoading = true;
  loadFailed = false;
  chapterPending = false;
  private disposed = false;
  private readonly storage: SecureStorage;

  constructor(deps: EventsPageDeps = {}) {
    this.storage = deps.storage ?? new SecureStorage();
    makeObservable(this, {
      events: observableRef,
      isLoading: observable,
      loadFailed: observable,
      chapterPending: observable,
    });
    const load = deps.loadEvents ?? (() => getEvents({ storage: this.storage }));
    void this.load(load);
    void this.checkUserChapter();
  }

  private async load(loadEvents: () => Promise<Event[]>): Promise<void> {
    try {
      const events = await loadEvents();
      if (this.disposed) return;
      runInAction(() => {
        this.events = events;
        this.isLoading = false;
      });
    } catch (e) {
      console.log('Fetch Events ERR: ', e);
      if (this.disposed) return;
      runInAction(() => {
        this.loadFailed = true;
        this.isLoading = false;
      });
    }
  }

  async checkUserChapter(): Promise<void> {
    try {
      const chapter = await this.storage.readSecureData(StorageKeys.userChapter);
      if (!this.disposed && isPendingChapter(chapter)) runInAction(() => (this.chapterPending = true));
    } catch (e) {
      console.log('Read Chapter ERR: ', e);
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
