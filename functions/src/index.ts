// The back end's reactions as Cloud Functions: Firestore triggers on the documents whose
// writes announce something, running the same reactions code as the embedded back end.
// Triggers are retried when a run fails (the reactions are idempotent, so a repeated run
// writes and pushes nothing twice); a large group's fan-out goes through a Cloud Tasks queue
// in slices, each a run of its own. Pushes go through Cloud Messaging; PUSH_RELAY_URL and
// PUSH_RELAY_KEY (emulators only) send them to the embedded push relay instead.

import { type App, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { defineSecret } from 'firebase-functions/params';
import {
  type FirestoreEvent,
  onDocumentCreated,
  onDocumentUpdated,
  type QueryDocumentSnapshot,
} from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { backfillChatFields, firestoreBackfillHost } from '../../contract/reactions/chat_fields';
import {
  cloudMessagingPush,
  firestoreReactionHost,
  relayPush,
  taskQueueEnqueue,
} from '../../contract/reactions/firestore_host';
import {
  type DeliveryTask,
  type DocChange,
  deliverTask,
  REACTION_TRIGGERS,
  type ReactionHost,
  react,
} from '../../contract/reactions/reactions';
import { appOrigins } from './app_origins';
import { imageAuthRequestHandler } from './image_auth';
import { sessionsRequestHandler } from './sessions';

/** The task queue function that delivers slices of large fan-outs. */
const DELIVERY_QUEUE = 'deliverNotifications';

export {
  authorCardOnPostCreated,
  authorCardsOnUserWrite,
  backfillAuthorCardsCallable as backfillAuthorCards,
} from './author_cards';
export { backfillGeohash } from './geohash_backfill';
export { backfillMapCellsCallable as backfillMapCells, mapCellsOnUserWrite } from './map_cells';

let host: ReactionHost | null = null;
let app: App | null = null;
const firebaseApp = () => {
  app ??= initializeApp();
  return app;
};

function reactionHost(): ReactionHost {
  if (!host) {
    const app = firebaseApp();
    const relayUrl = process.env.PUSH_RELAY_URL;
    const relayKey = process.env.PUSH_RELAY_KEY;
    const push = relayUrl && relayKey ? relayPush(relayUrl, relayKey) : cloudMessagingPush(getMessaging(app));
    const queue = getFunctions(app).taskQueue<DeliveryTask>(DELIVERY_QUEUE);
    host = firestoreReactionHost(getFirestore(app), push, taskQueueEnqueue(queue));
  }
  return host;
}

const log = (line: string) => logger.warn(line);

function onCreated(event: FirestoreEvent<QueryDocumentSnapshot | undefined>): Promise<void> {
  const snap = event.data;
  if (!snap) return Promise.resolve();
  const change: DocChange = { path: snap.ref.path, before: null, after: snap.data() };
  return react(reactionHost(), change, log);
}

// A failed run is delivered again (at-least-once, as every Firestore trigger is).
const triggered = (document: string) => ({ document, retry: true });

export const commentCreated = onDocumentCreated(triggered(REACTION_TRIGGERS.comment.document), onCreated);
export const friendRequestCreated = onDocumentCreated(triggered(REACTION_TRIGGERS.friendRequest.document), onCreated);
export const friendshipCreated = onDocumentCreated(triggered(REACTION_TRIGGERS.friendship.document), onCreated);
export const messageCreated = onDocumentCreated(triggered(REACTION_TRIGGERS.message.document), onCreated);
export const postCreated = onDocumentCreated(triggered(REACTION_TRIGGERS.post.document), onCreated);

export const postUpdated = onDocumentUpdated(triggered(REACTION_TRIGGERS.like.document), (event) => {
  const change = event.data;
  if (!change) return Promise.resolve();
  return react(
    reactionHost(),
    { path: change.after.ref.path, before: change.before.data(), after: change.after.data() },
    log,
  );
});

/** One slice of a large fan-out; a failure makes Cloud Tasks run it again later. */
export const deliverNotifications = onTaskDispatched<DeliveryTask>(
  {
    retryConfig: { maxAttempts: 5, minBackoffSeconds: 10 },
    rateLimits: { maxConcurrentDispatches: 20 },
    timeoutSeconds: 300,
  },
  (request) => deliverTask(reactionHost(), request.data, log),
);

/**
 * Fills the chat fields the chat list reads (unread counts, a direct chat's member names) into
 * chats written before them. Run once by a site admin after deploying; chats already filled
 * are left alone, so running it again is harmless. Answers how many chats it filled.
 */
export const backfillChats = onCall({ timeoutSeconds: 3600 }, async (request) => {
  if (request.auth?.token.isAdmin !== true) throw new HttpsError('permission-denied', 'Only a site admin may run this');
  const filled = await backfillChatFields(firestoreBackfillHost(getFirestore(firebaseApp())), (line) =>
    logger.info(line),
  );
  return { filled };
});

// The image host's signer and owner-checked deletion (settings: imageHost.authServer is this
// function's URL). The private key stays in Secret Manager; the public key and the app's
// origins come from functions/.env (IMAGEKIT_PUBLIC_KEY, APP_ORIGINS comma-separated), beside
// the phone apps' own.
const imageKitPrivateKey = defineSecret('IMAGEKIT_PRIVATE_KEY');
let imageHandler: ReturnType<typeof imageAuthRequestHandler> | null = null;

export const images = onRequest({ secrets: [imageKitPrivateKey] }, (req, res) => {
  imageHandler ??= imageAuthRequestHandler({
    privateKey: imageKitPrivateKey.value(),
    publicKey: process.env.IMAGEKIT_PUBLIC_KEY ?? '',
    apiServer: process.env.IMAGE_API_SERVER || undefined,
    allowedOrigins: appOrigins(),
    // Revoked sessions (a deleted account, a forced sign-out) are refused too.
    verifyIdToken: (idToken) => getAuth(firebaseApp()).verifyIdToken(idToken, true),
  });
  return imageHandler(req, res);
});

export { eventReminders } from './reminders';
export { siteGateway } from './site_gateway';

// Sign-out on the server too (POST <function>/signOut with the ID token): refresh tokens revoked.
let sessionsHandler: ReturnType<typeof sessionsRequestHandler> | null = null;
export const sessions = onRequest((req, res) => {
  sessionsHandler ??= sessionsRequestHandler({
    auth: getAuth(firebaseApp()),
    db: getFirestore(firebaseApp()),
    allowedOrigins: appOrigins(),
  });
  return sessionsHandler(req, res);
});
