// The site gateway as the Cloud Function `siteGateway` (settings: siteGateway is its URL): the
// same handlers as the embedded back end, Firebase's own ID-token check (revoked sessions
// refused), members' e-mails kept in Firestore as the site answers them at sign-in. The site's
// credentials are one secret, SITE_CREDENTIALS (JSON); SITE_ORIGIN and APP_ORIGINS (comma-
// separated) come from functions/.env.

import { type App, getApps, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { FieldValue, type Firestore, getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { endSessions } from '../../contract/firebase_sessions';
import {
  createSiteGateway,
  ENDPOINT_KEY_NAMES,
  type GatewayLimits,
  gatewayRequestHandler,
  type SiteCredentials,
} from '../../contract/site_gateway';
import { appOrigins } from './app_origins';

/** Where the gateway keeps what it learnt of each member; no rule lets a member read it. */
export const MEMBERS_COLLECTION = 'site_gateway_members';

/** The secret's text as credentials; names the first missing field, never a value. */
export function parseSiteCredentials(text: string): SiteCredentials {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('SITE_CREDENTIALS is not JSON');
  }
  const keys = (raw?.endpointKeys ?? {}) as Record<string, unknown>;
  for (const field of ['serviceUser', 'servicePassword', 'formsConsumerKey', 'formsConsumerSecret']) {
    if (typeof raw?.[field] !== 'string' || !raw[field]) throw new Error(`SITE_CREDENTIALS lacks "${field}"`);
  }
  for (const name of ENDPOINT_KEY_NAMES) {
    if (typeof keys[name] !== 'string' || !keys[name]) throw new Error(`SITE_CREDENTIALS lacks "endpointKeys.${name}"`);
  }
  return raw as unknown as SiteCredentials;
}

/** Members' e-mail addresses as the site answered them, in Firestore. */
export function firestoreMemberEmails(db: Firestore) {
  const doc = (uid: string) => db.collection(MEMBERS_COLLECTION).doc(uid);
  return {
    async memberEmail(uid: string): Promise<string | null> {
      const email = (await doc(uid).get()).get('email');
      return typeof email === 'string' ? email : null;
    },
    async rememberMember(uid: string, email: string): Promise<void> {
      await doc(uid).set({ email, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    },
    async forget(uid: string): Promise<void> {
      await doc(uid).delete();
    },
  };
}

export interface GatewayFunctionConfig {
  siteOrigin: string;
  credentials: SiteCredentials;
  allowedOrigins: string[];
  auth: Auth;
  db: Firestore;
  fetchFn?: typeof fetch;
  limits?: Partial<GatewayLimits>;
}

/** A request handler for onRequest (Express's req/res are Node's, extended). */
export function siteGatewayRequestHandler(config: GatewayFunctionConfig) {
  const emails = firestoreMemberEmails(config.db);
  const gateway = createSiteGateway({
    siteOrigin: config.siteOrigin,
    credentials: config.credentials,
    // Revoked sessions (a deleted account, a forced sign-out) are refused too.
    verifyIdToken: (idToken) => config.auth.verifyIdToken(idToken, true),
    memberEmail: emails.memberEmail,
    rememberMember: emails.rememberMember,
    // The site deleted the account: its sessions end and its sign-in goes with it.
    async onMemberDeleted(uid) {
      await endSessions(config.auth, config.db, uid, { deleteUser: true });
      await emails.forget(uid);
    },
    // His tokens name the old chapter: they stop now; the app signs in again with the new one.
    async onChapterChanged(uid) {
      await endSessions(config.auth, config.db, uid, { upToMs: Date.now() });
    },
    fetchFn: config.fetchFn,
    limits: config.limits,
  });
  // Cloud Functions' front end names the caller in req.ip (Express trusts its proxy there).
  return gatewayRequestHandler(gateway, config.allowedOrigins, (req) => req.ip ?? req.socket.remoteAddress ?? '');
}

const siteCredentials = defineSecret('SITE_CREDENTIALS');
let app: App | null = null;
let handler: ReturnType<typeof siteGatewayRequestHandler> | null = null;

export const siteGateway = onRequest({ secrets: [siteCredentials] }, (req, res) => {
  if (!handler) {
    app ??= getApps().find((a) => a.name === 'site-gateway') ?? initializeApp(undefined, 'site-gateway');
    handler = siteGatewayRequestHandler({
      siteOrigin: process.env.SITE_ORIGIN ?? '',
      credentials: parseSiteCredentials(siteCredentials.value()),
      allowedOrigins: appOrigins(),
      auth: getAuth(app),
      db: getFirestore(app),
    });
  }
  return handler(req, res);
});
