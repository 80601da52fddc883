import type { SiteDb } from './db';
import type { Throttle } from './throttle';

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
  /** Failed sign-ins, per account (the login as its slug) and per address. */
  signinThrottle: { account: Throttle; address: Throttle };
  /** Registrations per address. */
  registrationThrottle: Throttle;
  /** Told after an account is deleted, so the cloud back end can end its sessions. */
  onMemberDeleted: (memberId: number) => void;
}
