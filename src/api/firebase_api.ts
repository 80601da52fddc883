// Push set-up and tap routing. Listeners are wired once per push client (that is, once per
// app run): a second home shell pushed by a route runs the set-up again, and listeners
// added at each start would otherwise handle every later message once per shell.

import { pushTokenPath } from '../../contract/push_token';
import { REMINDER_TYPE } from '../../contract/rsvp_record';
import { UserKeys } from '../keys/user_keys';
import { type NotificationArguments, navigatorKey, type RouteName } from '../navigation/navigator';
import { type CloudAuth, type DocumentStore, deleteField, serverTimestamp } from '../platform/document_store';
import { platform } from '../platform/platform';
import type { LocalNotifications, PushMessage, PushMessaging } from '../platform/ports';
import { dataText, hashText } from '../utils/notification_helpers';
import { sitePost } from '../utils/site_client';
import { isConversationOpen } from './open_conversation';

export const SMALL_ICON = '@mipmap/round_launcher';
export const CHANNEL_ID = '1';
export const CHANNEL_NAME = 'channelName';

/** Tried in order on the type text; the first word the type contains wins. */
const ROUTING: readonly { word: string; action?: string; route: RouteName | null }[] = [
  { word: 'message', route: '/messages' },
  { word: 'post', route: '/postview' },
  { word: 'ownprofile', action: 'friendrequest', route: '/ownprofilefriendlist' },
  { word: 'ownprofile', route: '/ownprofile' },
  { word: 'otherprofile', route: '/otherprofile' },
  { word: 'open_events', route: '/eventsview' },
  { word: 'open_contests', route: '/contestsview' },
  { word: 'open_giveaways', route: '/giveawaysview' },
  { word: 'open_partners', route: '/partnersview' },
  { word: 'open_social_wall', route: '/home' },
  { word: REMINDER_TYPE, route: '/event' },
  // The tap only opens the app.
  { word: 'manualnotification', route: null },
];

/** The named route a push of this type and action opens, or null when the tap only opens the app. */
export function routeForAction(type: string, action: string): RouteName | null {
  for (const row of ROUTING) {
    if (!type.includes(row.word)) continue;
    if (row.action !== undefined && action !== row.action) continue;
    return row.route;
  }
  return null;
}

/** Screens that show one document: without its id they could not load, so the tap only opens the app. */
const NEEDS_REFERENCE: ReadonlySet<RouteName> = new Set(['/postview', '/messages', '/otherprofile', '/event']);

export function navigateByAction(type: string, action: string, referenceId: string): void {
  const route = routeForAction(type, action);
  if (!route) return;
  if (referenceId.trim() === '' && NEEDS_REFERENCE.has(route)) return;
  // A notification shown before a sign-out must not open the former member's screens.
  if (!platform().cloudAuth.currentUser()) return;
  const nav = navigatorKey.current;
  if (!nav) return;
  const args: NotificationArguments = { referenceId };
  void nav.pushNamed(route, args);
}

/** Runs without the app's screens or state: the operating system shows the notification part itself. */
export function handleBackgroundMessage(message: PushMessage): void {
  console.log('Handling a background message: ', JSON.stringify(message.data ?? {}));
}

/** A tap on a local notification; its payload is the message's data map as JSON text. */
export function handleBackgroundMessageAppOpened(payload: string): void {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(payload);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
  } catch (e) {
    console.log('Notification payload ERR: ', e);
  }
  navigateByAction(dataText(data, 'type'), dataText(data, 'action'), dataText(data, 'referenceId'));
}

let notificationSequence = 0;

/** Differs between messages, even two with the same content (which would otherwise replace each other). */
export function notificationIdFor(message: PushMessage): number {
  notificationSequence = (notificationSequence + 1) & 0xffff;
  const text = JSON.stringify([message.notification?.title, message.notification?.body, message.data]);
  return (hashText(text) ^ notificationSequence) & 0x7fffffff;
}

