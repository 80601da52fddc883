// The embedded back end as a user starts it: healthy on an empty data folder, serving the
// app; its data survives a restart; two instances run side by side.

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';

const basePort = Number(process.env.E2E_PORT ?? 4817);

test('the served app loads and its settings name every service', async ({ page, request }) => {
  const health = await request.get('/healthz');
  expect(health.status()).toBe(200);
  const body = await health.json();
  for (const name of ['site', 'imageHost', 'push', 'geo', 'gateway'])
    expect(body.services[name]).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);

  const settings = await (await request.get('/settings.json')).json();
  expect(settings.cloud.provider).toBe('local');
  expect(settings.siteGateway).toBe(body.services.gateway);
  // Public by nature: no credential of the site in it.
  for (const field of ['siteService', 'forms', 'endpointKeys']) expect(settings).not.toHaveProperty(field);

  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
  // A client-side route falls back to the app's page.
  expect((await request.get('/some/deep/link', { headers: { accept: 'text/html' } })).status()).toBe(200);
});

interface Instance {
  port: number;
  dataDir: string;
  proc: ChildProcess;
  output: string[];
}

function startInstance(port: number, dataDir: string, fresh: boolean): Instance {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, FRESH_DATA: fresh ? '1' : '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  proc.stdout?.on('data', (d) => output.push(String(d)));
  proc.stderr?.on('data', (d) => output.push(String(d)));
  return { port, dataDir, proc, output };
}

async function healthy(i: Instance): Promise<void> {
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`http://127.0.0.1:${i.port}/healthz`)).status;
        } catch {
          return 0; // not listening yet
        }
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toBe(200);
}

function stop(i: Instance): Promise<number | null> {
  return new Promise((done) => {
    if (i.proc.exitCode !== null) return done(i.proc.exitCode);
    i.proc.once('exit', (code) => done(code));
    i.proc.kill('SIGTERM');
  });
}

const settingsOf = async (i: Instance) => (await fetch(`http://127.0.0.1:${i.port}/settings.json`)).json();
const configOf = (dir: string) =>
  JSON.parse(readFileSync(resolve(dir, 'server_config.json'), 'utf8')) as { endpointKeys: Record<string, string> };

test('two instances run side by side, and a restart keeps the data', async () => {
  test.setTimeout(180_000);
  const dirs = [resolve(`.data/e2e-side-a-${basePort}`), resolve(`.data/e2e-side-b-${basePort}`)];
  let a = startInstance(basePort + 20, dirs[0], true);
  // Clear of A's ports, its gateway's (+12) included.
  const b = startInstance(basePort + 40, dirs[1], true);
  try {
    await Promise.all([healthy(a), healthy(b)]);
    const [sa, sb] = [await settingsOf(a), await settingsOf(b)];
    expect(sa.siteOrigin).not.toBe(sb.siteOrigin);
    expect(sa.siteGateway).not.toBe(sb.siteGateway);
    expect(configOf(dirs[0]).endpointKeys.mint).not.toBe(configOf(dirs[1]).endpointKeys.mint);

    // Something stored in instance A's data folder: a picture on its image host, uploaded with
    // the private key that only the back end's own config holds (the app's settings lack it).
    const { imageHostPrivateKey } = JSON.parse(readFileSync(resolve(dirs[0], 'server_config.json'), 'utf8')) as {
      imageHostPrivateKey: string;
    };
    const form = new FormData();
    form.append('fileName', 'kept.svg');
    form.append('file', new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>']), 'kept.svg');
    const auth = `Basic ${Buffer.from(`${imageHostPrivateKey}:`).toString('base64')}`;
    const upload = await fetch(`${sa.imageHost.uploadServer}/api/v1/files/upload`, {
      method: 'POST',
      headers: { authorization: auth },
      body: form,
    });
    expect(upload.status).toBe(200);
    const { url } = (await upload.json()) as { url: string };

    const keysOfA = configOf(dirs[0]).endpointKeys;
    expect(await stop(a)).toBe(0);
    a = startInstance(basePort + 20, dirs[0], false);
    await healthy(a);
    expect(await settingsOf(a)).toEqual(sa);
    expect(configOf(dirs[0]).endpointKeys).toEqual(keysOfA);
    expect((await fetch(url)).status).toBe(200);
    expect(a.output.join('')).not.toContain('Demo world seeded');
  } finally {
    await Promise.all([stop(a), stop(b)]);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
});
