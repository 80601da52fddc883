import { describe, expect, it } from 'vitest';
import { loadSettings, parseSettings, SettingsError } from './settings';
import { testSettings } from './testing/test_platform';

type Raw = Record<string, unknown>;

function withChange(change: (s: Raw) => void): Raw {
  const s = structuredClone(testSettings()) as unknown as Raw;
  change(s);
  return s;
}

function failureOf(raw: unknown): SettingsError {
  try {
    parseSettings(raw);
  } catch (e) {
    if (e instanceof SettingsError) return e;
    throw e;
  }
  throw new Error('expected the settings to be refused');
}

describe('parseSettings', () => {
  it('accepts a complete file, local and firebase clouds alike', () => {
    expect(parseSettings(testSettings())).toEqual(testSettings());
    const firebase = withChange((s) => {
      s.cloud = {
        provider: 'firebase',
        apiKey: 'k',
        projectId: 'p',
        appId: 'a',
        messagingSenderId: 'm',
        storageBucket: 'b',
        vapidKey: 'v',
      };
    });
    expect(parseSettings(firebase).cloud.provider).toBe('firebase');
    const onEmulators = withChange((s) => {
      s.cloud = {
        ...(parseSettings(firebase).cloud as Raw),
        emulators: { firestoreHost: '127.0.0.1:8080', authUrl: 'http://127.0.0.1:9099' },
        pushRelayUrl: 'http://127.0.0.1:4804',
      };
    });
    expect(parseSettings(onEmulators).cloud).toMatchObject({ emulators: { firestoreHost: '127.0.0.1:8080' } });
  });

  const secret = 'TOP-SECRET-VALUE';
  it.each<[string, (s: Raw) => void, string, RegExp]>([
    ['a missing origin', (s) => delete s.siteOrigin, 'siteOrigin', /is missing/],
    ['a script address', (s) => (s.siteOrigin = 'javascript:alert(1)'), 'siteOrigin', /malformed/],
    ['a nested missing value', (s) => delete (s.imageHost as Raw).authServer, 'imageHost.authServer', /is missing/],
    ['a missing gateway', (s) => delete s.siteGateway, 'siteGateway', /is missing/],
    ['a gateway that is no address', (s) => (s.siteGateway = secret), 'siteGateway', /http or https/],
    ['a number given as text', (s) => (s.reassignMemberId = '3191'), 'reassignMemberId', /must be a number/],
    ['a fraction', (s) => (s.reassignMemberId = 3.5), 'reassignMemberId', /whole number/],
    ['an empty key', (s) => ((s.imageHost as Raw).publicKey = ''), 'imageHost.publicKey', /must not be empty/],
    ['an unknown cloud', (s) => (s.cloud = { provider: 'other', url: secret }), 'cloud.provider', /known choices/],
    ['a local cloud without url', (s) => delete (s.cloud as Raw).url, 'cloud.url', /is missing/],
    [
      'an emulator host given as an address',
      (s) =>
        (s.cloud = {
          provider: 'firebase',
          ...{ apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: 'm', storageBucket: 'b', vapidKey: 'v' },
          emulators: { firestoreHost: `http://${secret}:8080`, authUrl: 'http://127.0.0.1:9099' },
        }),
      'cloud.emulators.firestoreHost',
      /host and port/,
    ],
    ['a chapter table of numbers', (s) => (s.chapterTable = { a: 1 }), 'chapterTable.a', /must be a string/],
  ])('refuses %s, naming the setting and never its value', (_case, change, setting, detail) => {
    const error = failureOf(withChange(change));
    expect(error.setting).toBe(setting);
    expect(error.message).toContain(`"${setting}"`);
    expect(error.message).toMatch(detail);
    expect(error.message).not.toContain(secret);
  });

  it('refuses a file that is not an object', () => {
    expect(failureOf([]).setting).toBe('(file)');
  });
});

describe('loadSettings', () => {
  it('names the file when it cannot be read', async () => {
    const fetchFn = (async () => new Response('nope', { status: 404 })) as typeof fetch;
    await expect(loadSettings('/settings.json', fetchFn)).rejects.toThrow(/"\(file\)".*HTTP 404/);
  });

  it('falls back to the copy of the last good file only when the file cannot be fetched', async () => {
    const kept = new Map<string, string>();
    const copy = {
      read: async (u: string) => kept.get(u) ?? null,
      write: async (u: string, t: string) => void kept.set(u, t),
    };
    const offline = (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    await expect(loadSettings('/settings.json', offline, copy)).rejects.toThrow(/Failed to fetch/);
    const good = testSettings();
    const online = (async () => Response.json(good)) as typeof fetch;
    expect(await loadSettings('/settings.json', online, copy)).toEqual(good);
    expect(await loadSettings('/settings.json', offline, copy)).toEqual(good);
    // Served but wrong: said so, never hidden behind the copy.
    const broken = (async () => Response.json(withChange((s) => delete s.geocoderUrl))) as typeof fetch;
    await expect(loadSettings('/settings.json', broken, copy)).rejects.toMatchObject({ setting: 'geocoderUrl' });
    const missing = (async () => new Response('nope', { status: 404 })) as typeof fetch;
    await expect(loadSettings('/settings.json', missing, copy)).rejects.toThrow(/HTTP 404/);
    expect(JSON.parse(kept.get('/settings.json') ?? '')).toEqual(good);
  });

  it('validates what it reads', async () => {
    const fetchFn = (async () => Response.json(withChange((s) => delete s.geocoderUrl))) as typeof fetch;
    await expect(loadSettings('/settings.json', fetchFn)).rejects.toMatchObject({ setting: 'geocoderUrl' });
  });
});