const wiredClients = new WeakSet<PushMessaging>();

export interface FirebaseApiDeps {
  push: PushMessaging;
  localNotifications: LocalNotifications;
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
}

export class FirebaseApi {
  private readonly deps: FirebaseApiDeps;

  constructor(deps?: FirebaseApiDeps) {
    this.deps = deps ?? platform();
  }

  /** Never rejects: the shell starts it without waiting. */
  async initNotifications(): Promise<void> {
    const { push, localNotifications } = this.deps;
    try {
      await push.requestPermission();
    } catch (e) {
      // A refused or failed permission request does not stop the set-up.
      console.log('Push permission ERR: ', e);
    }
    let token: string | null = null;
    try {
      token = await push.getToken();
    } catch (e) {
      console.log('FCM token ERR: ', e);
    }
    try {
      if (!wiredClients.has(push)) {
        wiredClients.add(push);
        await this.initPushNotifications();
        await localNotifications.initialize({ smallIcon: SMALL_ICON, onTap: handleBackgroundMessageAppOpened });
        push.onMessage((m) => void this.showForegroundMessage(m));
      }
      await this.saveTokenToFirestore(token);
    } catch (e) {
      console.log('FCM init ERR: ', e);
      return;
    }
    void this.attachFCMToken(token);
  }

  async initPushNotifications(): Promise<void> {
    const { push } = this.deps;
    try {
      this.handleMessageClick(await push.getInitialMessage());
    } catch (e) {
      console.log('FCM initial message ERR: ', e);
    }
    push.onMessageOpenedApp((m) => this.handleMessageClick(m));
    push.setBackgroundMessageHandler(handleBackgroundMessage);
  }

  handleMessageClick(message: PushMessage | null): void {
    if (!message) return;
    const data = message.data ?? {};
    navigateByAction(dataText(data, 'type'), dataText(data, 'action'), dataText(data, 'referenceId'));
  }

  async showForegroundMessage(message: PushMessage): Promise<void> {
    const n = message.notification;
    if (!n) return;
    // The member already reads that conversation: a banner over it would only repeat the message.
    const data = message.data ?? {};
    if (routeForAction(dataText(data, 'type'), dataText(data, 'action')) === '/messages') {
      if (isConversationOpen(dataText(data, 'referenceId'))) return;
    }
    try {
      await this.deps.localNotifications.show({
        id: notificationIdFor(message),
        title: n.title ?? '',
        body: n.body ?? '',
        payload: JSON.stringify(message.data ?? {}),
        channelId: CHANNEL_ID,
        channelName: CHANNEL_NAME,
        smallIcon: SMALL_ICON,
      });
    } catch (e) {
      console.log('Local notification ERR: ', e);
    }
  }

  async saveTokenToFirestore(token: string | null): Promise<void> {
    const user = this.deps.cloudAuth.currentUser();
    if (!user || !token) return;
    const { documentStore } = this.deps;
    // Every member reads the user document, so the token goes where only he and the back end
    // read it; a token an older version left in the user document is taken out.
    const tokenUpdatedAt = serverTimestamp();
    await documentStore.set(
      documentStore.doc(pushTokenPath(user.uid)),
      { fcmToken: token, tokenUpdatedAt },
      { merge: true },
    );
    await documentStore.set(
      documentStore.doc(`users/${user.uid}`),
      { fcmToken: deleteField(), tokenUpdatedAt },
      { merge: true },
    );
  }

  async attachFCMToken(token: string | null): Promise<void> {
    if (!token) return;
    try {
      const authorization = await UserKeys.getUserBasicAuth();
      const res = await sitePost('/wp-json/cc-custom/attachfcmtouser', { fcm_token: token }, { authorization });
      if (res.status === 200) res.json();
      else console.log('FCM ERR');
    } catch (e) {
      console.log('FCM ERR: ', e);
    }
  }
}
