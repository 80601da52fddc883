// Small factories for the site's integration tests: an in-memory site and its credentials.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { generateServiceAccount } from '../shared/custom_token';
import type { SiteKeys } from './context';
import { createMember, findMemberById, hashPassword, type NewMember } from './data/members';
import { openSiteDbFile, type SiteDb } from './db';
import { buildSiteApp } from './index';

const key = (c: string) => `${c.repeat(32)}_${c.repeat(32)}`;

export const TEST_KEYS: SiteKeys = {
  serviceUser: 'hearthwick-app',
  servicePassword: 'service-secret',
  formsConsumerKey: `ck_${'1'.repeat(40)}`,
  formsConsumerSecret: `cs_${'2'.repeat(40)}`,
  endpointKeys: {
    mint: key('a'),
    register: key('b'),
    chapter: key('c'),
    fcm: key('d'),
    sabai: key('e'),
    rsvp: key('f'),
  },
  reassignMemberId: 1,
};

export const SERVICE_ACCOUNT = generateServiceAccount('test@hearthwick-test.iam.gserviceaccount.com');

export const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
export const SERVICE_AUTH = basic(TEST_KEYS.serviceUser, TEST_KEYS.servicePassword);
export const FORMS_AUTH = basic(TEST_KEYS.formsConsumerKey, TEST_KEYS.formsConsumerSecret);

export const T0 = Date.UTC(2025, 5, 1, 12, 0, 0);

export interface TestSite {
  app: FastifyInstance;
  db: SiteDb;
  clock: { now: number };
  /** Adds a member (password "pw-<username>" unless given); answers his id. */
  member(m: Partial<NewMember> & { username: string; password?: string }): Promise<number>;
  close(): Promise<void>;
}

/** A site over a fresh in-memory store, or over `file` (kept across a close, as by a restart). */
export async function makeSite(
  file = ':memory:',
  more: Pick<Parameters<typeof buildSiteApp>[0], 'onSessionsEnded' | 'onMemberDeleted'> = {},
): Promise<TestSite> {
  const db = openSiteDbFile(file);
  const clock = { now: T0 };
  const app = await buildSiteApp({
    db,
    allowedOrigins: ['http://app.test'],
    keys: TEST_KEYS,
    serviceAccount: SERVICE_ACCOUNT,
    now: () => clock.now,
    origin: () => 'http://site.test',
    ...more,
  });
  // The member who receives deleted members' content.
  if (!findMemberById(db, 1))
    createMember(db, {
      id: 1,
      username: 'admin',
      email: 'admin@site.test',
      passwordHash: await hashPassword('pw-admin', 4),
      firstName: 'Site',
      lastName: 'Admin',
      isAdmin: true,
      registeredAt: T0 - 1e10,
    });
  return {
    app,
    db,
    clock,
    async member(m) {
      return createMember(db, {
        email: `${m.username}@site.test`,
        firstName: 'First',
        lastName: 'Last',
        registeredAt: T0 - 1e10,
        ...m,
        passwordHash: await hashPassword(m.password ?? `pw-${m.username}`, 4),
      });
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

export async function postJson(app: FastifyInstance, url: string, body: unknown, authorization?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function getJson(app: FastifyInstance, url: string, authorization?: string) {
  return app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
}
