// The member's notification settings: the master switch on his user document, and a switch per
// kind in his private settings document. A switch moves at once and goes back when its write
// fails; writes to one document go one after the other, so the last tap is what stays.

import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  NOTIFICATION_KINDS,
  type NotificationKind,
  notificationSettingsPath,
} from '../../../contract/notification_settings';
import type { CloudAuth, DocumentStore } from '../../platform/document_store';

export interface NotificationSettingsDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  showSnackBar: (text: string) => void;
}

export const KIND_LABELS: Record<NotificationKind, string> = {
  comments: 'Comments and replies',
  likes: 'Likes',
  messages: 'Messages',
  friends: 'Friend requests and acceptances',
  events: 'Events',
};

export const SAVE_FAILED = 'Unable to save the setting, please try again.';

const allOn = (): Record<NotificationKind, boolean> =>
  Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, true])) as Record<NotificationKind, boolean>;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class NotificationSettingsState {
  loading = true;
  loadFailed = false;
  /** The master switch: off, no push reaches the member's device. */
  enabled = true;
  kinds: Record<NotificationKind, boolean> = allOn();
  private readonly uid: string;
  private userWrites: Promise<unknown> = Promise.resolve();
  private kindWrites: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: NotificationSettingsDeps) {
    this.uid = deps.cloudAuth.currentUser()?.uid ?? '';
    makeObservable(this, {
      loading: observable,
      loadFailed: observable,
      enabled: observable,
      kinds: observable,
      setEnabled: action,
      setKind: action,
    });
  }

  private get store() {
    return this.deps.documentStore;
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    try {
      const [user, settings] = await Promise.all([
        this.store.get(this.store.doc(`users/${this.uid}`)),
        this.store.get(this.store.doc(notificationSettingsPath(this.uid))),
      ]);
      const stored = settings.data() ?? {};
      runInAction(() => {
        this.enabled = user.get('notificationEnabled') !== false;
        // What is not stored is on, as the back end reads it.
        this.kinds = Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, stored[k] !== false])) as Record<
          NotificationKind,
          boolean
        >;
        this.loading = false;
      });
    } catch (e) {
      console.log(`Notification settings ERR: ${errorText(e)}`);
      runInAction(() => {
        this.loadFailed = true;
        this.loading = false;
      });
    }
  }

  setEnabled(on: boolean): void {
    const was = this.enabled;
    this.enabled = on;
    this.userWrites = this.userWrites.then(async () => {
      try {
        await this.store.update(this.store.doc(`users/${this.uid}`), { notificationEnabled: on });
      } catch (e) {
        console.log(`Notification switch ERR: ${errorText(e)}`);
        runInAction(() => {
          if (this.enabled === on) this.enabled = was;
        });
        this.deps.showSnackBar(SAVE_FAILED);
      }
    });
  }

  setKind(kind: NotificationKind, on: boolean): void {
    const was = this.kinds[kind];
    this.kinds = { ...this.kinds, [kind]: on };
    this.kindWrites = this.kindWrites.then(async () => {
      try {
        await this.store.set(this.store.doc(notificationSettingsPath(this.uid)), { [kind]: on }, { merge: true });
      } catch (e) {
        console.log(`Notification kind ERR: ${errorText(e)}`);
        runInAction(() => {
          if (this.kinds[kind] === on) this.kinds = { ...this.kinds, [kind]: was };
        });
        this.deps.showSnackBar(SAVE_FAILED);
      }
    });
  }

  /** Resolves once every write asked for so far has ended. */
  async settled(): Promise<void> {
    await Promise.all([this.userWrites, this.kindWrites]);
  }
}
