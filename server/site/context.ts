import type { SiteDb } from './db';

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
  /** How long after registering an account may get a token without its password. */
  mintWindowMs: number;
}
