import type { SiteDb } from './db';
import type { AttemptGuard } from './throttle';

export interface SiteKeys {
  serviceUser: string;
  servicePassword: string;
  formsConsumerKey: string;
  formsConsumerSecret: string;
  endpointKeys: { mint: string; register: string; chapter: string; fcm: string; sabai: string; rsvp: string };
  reassignMemberId: number;
}

/** What every route of the site works with. */
export interface SiteContext {
  db: SiteDb;
  keys: SiteKeys;
  serviceAccount: { clientEmail: string; privateKeyPem: string };
  /** Milliseconds since the epoch; injected so tests control time. */
  now: () => number;
  /** The site's own origin, for links in answers and pages. */
  origin: () => string;
  /** Sign-in attempts, per account and address, per address, per account (see throttle.ts). */
  signinGuard: AttemptGuard;
  /** Registrations per address. */
  registrationGuard: AttemptGuard;
  /** Told after an account is deleted, so the cloud back end can end its sessions. */
  onMemberDeleted: (memberId: number) => void;
  /**
   * Told when the claims of a member's tokens went stale (his chapter changed): his sessions
   * begun until `upToMs` end, so an old token cannot act in his old chapter.
   */
  onSessionsEnded?: (memberId: number, upToMs: number) => void;
}
