// Runtime settings: one JSON file served beside the app, so one build serves many
// deployments. Parsed once at start-up; nothing here is ever logged.
// zod's mini build keeps the validator small: it sits on the first screen's path.

import * as z from 'zod/mini';

const nonEmpty = z.string().check(z.minLength(1, 'must not be empty'));
const httpUrl = z.url({ protocol: /^https?$/, error: 'must be an http or https address' });

// pushRelayUrl: the embedded push relay; absent when the deployment sends no pushes.
const localCloud = z.object({ provider: z.literal('local'), url: httpUrl, pushRelayUrl: z.optional(httpUrl) });
const firebaseCloud = z.object({
  provider: z.literal('firebase'),
  apiKey: nonEmpty,
  projectId: nonEmpty,
  appId: nonEmpty,
  messagingSenderId: nonEmpty,
  storageBucket: nonEmpty,
  vapidKey: nonEmpty,
  authDomain: z.optional(z.string()),
  // Only on Firebase's local emulators (`CLOUD=emulators`): where they listen, and the
  // embedded push relay standing in for Cloud Messaging.
  emulators: z.optional(
    z.object({
      firestoreHost: z.string().check(z.regex(/^[\w.-]+:\d{1,5}$/, 'must be a host and port such as "127.0.0.1:8080"')),
      authUrl: httpUrl,
      functionsUrl: z.optional(httpUrl),
    }),
  ),
  pushRelayUrl: z.optional(httpUrl),
});

// The file is public by nature, so it holds no secret: the site's service credentials, forms
// keys and endpoint keys stay with the site gateway, which the app calls instead of the site.
export const settingsSchema = z.object({
  // The site's own pages (account, password reset, products, entry forms) open from here.
  siteOrigin: httpUrl,
  // Every REST call of the app goes here, with the paths and bodies the site takes.
  siteGateway: httpUrl,
  // No private key here: uploads are signed and deletions made by our back end (authServer).
  imageHost: z.object({ uploadServer: httpUrl, apiServer: httpUrl, publicKey: nonEmpty, authServer: httpUrl }),
  cloud: z.discriminatedUnion('provider', [localCloud, firebaseCloud]),
  partnerProgramUrl: httpUrl,
  reassignMemberId: z.number().check(z.int('must be a whole number'), z.positive('must be above 0')),
  map: z.object({ tileUrl: nonEmpty, attribution: z.string() }),
  geocoderUrl: httpUrl,
  chapterTable: z.record(z.string(), z.string()),
});

export type Settings = z.infer<typeof settingsSchema>;

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`Setting "${setting}" ${detail}`);
    this.name = 'SettingsError';
  }
}

function valueAt(raw: unknown, path: readonly PropertyKey[]): unknown {
  let cur = raw;
  for (const key of path) {
    if (cur === null || typeof cur !== 'object') return undefined;
    cur = (cur as Record<PropertyKey, unknown>)[key];
  }
  return cur;
}

/** What is wrong, in words that never repeat the value. */
function describe(issue: z.core.$ZodIssue): string {
  // Our own checks carry their own wording; zod's plain fallback names no rule.
  if (issue.message && issue.message !== 'Invalid input') return issue.message;
  switch (issue.code) {
    case 'invalid_type':
      return `must be ${issue.expected === 'object' ? 'an object' : `a ${issue.expected}`}`;
    case 'invalid_union':
      return issue.discriminator ? 'is not one of the known choices' : 'has an unknown form';
    case 'invalid_value':
      return 'has a value that is not allowed';
    case 'unrecognized_keys':
      return 'has unknown fields';
    default:
      return 'has a wrong form';
  }
}

/** Validates a parsed settings file; throws a SettingsError naming the first bad setting. */
export function parseSettings(raw: unknown): Settings {
  const result = settingsSchema.safeParse(raw);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const path = issue.path;
  const name = path.length ? path.join('.') : '(file)';
  const missing = path.length > 0 && valueAt(raw, path) === undefined;
  throw new SettingsError(name, missing ? 'is missing' : `is malformed: ${describe(issue)}`);
}

let loaded: Settings | null = null;

/** The last settings file read, for a start without the network. */
export interface SettingsCopy {
  read(url: string): Promise<string | null>;
  write(url: string, text: string): Promise<void>;
}

const SETTINGS_CACHE = 'hearthwick-settings';

/** The browser's Cache Storage, which the service worker's precache sits beside; none under Node. */
export const browserSettingsCopy: SettingsCopy = {
  async read(url) {
    const cache = await globalThis.caches?.open(SETTINGS_CACHE);
    const hit = await cache?.match(url);
    return hit ? hit.text() : null;
  },
  async write(url, text) {
    const cache = await globalThis.caches?.open(SETTINGS_CACHE);
    await cache?.put(url, new Response(text, { headers: { 'Content-Type': 'application/json' } }));
  },
};

/**
 * Reads the settings fresh (never from the HTTP cache) and keeps a copy of what parsed. When
 * the file cannot be fetched at all (no network, back end down) the copy is used; a file that
 * is served but wrong is never replaced by it.
 */
export async function loadSettings(
  url = '/settings.json',
  fetchFn: typeof fetch = fetch,
  copy: SettingsCopy = browserSettingsCopy,
): Promise<Settings> {
  let res: Response | null = null;
  let unreachable: unknown = null;
  try {
    res = await fetchFn(url, { cache: 'no-store' });
  } catch (e) {
    unreachable = e;
  }
  let text: string;
  try {
    if (res) {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      text = await res.text();
    } else {
      const kept = await copy.read(url).catch(() => null);
      if (kept === null) throw unreachable;
      console.log('Settings: the file cannot be fetched; using the copy from the last start');
      text = kept;
    }
  } catch (e) {
    throw new SettingsError('(file)', `could not be read from ${url}: ${(e as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new SettingsError('(file)', `could not be read from ${url}: ${(e as Error).message}`);
  }
  loaded = parseSettings(raw);
  if (res) await copy.write(url, text).catch((e) => console.error('Settings copy Err: ', e));
  return loaded;
}

export function setSettings(s: Settings): void {
  loaded = s;
}

export function settings(): Settings {
  if (!loaded) throw new Error('Settings used before they were loaded');
  return loaded;
}
