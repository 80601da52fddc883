// What a visitor who holds nothing but the public settings file can do against a running back
// end: read the file (no credential of the site in it), then try every site endpoint the app
// calls, directly at the site and through the gateway without a token. He gets what the site's
// public pages offer (sign-in with a password of his own, registration) and nothing more.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewayRoutes } from '../../contract/site_gateway';
import { readConfig } from '../config';
import { freePortRun } from '../emulators/free_ports';

let main: ChildProcess;
let port = 0;
const dir = mkdtempSync(join(tmpdir(), 'anonymous-'));
const output: string[] = [];
let settings: Record<string, unknown> & { siteOrigin: string; siteGateway: string };

beforeAll(async () => {
  // The services take PORT to PORT+5 and the gateway PORT+12.
  port = Number(process.env.GATEWAY_TEST_PORT) || (await freePortRun(13));
  main = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, CLOUD: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  main.stdout?.on('data', (d) => output.push(String(d)));
  main.stderr?.on('data', (d) => output.push(String(d)));
  // Waits for the back end to answer ready (the first start seeds the demo world).
  const deadline = Date.now() + 150_000;
  for (;;) {
    const status = (await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null))?.status;
    if (status === 200) break;
    if (main.exitCode !== null || Date.now() > deadline) throw new Error(`back end not ready: ${output.join('')}`);
    await new Promise((r) => setTimeout(r, 500));
  }
  settings = await (await fetch(`http://127.0.0.1:${port}/settings.json`)).json();
}, 180_000);

