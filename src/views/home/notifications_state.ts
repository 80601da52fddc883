// The member's in-app notifications as the shell holds them: the newest 20 from a live
// query, the unread count, and an avatar cache that lives as long as the shell.

import { action, makeObservable, observable, observableRef } from 'mobx';
import { REMINDER_TYPE } from '../../../contract/rsvp_record';
import type {
  CloudAuth,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
  Timestamp,
  Unsubscribe,
  Value,
} from '../../platform/document_store';
import { fieldText, isTimestamp } from '../../utils/notification_helpers';

export const NOTIFICATIONS_LIMIT = 20;

export interface NotificationItem {
  id: string;
  title: string;
  body: string;
  type: string;
  referenceId: string;
  fromUserId: string;
  image: string;
  /** false when the document lacks the field: shown as unread. */
  isRead: boolean;
  createdAt?: Timestamp;
}

export function notificationFromSnapshot(doc: DocumentSnapshot): NotificationItem {
  const createdAt: Value | undefined = doc.get('createdAt');
  return {
    id: doc.id,
    title: fieldText(doc.get('title')),
    body: fieldText(doc.get('body')),
    type: fieldText(doc.get('type')),
    referenceId: fieldText(doc.get('referenceId')),
    fromUserId: fieldText(doc.get('fromUserId')),
    image: fieldText(doc.get('image')),
    isRead: doc.get('isRead') === true,
    ...(isTimestamp(createdAt) ? { createdAt } : {}),
  };
}

/** Counts the documents whose "isRead" is stored as false; one without the field is not counted. */
export function countUnread(docs: readonly DocumentSnapshot[]): number {
  return docs.filter((d) => d.get('isRead') === false).length;
}

export class NotificationsState {
  notifications: NotificationItem[] = [];
  unreadNotificationCount = 0;
  notificationsLoaded = false;

  /** Member id to the pending or settled look-up, so each member is read once per shell. */
  private readonly userAvatarCache = new Map<string, Promise<string | null>>();
  private subscription: Unsubscribe | null = null;
  /** The listed ones stored as unread. */
  private unreadIds: string[] = [];
  private disposed = false;

  constructor(
    private readonly documentStore: DocumentStore,
    private readonly cloudAuth: CloudAuth,
  ) {
    makeObservable<NotificationsState, 'applySnapshot'>(this, {
      notifications: observableRef,
      unreadNotificationCount: observable,
      notificationsLoaded: observable,
      applySnapshot: action,
      markAllReadLocally: action,
    });
  }

  listenToNotifications(): void {
    const uid = this.cloudAuth.currentUser()?.uid;
    if (!uid || this.subscription || this.disposed) return;
    const query = this.documentStore
      .collection('notifications')
      .where('userId', '==', uid)
      .orderBy('createdAt', 'desc')
      .limit(NOTIFICATIONS_LIMIT);
    // A failing live query leaves the bell and the list as they were.
    this.subscription = this.documentStore.onSnapshot(
      query,
      (snap) => this.applySnapshot(snap),
      (e) => console.log('Notifications listen ERR: ', e),
    );
  }

  private applySnapshot(snap: QuerySnapshot): void {
    if (this.disposed) return;
    this.notifications = snap.docs.map(notificationFromSnapshot);
    this.unreadNotificationCount = countUnread(snap.docs);
    this.unreadIds = snap.docs.filter((d) => d.get('isRead') === false).map((d) => d.id);
    this.notificationsLoaded = true;
  }

  markAllReadLocally(): void {
    this.unreadNotificationCount = 0;
  }

  /**
   * Marks read the unread ones the member has in front of him: the newest 20, the only ones the
   * bell counts and lists (an older one never comes back into them), so no read is needed and
   * one batch of at most 20 writes does it. On failure the count stays as it was.
   */
  async markUnreadNotificationsAsRead(): Promise<void> {
    if (!this.cloudAuth.currentUser()?.uid || this.unreadIds.length === 0) return;
    try {
      const batch = this.documentStore.batch();
      for (const id of this.unreadIds) batch.update(this.documentStore.doc(`notifications/${id}`), { isRead: true });
      await batch.commit();
      if (!this.disposed) this.markAllReadLocally();
    } catch (e) {
      console.log('Mark notifications read ERR: ', e);
    }
  }

  fetchUserAvatar(memberId: string): Promise<string | null> {
    const cached = this.userAvatarCache.get(memberId);
    if (cached) return cached;
    const lookup = this.readAvatar(memberId);
    this.userAvatarCache.set(memberId, lookup);
    return lookup;
  }

  private async readAvatar(memberId: string): Promise<string | null> {
    try {
      const snap = await this.documentStore.get(this.documentStore.doc(`users/${memberId}`));
      const avatar = snap.exists ? snap.get('avatar') : undefined;
      return typeof avatar === 'string' && avatar !== '' ? avatar : null;
    } catch (e) {
      console.log('Error fetching avatar: ', e);
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.();
    this.subscription = null;
  }
}

export type NotificationTarget =
  | { kind: 'post'; id: string }
  | { kind: 'chat'; id: string }
  | { kind: 'otherProfile'; id: string }
  | { kind: 'ownProfileTab' }
  | { kind: 'events' }
  | { kind: 'event'; id: string }
  | null;

/** What a tapped in-app notification opens, by its exact type. */
export function notificationTarget(type: string, referenceId: string): NotificationTarget {
  switch (type) {
    case 'comment':
    case 'like':
    case 'report':
    case 'post':
    case 'mention':
      return { kind: 'post', id: referenceId };
    case 'message':
      return { kind: 'chat', id: referenceId };
    case 'friend_accept':
    case 'otherprofile':
      return { kind: 'otherProfile', id: referenceId };
    case 'friend_request':
      return { kind: 'ownProfileTab' };
    case 'open_events':
      return { kind: 'events' };
    case REMINDER_TYPE:
      return { kind: 'event', id: referenceId };
    default:
      return null;
  }
}
