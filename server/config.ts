// The data folder's private server config (secrets, ports) and the app's settings file
// derived from it. Both are written on first start; the services use the same values.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { NATIVE_ORIGINS } from '../contract/native_origins';
import { parseSettings, type Settings } from '../contract/settings';
import type { SiteCredentials } from '../contract/site_gateway';
import { chapterTable, REASSIGN_MEMBER_ID } from './seed/roster';
import { generateServiceAccount, type ServiceAccount } from './shared/custom_token';

export const ENDPOINT_NAMES = ['mint', 'register', 'chapter', 'fcm', 'sabai', 'rsvp'] as const;
export type EndpointName = (typeof ENDPOINT_NAMES)[number];

export interface ServicePorts {
  app: number;
  site: number;
  docstore: number;
  imageHost: number;
  push: number;
  geo: number;
  /** The site gateway: the app's only way to the site's API. */
  gateway: number;
}

export interface ServerConfig {
  ports: ServicePorts;
  siteService: { user: string; password: string };
  forms: { consumerKey: string; consumerSecret: string };
  endpointKeys: Record<EndpointName, string>;
  imageHostPrivateKey: string;
  /** Named by the app's client uploads; the private key stays with the back end. */
  imageHostPublicKey: string;
  /** Bearer key for the push relay's send call. */
  relayKey: string;
  serviceAccount: ServiceAccount;
  reassignMemberId: number;
}

export const CONFIG_FILE = 'server_config.json';
export const SETTINGS_FILE = 'settings.json';

/** Secrets drawn from a byte source, so tests can make them reproducible. */
export type ByteSource = (n: number) => Buffer;

const hex = (bytes: ByteSource, chars: number) =>
  bytes(Math.ceil(chars / 2))
    .toString('hex')
    .slice(0, chars);
const alnum = (bytes: ByteSource, chars: number) => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps the draw uniform.
  let out = '';
  while (out.length < chars) {
    for (const b of bytes(chars)) if (b < 248 && out.length < chars) out += alphabet[b % 62];
  }
  return out;
};

/** Offset of the gateway's port: PORT+6 to PORT+11 are the Firebase emulators' (CLOUD=emulators). */
export const GATEWAY_PORT_OFFSET = 12;

/** Ports beside the app's, so two instances with different PORT values never collide. */
export function derivePorts(app: number): ServicePorts {
  return {
    app,
    site: app + 1,
    docstore: app + 2,
    imageHost: app + 3,
    push: app + 4,
    geo: app + 5,
    gateway: app + GATEWAY_PORT_OFFSET,
  };
}

export function generateConfig(appPort: number, bytes: ByteSource = randomBytes): ServerConfig {
  const endpointKeys = {} as Record<EndpointName, string>;
  for (const name of ENDPOINT_NAMES) endpointKeys[name] = `${hex(bytes, 32)}_${hex(bytes, 32)}`;
  return {
    ports: derivePorts(appPort),
    siteService: { user: 'hearthwick-app', password: alnum(bytes, 24) },
    forms: { consumerKey: `ck_${hex(bytes, 40)}`, consumerSecret: `cs_${hex(bytes, 40)}` },
    endpointKeys,
    imageHostPrivateKey: `private_${alnum(bytes, 28)}`,
    imageHostPublicKey: `public_${alnum(bytes, 29)}`,
    relayKey: hex(bytes, 64),
    serviceAccount: generateServiceAccount(),
    reassignMemberId: REASSIGN_MEMBER_ID,
  };
}

const local = (port: number) => `http://127.0.0.1:${port}`;

export function serviceUrls(ports: ServicePorts) {
  return {
    app: local(ports.app),
    site: local(ports.site),
    docstore: local(ports.docstore),
    imageHost: local(ports.imageHost),
    push: local(ports.push),
    geo: local(ports.geo),
    gateway: local(ports.gateway),
  };
}

/** The Vite dev server's origins, allowed only when the back end runs for development. */
export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/**
 * Origins allowed to call the services: the app as served here, the phone apps, and in
 * development the Vite dev server.
 */
