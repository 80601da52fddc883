import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startSiteService } from './index';
import { SERVICE_ACCOUNT, TEST_KEYS } from './test_support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'site-service-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const start = () =>
  startSiteService({
    dataDir: dir,
    port: 0,
    allowedOrigins: ['http://app.test'],
    keys: TEST_KEYS,
    serviceAccount: SERVICE_ACCOUNT,
  });
const post = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: 'http://app.test' },
    body: JSON.stringify(body),
  });

it('keeps a registered member across a restart of the service', async () => {
  const first = await start();
  const registered = await post(`${first.url}/wp-json/cc-custom/registeruser`, {
    register_auth_key: TEST_KEYS.endpointKeys.register,
    register_first_name: 'Rita',
    register_last_name: 'Start',
    register_username: 'restart_dad',
    register_email: 'restart@example.org',
    register_password: 'kept',
  });
  expect(registered.headers.get('access-control-allow-origin')).toBe('http://app.test');
  expect((await registered.json()).status).toBe(200);
  await first.close();

  const second = await start();
  const signIn = await post(`${second.url}/wp-json/custom/v1/authenticate?v=1`, {
    username: 'restart_dad',
    password: 'kept',
  });
  expect(signIn.status).toBe(200);
  await second.close();
});
