// Runtime settings: one JSON file served beside the app, so one build serves many
// deployments. Parsed once at start-up; nothing here is ever logged.

import { z } from 'zod';

const hexKey = z
  .string()
  .regex(/^[0-9a-f]{32}_[0-9a-f]{32}$/, 'must be two runs of 32 lower-case hex digits joined by "_"');
const nonEmpty = z.string().min(1);
const httpUrl = z.string().url();

// pushRelayUrl: the embedded push relay; absent when the deployment sends no pushes.
const localCloud = z.object({ provider: z.literal('local'), url: httpUrl, pushRelayUrl: httpUrl.optional() });
const firebaseCloud = z.object({
  provider: z.literal('firebase'),
  apiKey: nonEmpty,
  projectId: nonEmpty,
  appId: nonEmpty,
  messagingSenderId: nonEmpty,
  storageBucket: nonEmpty,
  vapidKey: nonEmpty,
  authDomain: z.string().optional(),
});

export const settingsSchema = z.object({
  siteOrigin: httpUrl,
  siteService: z.object({ user: nonEmpty, password: nonEmpty }),
  forms: z.object({ consumerKey: nonEmpty, consumerSecret: nonEmpty }),
  endpointKeys: z.object({
    mint: hexKey,
    register: hexKey,
    chapter: hexKey,
    fcm: hexKey,
    sabai: hexKey,
    rsvp: hexKey,
  }),
  imageHost: z.object({ uploadServer: httpUrl, apiServer: httpUrl, privateKey: nonEmpty }),
  cloud: z.discriminatedUnion('provider', [localCloud, firebaseCloud]),
  partnerProgramUrl: httpUrl,
  reassignMemberId: z.number().int().positive(),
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

/** Validates a parsed settings file; throws a SettingsError naming the first bad setting. */
export function parseSettings(raw: unknown): Settings {
  const result = settingsSchema.safeParse(raw);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const name = issue.path.length ? issue.path.join('.') : '(file)';
  // The message names the setting and the rule, never the value.
  const detail =
    issue.code === 'invalid_type' && issue.input === undefined ? 'is missing' : `is malformed: ${issue.message}`;
  throw new SettingsError(name, detail);
}

let loaded: Settings | null = null;

export async function loadSettings(url = '/settings.json', fetchFn: typeof fetch = fetch): Promise<Settings> {
  let raw: unknown;
  try {
    const res = await fetchFn(url, { cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    raw = await res.json();
  } catch (e) {
    throw new SettingsError('(file)', `could not be read from ${url}: ${(e as Error).message}`);
  }
  loaded = parseSettings(raw);
  return loaded;
}

export function setSettings(s: Settings): void {
  loaded = s;
}

export function settings(): Settings {
  if (!loaded) throw new Error('Settings used before they were loaded');
  return loaded;
}
