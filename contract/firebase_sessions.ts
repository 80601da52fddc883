// Ending a member's sessions on Firebase: his refresh tokens are revoked, and the time from
// which his sign-ins count again is written to revocations/{uid}, which firestore.rules compares
// with each ID token's auth_time, so his tokens already issued stop at once (not at their
// expiry). Used at account deletion (the Auth user goes too), at a chapter change (tokens naming
// the old chapter) and at sign-out: by the Cloud Functions (functions/src/sessions.ts) and by
// the embedded back end on the emulators. Only the back end writes revocations/{uid}.

import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

export const REVOCATIONS = 'revocations';

export interface EndSessions {
  /** Also deletes the member's Auth user (his account is gone). */
  deleteUser?: boolean;
  /** Sessions begun until this time end (ms; now when left out), e.g. the time of a chapter change. */
  upToMs?: number;
}

const notFound = (e: unknown) => (e as { code?: string }).code === 'auth/user-not-found';

/** Ends the member's sessions begun until now (or `upToMs`); answers the revocation time (s). */
export async function endSessions(auth: Auth, db: Firestore, uid: string, opts: EndSessions = {}): Promise<number> {
  let revokedAt = Math.floor((opts.upToMs ?? Date.now()) / 1000);
  try {
    await auth.revokeRefreshTokens(uid);
    // The rules compare with the time Auth itself now refuses tokens before, when later.
    const after = (await auth.getUser(uid)).tokensValidAfterTime;
    if (after && opts.upToMs === undefined) revokedAt = Math.max(revokedAt, Math.floor(Date.parse(after) / 1000));
  } catch (e) {
    if (!notFound(e)) throw e;
  }
  await db.doc(`${REVOCATIONS}/${uid}`).set({ revokedAt }, { merge: true });
  if (opts.deleteUser) await auth.deleteUser(uid).catch((e) => (notFound(e) ? undefined : Promise.reject(e)));
  return revokedAt;
}
