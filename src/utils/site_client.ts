// The one client for the community site's REST API. Its calls go to the site gateway, which
// holds the site's service credentials, forms keys and endpoint keys, checks the member and
// forwards the request as the site takes it: the app sends the signed-in member's ID token,
// and his own site credentials where the site checks him by them. JSON bodies; no time-out,
// retry or cache; a network failure rejects.

import { MEMBER_SITE_AUTH_HEADER, REGISTRATION_TICKET_HEADER } from '../../contract/site_gateway_headers';
import { noteServerDate } from '../platform/clock';
import { platform } from '../platform/platform';
import { settings } from '../settings';

export interface SiteResponse {
  status: number;
  text: string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json<T = unknown>(): T;
  /** An answer header, or null (absent on answers made up in tests). */
  header?(name: string): string | null;
}

export interface SiteOptions {
  /** The member's own site credentials (`UserKeys.getUserBasicAuth`), for the calls the site checks by them. */
  authorization?: string;
  /** The gateway's note of a registration it just passed, for that account's lookup. */
  registrationTicket?: string | null;
}

export { MEMBER_SITE_AUTH_HEADER, REGISTRATION_TICKET_HEADER };

const trimmed = (origin: string) => origin.replace(/\/+$/, '');
const withSlash = (path: string) => (path.startsWith('/') ? path : `/${path}`);

/** The site's origin followed by the path, for pages opened in the browser. */
export function siteUrl(path: string): string {
  return trimmed(settings().siteOrigin) + withSlash(path);
}

/** The gateway's address for one of the site's REST paths. */
export function gatewayUrl(path: string): string {
  return trimmed(settings().siteGateway) + withSlash(path);
}

/** The signed-in member's ID token, or null before sign-in; tests may swap it. */
let idTokenImpl: () => Promise<string | null> = async () => {
  let auth: ReturnType<typeof platform>['cloudAuth'];
  try {
    auth = platform().cloudAuth;
  } catch {
    return null;
  }
  return auth.currentUser() ? auth.getIdToken() : null;
};
const defaultIdToken = idTokenImpl;

export function setSiteIdToken(f: (() => Promise<string | null>) | null): void {
  idTokenImpl = f ?? defaultIdToken;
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
  let idToken: string | null = null;
  try {
    idToken = await idTokenImpl();
  } catch (e) {
    // Signed out meanwhile: the call goes without, and the gateway says so.
    console.log(`Site ID token ERR: ${e}`);
  }
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  if (options.authorization) headers[MEMBER_SITE_AUTH_HEADER] = options.authorization;
  if (options.registrationTicket) headers[REGISTRATION_TICKET_HEADER] = options.registrationTicket;
  let res: Response;
  const sentAt = Date.now();
  try {
    res = await fetchImpl(gatewayUrl(path), {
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
    header: (name) => res.headers.get(name),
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
