// The back end's reactions as Cloud Functions: Firestore triggers on the documents whose
// writes announce something, running the same reactions code as the embedded back end.
// Pushes go through Cloud Messaging; PUSH_RELAY_URL and PUSH_RELAY_KEY (emulators only)
// send them to the embedded push relay instead.

import { type App, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { defineSecret } from 'firebase-functions/params';
import {
  type FirestoreEvent,
  onDocumentCreated,
  onDocumentUpdated,
  type QueryDocumentSnapshot,
} from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { cloudMessagingPush, firestoreReactionHost, relayPush } from '../../contract/reactions/firestore_host';
import { type DocChange, REACTION_TRIGGERS, type ReactionHost, react } from '../../contract/reactions/reactions';
import { firestoreOwnerDocs, imageAuthRequestHandler } from './image_auth';

export { backfillGeohash } from './geohash_backfill';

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
    host = firestoreReactionHost(getFirestore(app), push);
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

export const commentCreated = onDocumentCreated(REACTION_TRIGGERS.comment.document, onCreated);
export const friendRequestCreated = onDocumentCreated(REACTION_TRIGGERS.friendRequest.document, onCreated);
export const friendshipCreated = onDocumentCreated(REACTION_TRIGGERS.friendship.document, onCreated);
export const messageCreated = onDocumentCreated(REACTION_TRIGGERS.message.document, onCreated);

export const postUpdated = onDocumentUpdated(REACTION_TRIGGERS.like.document, (event) => {
  const change = event.data;
  if (!change) return Promise.resolve();
  return react(
    reactionHost(),
    { path: change.after.ref.path, before: change.before.data(), after: change.after.data() },
    log,
  );
});

// The image host's signer and owner-checked deletion (settings: imageHost.authServer is this
// function's URL). The private key stays in Secret Manager; the public key and the app's
// origins come from functions/.env (IMAGEKIT_PUBLIC_KEY, APP_ORIGINS comma-separated).
const imageKitPrivateKey = defineSecret('IMAGEKIT_PRIVATE_KEY');
let imageHandler: ReturnType<typeof imageAuthRequestHandler> | null = null;

export const images = onRequest({ secrets: [imageKitPrivateKey] }, (req, res) => {
  imageHandler ??= imageAuthRequestHandler({
    privateKey: imageKitPrivateKey.value(),
    publicKey: process.env.IMAGEKIT_PUBLIC_KEY ?? '',
    apiServer: process.env.IMAGE_API_SERVER || undefined,
    allowedOrigins: (process.env.APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    // Revoked sessions (a deleted account, a forced sign-out) are refused too.
    verifyIdToken: (idToken) => getAuth(firebaseApp()).verifyIdToken(idToken, true),
    docs: firestoreOwnerDocs(getFirestore(firebaseApp())),
  });
  return imageHandler(req, res);
});