export function allowedOrigins(ports: ServicePorts, dev = process.env.HEARTHWICK_DEV === '1'): string[] {
  return [local(ports.app), `http://localhost:${ports.app}`, ...NATIVE_ORIGINS, ...(dev ? DEV_ORIGINS : [])];
}

/** What the site gateway adds to the app's calls; kept in the private config only. */
export function siteCredentials(config: ServerConfig): SiteCredentials {
  return {
    serviceUser: config.siteService.user,
    servicePassword: config.siteService.password,
    formsConsumerKey: config.forms.consumerKey,
    formsConsumerSecret: config.forms.consumerSecret,
    endpointKeys: config.endpointKeys,
  };
}

/**
 * The app's settings file (its cloud part also names the push relay). Public by nature: it
 * holds no secret. The site's credentials stay in the private config, with the gateway.
 */
export function buildSettings(config: ServerConfig): Settings {
  const urls = serviceUrls(config.ports);
  const raw = {
    siteOrigin: urls.site,
    siteGateway: urls.gateway,
    imageHost: {
      uploadServer: `${urls.imageHost}/upload`,
      apiServer: `${urls.imageHost}/api`,
      publicKey: config.imageHostPublicKey,
      // Our back end's signing and deletion endpoint, on the app's own port.
      authServer: `${urls.app}/api/images`,
    },
    cloud: { provider: 'local', url: urls.docstore, pushRelayUrl: urls.push },
    partnerProgramUrl: `${urls.site}/partner-program/`,
    reassignMemberId: config.reassignMemberId,
    map: {
      // Offline basemap: SVG tiles drawn from the census county shapes.
      tileUrl: `${urls.geo}/tiles/{z}/{x}/{y}.svg`,
      attribution: 'County shapes: US Census Bureau (us-atlas)',
    },
    geocoderUrl: urls.geo,
    chapterTable: chapterTable(),
  };
  // Validate against the app's own schema so a bad file never reaches a browser.
  return parseSettings(raw);
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

export function readConfig(dataDir: string): ServerConfig | null {
  const file = join(dataDir, CONFIG_FILE);
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as ServerConfig;
}

/** A settings file from before the site gateway: it still publishes the site's credentials. */
function holdsSecrets(dataDir: string): boolean {
  try {
    const raw = JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8')) as Record<string, unknown>;
    return !raw.siteGateway || 'siteService' in raw || 'forms' in raw || 'endpointKeys' in raw;
  } catch {
    return false;
  }
}

/**
 * Reads the data folder's config, or makes one with fresh secrets. When the app port has
 * changed since, the service ports move with it and the settings file is rewritten;
 * otherwise an existing settings file is left as it is (it may point at a real deployment).
 */
export function loadOrCreateConfig(
  dataDir: string,
  appPort: number,
  bytes: ByteSource = randomBytes,
): { config: ServerConfig; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  let config = readConfig(dataDir);
  const created = !config;
  let rewriteSettings = created || !existsSync(join(dataDir, SETTINGS_FILE)) || holdsSecrets(dataDir);
  if (!config) config = generateConfig(appPort, bytes);
  if (!config.imageHostPublicKey) {
    // A data folder from before client uploads: its settings still hold the private key.
    config.imageHostPublicKey = `public_${alnum(bytes, 29)}`;
    rewriteSettings = true;
  }
  if (config.ports.app !== appPort || config.ports.gateway === undefined) {
    config.ports = derivePorts(appPort);
    rewriteSettings = true;
  }
  writePrivate(join(dataDir, CONFIG_FILE), `${JSON.stringify(config, null, 2)}\n`);
  if (rewriteSettings)
    writeFileSync(join(dataDir, SETTINGS_FILE), `${JSON.stringify(buildSettings(config), null, 2)}\n`);
  return { config, created };
}

/** Refuses to wipe anything that is plainly not a data folder of its own. */
export function assertSafeToWipe(dataDir: string, repoRoot: string): void {
  const abs = resolve(dataDir);
  const forbidden = ['/', resolve(repoRoot), resolve(process.cwd()), process.env.HOME ? resolve(process.env.HOME) : ''];
  if (forbidden.includes(abs)) throw new Error(`Refusing to wipe ${abs}: DATA_DIR must be a folder of its own`);
}