afterAll(async () => {
  if (main && main.exitCode === null) {
    const exited = new Promise((r) => main.once('exit', r));
    main.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
}, 30_000);

/** One call of each kind the app makes, as a visitor can build it from the settings alone. */
const MEMBER = '1001';
const CALLS: { method: string; path: string; body?: unknown; route: string }[] = [
  {
    method: 'POST',
    path: '/wp-json/cc-custom/mint-token?v=1',
    body: { mint_user_id: MEMBER },
    route: '/wp-json/cc-custom/mint-token',
  },
  { method: 'GET', path: '/wp-json/wp/v2/users?slug=james.walker', route: '/wp-json/wp/v2/users' },
  {
    method: 'POST',
    path: '/wp-json/cc-custom/attachfcmtouser',
    body: { fcm_token: 'x' },
    route: '/wp-json/cc-custom/attachfcmtouser',
  },
  {
    method: 'GET',
    path: `/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=${MEMBER}`,
    route: '/wp-json/buddypress/v1/messages',
  },
  { method: 'GET', path: `/wp-json/buddypress/v1/groups?user_id=${MEMBER}`, route: '/wp-json/buddypress/v1/groups' },
  {
    method: 'DELETE',
    path: `/wp-json/buddypress/v1/members/${MEMBER}`,
    body: { context: 'edit', force: true, reassign: 1 },
    route: '^\\/wp-json\\/buddypress\\/v1\\/members\\/(\\d{1,15})$',
  },
  {
    method: 'GET',
    path: '/wp-json/gf/v2/forms/71/entries?paging[page_size]=100',
    route: '/wp-json/gf/v2/forms/71/entries',
  },
  {
    method: 'GET',
    path: `/wp-json/gf/v2/forms/81/entries?paging%5Bpage_size%5D=100&search=${encodeURIComponent('{"field_filters":[{"key":"4","value":"Austin Dads"}]}')}`,
    route: '/wp-json/gf/v2/forms/81/entries',
  },
  {
    method: 'POST',
    path: '/wp-json/cc-custom/udpatemychapter',
    body: { chapter_role: 'um_pending', user_id: MEMBER },
    route: '/wp-json/cc-custom/udpatemychapter',
  },
  {
    method: 'POST',
    path: '/wp-json/cc-custom/sabailistingapi',
    body: { listing_type: 'directory', listing_chapter: null },
    route: '/wp-json/cc-custom/sabailistingapi',
  },
  {
    method: 'GET',
    path: '/wp-json/tribe/events/v1/categories?status=publish&per_page=100&slug=austin-dads',
    route: '/wp-json/tribe/events/v1/categories',
  },
  {
    method: 'GET',
    path: '/wp-json/tribe/events/v1/events?status=publish&categories=0',
    route: '/wp-json/tribe/events/v1/events',
  },
  {
    method: 'POST',
    path: '/wp-json/cc-custom/rsvpfromapp',
    body: { event_id: 1, full_name: 'X', email: 'james.walker@hearthwick.test', guests: 0 },
    route: '/wp-json/cc-custom/rsvpfromapp',
  },
  {
    method: 'GET',
    path: '/wp-json/wc/v3/products/categories?parent=46&hide_empty=true&status=publish&per_page=100',
    route: '/wp-json/wc/v3/products/categories',
  },
  {
    method: 'GET',
    path: '/wp-json/wc/v3/products?category=1&status=publish&per_page=100',
    route: '/wp-json/wc/v3/products',
  },
  {
    method: 'GET',
    path: '/wp-json/wp/v2/posts?categories=48&orderby=date&status=publish',
    route: '/wp-json/wp/v2/posts',
  },
];
// The two the site's public pages offer anyone: signing in with a password, registering.
const PUBLIC = ['/wp-json/custom/v1/authenticate', '/wp-json/cc-custom/registeruser'];

const send = (origin: string, c: { method: string; path: string; body?: unknown }) =>
  fetch(`${origin.replace(/\/+$/, '')}${c.path}`, {
    method: c.method,
    headers: { accept: 'application/json', ...(c.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: c.body === undefined ? undefined : JSON.stringify(c.body),
  });

describe('an anonymous visitor holding settings.json', () => {
  it('finds no credential of the site, nor any other secret of the back end, in it', () => {
    const config = readConfig(dir);
    if (!config) throw new Error('no server config');
    const text = JSON.stringify(settings);
    const secrets = [
      config.siteService.password,
      config.forms.consumerKey,
      config.forms.consumerSecret,
      ...Object.values(config.endpointKeys),
      config.imageHostPrivateKey,
      config.relayKey,
      config.serviceAccount.privateKeyPem,
    ];
    for (const secret of secrets) expect(text).not.toContain(secret);
    for (const field of ['siteService', 'forms', 'endpointKeys']) expect(settings).not.toHaveProperty(field);
    expect(settings.siteGateway).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('tries every call the app makes, and each is refused, at the site and at the gateway', async () => {
    // The table covers every call the gateway passes, the two public ones aside.
    const covered = new Set([...CALLS.map((c) => `${c.method} ${c.route}`), ...PUBLIC.map((p) => `POST ${p}`)]);
    for (const r of gatewayRoutes()) expect(covered).toContain(`${r.method} ${r.path}`);

    for (const c of CALLS) {
      const direct = await send(settings.siteOrigin, c);
      const through = await send(settings.siteGateway, c);
      expect([c.path, direct.status]).toEqual([c.path, expect.toBeOneOf([401, 403])]);
      expect([c.path, through.status]).toEqual([c.path, 401]);
      // Nothing of the community's data in either answer.
      for (const body of [await direct.text(), await through.text()]) {
        expect(body).not.toMatch(/@hearthwick\.test|"entries"|"events"|"slug"/);
      }
    }
  });

  it('gets from the public calls only what the public pages give', async () => {
    // Sign-in: a wrong password is refused, through the gateway and directly.
    for (const origin of [settings.siteOrigin, settings.siteGateway]) {
      const signin = await send(origin, {
        method: 'POST',
        path: '/wp-json/custom/v1/authenticate?v=1',
        body: { username: 'james.walker', password: 'guess' },
      });
      expect(signin.status).toBe(403);
    }
    // Registration passes the gateway, which adds the key, to the site's own form checks; the
    // site itself refuses it without the key.
    const form = { register_username: 'visitor', register_email: '', register_password: '' };
    const direct = await send(settings.siteOrigin, {
      method: 'POST',
      path: '/wp-json/cc-custom/registeruser',
      body: form,
    });
    expect(direct.status).toBe(401);
    const through = await send(settings.siteGateway, {
      method: 'POST',
      path: '/wp-json/cc-custom/registeruser',
      body: form,
    });
    expect(through.status).toBe(200);
    expect(await through.json()).toMatchObject({ status: 400, message: 'Please fill in all required fields.' });
    expect(through.headers.get('x-registration-ticket')).toBeNull();
    // The pages a browser opens stay open to anyone.
    expect((await fetch(`${settings.siteOrigin.replace(/\/+$/, '')}/account/`)).status).toBe(200);
  });
});
