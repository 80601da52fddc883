/*
 * Tests the server config against real files in temporary folders. The cases follow a data folder
 * through its life: first start, a restart on the same port, a settings file in the older form,
 * and a move to another port. Results are checked both in the returned config and in the settings
 * file on disk, since the two are written under different conditions. The last case covers the
 * guard on wiping folders, which touches no files.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseSettings } from '../contract/settings';
import { assertSafeToWipe, CONFIG_FILE, loadOrCreateConfig, SETTINGS_FILE } from './config';

const dirs: string[] = [];
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'cfg-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice after
  // later tests.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * Reads the raw JSON afresh on each call, without the schema, so that fields the schema might
 * reject or drop still show up.
 */
const readSettings = (dir: string) => JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8'));

describe('server config', () => {
  it('makes fresh secrets in the expected forms and a settings file the app accepts', () => {
    const dir = fresh();
    const { config, created } = loadOrCreateConfig(dir, 4800);
    expect(created).toBe(true);
    expect(config.forms.consumerKey).toMatch(/^ck_[0-9a-f]{40}$/);
    expect(config.forms.consumerSecret).toMatch(/^cs_[0-9a-f]{40}$/);
    // The prefix private_ has 8 characters and the random part 28, together 36.
    expect(config.imageHostPrivateKey).toHaveLength(36);
    // One key for each of the six endpoint names; a set of six means that no two are the same.
    expect(new Set(Object.values(config.endpointKeys)).size).toBe(6);
    // The mask keeps the permission bits and drops the file type bits that mode also carries.
    expect(statSync(join(dir, CONFIG_FILE)).mode & 0o777).toBe(0o600);

    const settings = readSettings(dir);
    expect(() => parseSettings(settings)).not.toThrow();
    // The gateway sits 12 above the app's port, so 4800 gives 4812.
    expect(settings.siteGateway).toBe('http://127.0.0.1:4812');
    // The settings file is public: none of the site's credentials, which the gateway holds.
    for (const secret of [
      config.siteService.password,
      config.forms.consumerKey,
      config.forms.consumerSecret,
      ...Object.values(config.endpointKeys),
    ]) {
      // Searches the whole text, so a secret is found under whatever field name it might appear.
      expect(JSON.stringify(settings)).not.toContain(secret);
    }
    for (const field of ['siteService', 'forms', 'endpointKeys']) expect(settings).not.toHaveProperty(field);
    expect(settings.cloud).toEqual({
      provider: 'local',
      url: 'http://127.0.0.1:4802',
      pushRelayUrl: 'http://127.0.0.1:4804',
    });
    expect(parseSettings(settings).cloud).toHaveProperty('pushRelayUrl');
    expect(settings.chapterTable.travis_texas).toBeTruthy();
    // The private config's extra secrets never reach the browser's file.
    expect(JSON.stringify(settings)).not.toContain(config.relayKey);
    expect(JSON.stringify(settings)).not.toContain('PRIVATE KEY');
  });

  it('keeps secrets and a hand-edited settings file on restart, and moves ports with PORT', () => {
    const dir = fresh();
    const first = loadOrCreateConfig(dir, 4800).config;
    writeFileSync(
      join(dir, SETTINGS_FILE),
      JSON.stringify({ ...readSettings(dir), partnerProgramUrl: 'https://p.example/' }),
    );
    // Same port, and the settings file has a gateway and no credentials, so nothing triggers a
    // rewrite and the hand edit survives.
    const again = loadOrCreateConfig(dir, 4800);
    expect(again.created).toBe(false);
    expect(again.config.endpointKeys).toEqual(first.endpointKeys);
    expect(readSettings(dir).partnerProgramUrl).toBe('https://p.example/');

    // A settings file from before the gateway published the credentials: it is rewritten.
    writeFileSync(
      join(dir, SETTINGS_FILE),
      JSON.stringify({ ...readSettings(dir), siteService: first.siteService, endpointKeys: first.endpointKeys }),
    );
    loadOrCreateConfig(dir, 4800);
    expect(readSettings(dir)).not.toHaveProperty('siteService');
    expect(readSettings(dir)).not.toHaveProperty('endpointKeys');
    // The rewrite builds the file from the config alone, so the earlier hand edit is replaced by
    // the default address, on the site's port 4801.
    expect(readSettings(dir).partnerProgramUrl).toBe('http://127.0.0.1:4801/partner-program/');

    // The saved app port 4800 differs from 5100, so all ports are derived again and the settings
    // are rewritten with them.
    const moved = loadOrCreateConfig(dir, 5100).config;
    expect(moved.ports).toEqual({
      app: 5100,
      site: 5101,
      docstore: 5102,
      imageHost: 5103,
      push: 5104,
      geo: 5105,
      gateway: 5112,
    });
    // Only the ports are replaced on a move; a new service account here would mean the whole
    // config had been regenerated.
    expect(moved.serviceAccount.publicKeyPem).toBe(first.serviceAccount.publicKeyPem);
    expect(readSettings(dir).siteOrigin).toBe('http://127.0.0.1:5101');
  });

  it('refuses to wipe the repository, the working folder or the file system root', () => {
    expect(() => assertSafeToWipe('/', '/repo')).toThrow('Refusing');
    // Paths are resolved before the comparison, so the trailing slash makes no difference and '.'
    // below stands for the working folder.
    expect(() => assertSafeToWipe('/repo/', '/repo')).toThrow('Refusing');
    expect(() => assertSafeToWipe('.', '/repo')).toThrow('Refusing');
    // Only exact matches are refused, so a data folder inside the repository may be wiped.
    expect(() => assertSafeToWipe('/repo/.data/e2e', '/repo')).not.toThrow();
  });
});
