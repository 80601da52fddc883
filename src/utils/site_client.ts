// The one client for the community site: base origin from settings, JSON bodies, the
// lower-case "authorization" header. No time-out, retry or cache; a network failure rejects.

import { noteServerDate } from '../platform/clock';
import { settings } from '../settings';

export interface SiteResponse {
  status: number;
  text: string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json<T = unknown>(): T;
}

export interface SiteOptions {
  authorization?: string;
}

export type EndpointKeyName = 'mint' | 'register' | 'chapter' | 'fcm' | 'sabai' | 'rsvp';

/** The key a custom endpoint expects in its body ("mint_auth_key" and the others). */
export function endpointKey(name: EndpointKeyName): string {
  return settings().endpointKeys[name];
}

/** The site's origin followed by the path, for pages opened in the browser. */
export function siteUrl(path: string): string {
  return settings().siteOrigin.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

/** The fetch the client uses; tests may swap it. */
let fetchImpl: typeof fetch = (...args) => fetch(...args);

export function setSiteFetch(f: typeof fetch | null): void {
  fetchImpl = f ?? ((...args) => fetch(...args));
}

/** No answer at all: no network, or the site is down. */
export class SiteUnreachableError extends Error {
  constructor(cause: unknown) {
    super(`The site cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SiteUnreachableError';
  }
}

async function send(method: string, path: string, body: unknown, options: SiteOptions = {}): Promise<SiteResponse> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.authorization) headers.authorization = options.authorization;
  let res: Response;
  const sentAt = Date.now();
  try {
    res = await fetchImpl(siteUrl(path), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
    noteServerDate(res, sentAt);
  } catch (e) {
    throw new SiteUnreachableError(e);
  }
  const text = await res.text();
  return {
    status: res.status,
    text,
    json<T>() {
      return JSON.parse(text) as T;
    },
  };
}

export function siteGet(path: string, options?: SiteOptions): Promise<SiteResponse> {
  return send('GET', path, undefined, options);
}

export function sitePost(path: string, body: unknown, options?: SiteOptions): Promise<SiteResponse> {
  return send('POST', path, body, options);
}

/** `body`, when given, goes as JSON (the site's member deletion reads its options there). */
export function siteDelete(path: string, options?: SiteOptions, body?: unknown): Promise<SiteResponse> {
  return send('DELETE', path, body, options);
}

/** The success rule: HTTP 200 and, for the custom endpoints, an answer whose "status" is 200. */
export function isSiteSuccess(res: SiteResponse, checkBodyStatus = false): boolean {
  if (res.status !== 200) return false;
  if (!checkBodyStatus) return true;
  try {
    const body = res.json<{ status?: unknown }>();
    return body !== null && typeof body === 'object' && Number(body.status) === 200;
  } catch {
    return false;
  }
}
