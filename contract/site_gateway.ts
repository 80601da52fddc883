// The site gateway: the one holder of the community site's service credentials, forms keys and
// endpoint keys. The app calls it instead of the site with the member's cloud ID token (and,
// for the calls the site checks against the member himself, his own site credentials); it
// checks the member, binds the call to him, adds the credentials and forwards exactly the
// request the site has always received. Before sign-in only sign-in, registration and the
// registration's account lookup pass, each throttled per source address. Plain code shared by
// the embedded back end (server/gateway/) and the Cloud Function `siteGateway` (functions/).

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MEMBER_SITE_AUTH_HEADER, REGISTRATION_TICKET_HEADER } from './site_gateway_headers';

export { MEMBER_SITE_AUTH_HEADER, REGISTRATION_TICKET_HEADER };

export const ENDPOINT_KEY_NAMES = ['mint', 'register', 'chapter', 'fcm', 'sabai', 'rsvp'] as const;
export type EndpointKeyName = (typeof ENDPOINT_KEY_NAMES)[number];

/** What the gateway adds to the app's calls; never leaves the back end. */
export interface SiteCredentials {
  serviceUser: string;
  servicePassword: string;
  formsConsumerKey: string;
  formsConsumerSecret: string;
  endpointKeys: Record<EndpointKeyName, string>;
}

/** A limit of `count` calls per `windowMs`. */
export interface Limit {
  count: number;
  windowMs: number;
}

export interface GatewayLimits {
  /** Sign-in and token minting, per source address. */
  signin: Limit;
  /** Registrations, per source address. */
  registration: Limit;
  /** Account lookups after a registration, per source address. */
  lookup: Limit;
  /** Every call of one member. */
  member: Limit;
  /** Writes made on a member's behalf, per member and kind. */
  rsvp: Limit;
  chapter: Limit;
  fcm: Limit;
  deletion: Limit;
}

const MINUTE = 60_000;
export const DEFAULT_LIMITS: GatewayLimits = {
  // Counted on every attempt, so one address cannot keep the site's password checks busy;
  // the site's own failure limits stand behind.
  signin: { count: 300, windowMs: 15 * MINUTE },
  registration: { count: 30, windowMs: 60 * MINUTE },
  lookup: { count: 30, windowMs: 60 * MINUTE },
  // The unread poll alone is 30 calls in ten minutes.
  member: { count: 600, windowMs: 10 * MINUTE },
  rsvp: { count: 20, windowMs: 60 * MINUTE },
  chapter: { count: 20, windowMs: 60 * MINUTE },
  fcm: { count: 30, windowMs: 60 * MINUTE },
  deletion: { count: 5, windowMs: 60 * MINUTE },
};

export interface SiteGatewayDeps {
  /** The community site's origin, where its REST API is. */
  siteOrigin: string;
  credentials: SiteCredentials;
  /** The member of a valid, unexpired, unrevoked ID token; throws otherwise. */
  verifyIdToken(idToken: string): Promise<{ uid: string }>;
  /** The member's e-mail address on the site, or null when it is not known here. */
  memberEmail(uid: string): Promise<string | null>;
  /** Told the e-mail of a member as the site answered it at sign-in or registration. */
  rememberMember?(uid: string, email: string): Promise<void>;
  /** Told after the site deleted a member's account. */
  onMemberDeleted?(uid: string): Promise<void>;
  /** Told after the site moved a member to another chapter (tokens naming the old one must stop). */
  onChapterChanged?(uid: string): Promise<void>;
  fetchFn?: typeof fetch;
  now?: () => number;
  limits?: Partial<GatewayLimits>;
}

export interface GatewayRequest {
  method: string;
  /** The path with its query, as the app sent it. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body's text; empty when there is none. */
  body: string;
  /** The caller's address, for the limits before sign-in. */
  source: string;
}

export interface GatewayAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Who is calling, once the route's check passed. */
interface Caller {
  uid: string | null;
  /** The account a registration ticket names. */
  ticketLogin: string | null;
}

type Refusal = { status: number; code: string; message: string };
type BodyCheck = (body: Record<string, unknown>, caller: Caller) => Promise<Refusal | Answer | null> | Refusal | null;
/** An answer the gateway gives in the site's own form, instead of forwarding. */
type Answer = { answer: unknown };

interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  /** Exact path, or a pattern whose first group is a member id. */
  path: string | RegExp;
  /** Who may call: a signed-in member, or a visitor before sign-in (throttled per address). */
  access: 'member' | 'signin' | 'registration' | 'lookup';
  /** The authorization the site receives. */
  site: 'service' | 'forms' | 'member' | 'member-if-given' | 'none';
  key?: EndpointKeyName;
  /** Query parameters the app sends, with a check of each value; any other is refused. */
  query?: Record<string, (value: string, caller: Caller) => boolean>;
  /** Fields the app sends in the body (beside the endpoint key the gateway puts first). */
  fields?: string[];
  check?: BodyCheck;
  /** Per-member limit of this kind of call, beside the general one. */
  limit?: keyof GatewayLimits;
  /** For a DELETE: the body goes along as the app sent it. */
  rawBody?: boolean;
}

const any = () => true;
const digits = (v: string) => /^\d{1,15}$/.test(v);
const ownId = (v: string, c: Caller) => c.uid !== null && /^\s*\d{1,15}\s*$/.test(v) && Number(v) === Number(c.uid);
const oneOf =
  (...values: string[]) =>
  (v: string) =>
    values.includes(v);
const sameId = (v: unknown, uid: string | null) =>
  uid !== null &&
  ((typeof v === 'number' && v === Number(uid)) ||
    (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) && Number(v) === Number(uid)));
const notOwn = (what: string): Refusal => ({
  status: 403,
  code: 'gateway_forbidden',
  message: `Only your own ${what}.`,
});

export const EMAIL_NOT_OWN = 'Please use the e-mail address of your account: the tickets are sent there.';
/** A member signed in before the gateway knew his address (Firebase: it learns it at sign-in). */
export const EMAIL_UNKNOWN = 'Please sign out and sign in again, then send your RSVP.';

/** Every call the app makes to the site, in the shape it makes it. */
function routes(deps: SiteGatewayDeps): Route[] {
  return [
    {
      method: 'POST',
      path: '/wp-json/custom/v1/authenticate',
      access: 'signin',
      site: 'none',
      query: { v: oneOf('1') },
      fields: ['username', 'password'],
    },
    {
      method: 'POST',
      path: '/wp-json/cc-custom/mint-token',
      access: 'signin',
      site: 'member',
      key: 'mint',
      query: { v: oneOf('1') },
      fields: ['mint_user_id'],
    },
    {
      method: 'POST',
      path: '/wp-json/cc-custom/registeruser',
      access: 'registration',
      site: 'none',
      key: 'register',
      fields: [
        'register_first_name',
        'register_last_name',
        'register_country',
        'register_state',
        'register_chapter',
        'register_role',
        'register_username',
        'register_email',
        'register_password',
      ],
    },
    {
      method: 'GET',
      path: '/wp-json/wp/v2/users',
      access: 'lookup',
      site: 'service',
      // Only the account just registered from this app.
      query: { slug: (v, c) => c.ticketLogin !== null && v === c.ticketLogin },
    },
    {
      method: 'POST',
      path: '/wp-json/cc-custom/attachfcmtouser',
      access: 'member',
      site: 'member',
      key: 'fcm',
      fields: ['fcm_token'],
      limit: 'fcm',
    },
    {
      method: 'GET',
      path: '/wp-json/buddypress/v1/messages',
      access: 'member',
      site: 'service',
      query: { context: oneOf('view'), type: oneOf('unread'), user_id: ownId },
    },
    {
      method: 'GET',
      path: '/wp-json/buddypress/v1/groups',
      access: 'member',
      site: 'member',
      query: { user_id: ownId },
    },
    {
      method: 'DELETE',
      path: /^\/wp-json\/buddypress\/v1\/members\/(\d{1,15})$/,
      access: 'member',
      site: 'member',
      rawBody: true,
      limit: 'deletion',
    },
    {
      method: 'GET',
      path: '/wp-json/gf/v2/forms/71/entries',
      access: 'member',
      site: 'forms',
      query: { 'paging[page_size]': digits },
    },
    {
      method: 'GET',
      path: '/wp-json/gf/v2/forms/81/entries',
      access: 'member',
      site: 'forms',
      query: { 'paging[page_size]': digits, search: chapterOwnerSearch },
    },
    {
      method: 'POST',
      path: '/wp-json/cc-custom/udpatemychapter',
      access: 'member',
      site: 'member-if-given',
      key: 'chapter',
      fields: ['chapter_role', 'user_id'],
      check: (b, c) => (sameId(b.user_id, c.uid) ? null : notOwn('chapter can be changed')),
      limit: 'chapter',
    },
    {
      method: 'POST',
      path: '/wp-json/cc-custom/sabailistingapi',
      access: 'member',
      site: 'service',
      key: 'sabai',
      fields: ['listing_type', 'listing_chapter'],
    },
    {
      method: 'GET',
      path: '/wp-json/tribe/events/v1/categories',
      access: 'member',
      site: 'service',
      query: { status: oneOf('publish'), per_page: digits, slug: any },
    },
    {
      method: 'GET',
      path: '/wp-json/tribe/events/v1/events',
      access: 'member',
      site: 'service',
      query: { status: oneOf('publish'), per_page: digits, categories: digits },
    },
    {
      method: 'POST',
      path: '/wp-json/cc-custom/rsvpfromapp',
      access: 'member',
      site: 'service',
      key: 'rsvp',
      fields: ['event_id', 'full_name', 'email', 'guests'],
      limit: 'rsvp',
      async check(b, c) {
        // An RSVP is the member's own: its tickets go to his own address.
        const own = c.uid === null ? null : await deps.memberEmail(c.uid);
        if (own === null) return { answer: { status: 403, message: EMAIL_UNKNOWN } };
        const given = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
        if (given === own.trim().toLowerCase()) return null;
        return { answer: { status: 403, message: EMAIL_NOT_OWN } };
      },
    },
    {
      method: 'GET',
      path: '/wp-json/wc/v3/products/categories',
      access: 'member',
      site: 'service',
      query: { parent: digits, hide_empty: oneOf('true'), status: oneOf('publish'), per_page: digits },
    },
    {
      method: 'GET',
      path: '/wp-json/wc/v3/products',
      access: 'member',
      site: 'service',
      query: { category: digits, status: oneOf('publish'), per_page: digits },
    },
    {
      method: 'GET',
      path: '/wp-json/wp/v2/posts',
      access: 'member',
      site: 'service',
      // The giveaways' and contests' categories only.
      query: { categories: oneOf('47', '48'), orderby: oneOf('date'), status: oneOf('publish') },
    },
  ];
}

/** Every call the gateway passes, by method and path (a pattern's source for a member's own path). */
export function gatewayRoutes(): { method: string; path: string; access: Route['access'] }[] {
  return routes({} as SiteGatewayDeps).map((r) => ({
    method: r.method,
    path: typeof r.path === 'string' ? r.path : r.path.source,
    access: r.access,
  }));
}

/** The chapter-owner lookup's filter: one field filter on the chapter field. */
function chapterOwnerSearch(value: string): boolean {
  try {
    const s = JSON.parse(value) as { field_filters?: unknown };
    const f = s?.field_filters;
    return (
      Object.keys(s).length === 1 &&
      Array.isArray(f) &&
      f.length === 1 &&
      Object.keys(f[0] ?? {}).length === 2 &&
      f[0].key === '4' &&
      typeof f[0].value === 'string'
    );
  } catch {
    return false;
  }
}

const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

function refusal(status: number, code: string, message: string): GatewayAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ code, message, data: { status } }),
  };
}

const TOO_MANY = 'Too many requests. Please wait a few minutes and try again.';

/** Sliding-window counters kept in memory; a hit is counted before any awaited work. */
function counters(now: () => number) {
  const hits = new Map<string, number[]>();
  let sweeps = 0;
  return {
    /** Counts the call; false when the limit was already reached. */
    take(key: string, limit: Limit): boolean {
      const t = now();
      const recent = (hits.get(key) ?? []).filter((x) => x > t - limit.windowMs);
      if (recent.length >= limit.count) {
        hits.set(key, recent);
        return false;
      }
      recent.push(t);
      hits.set(key, recent);
      // Forget idle keys now and then, so the map stays the size of the active callers.
      if (++sweeps % 1000 === 0) {
        for (const [k, v] of hits) if (!v.some((x) => x > t - 60 * MINUTE)) hits.delete(k);
      }
      return true;
    },
  };
}

const TICKET_LIFETIME_MS = 15 * MINUTE;

/** A signed, short-lived note that this login was just registered through the gateway. */
function tickets(secret: string, now: () => number) {
  const mac = (payload: string) => createHmac('sha256', secret).update(payload).digest('base64url');
  return {
    issue(login: string): string {
      const payload = Buffer.from(JSON.stringify({ l: login, e: now() + TICKET_LIFETIME_MS })).toString('base64url');
      return `${payload}.${mac(payload)}`;
    },
    /** The login a valid ticket names, or null. */
    read(ticket: string | undefined): string | null {
      if (!ticket) return null;
      const [payload, sig] = ticket.split('.');
      if (!payload || !sig) return null;
      const want = Buffer.from(mac(payload));
      const got = Buffer.from(sig);
      if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
      try {
        const { l, e } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { l?: unknown; e?: unknown };
        return typeof l === 'string' && typeof e === 'number' && e > now() ? l : null;
      } catch {
        return null;
      }
    },
  };
}

const header = (h: GatewayRequest['headers'], name: string): string | undefined => {
  const v = h[name];
  return Array.isArray(v) ? v[0] : v;
};

/** The site's answer headers the app reads (paging totals) and the body's type. */
const PASSED_HEADERS = ['content-type', 'x-wp-total', 'x-wp-totalpages'];

export function createSiteGateway(deps: SiteGatewayDeps) {
  const now = deps.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...deps.limits };
  const fetchFn = deps.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const table = routes(deps);
  const count = counters(now);
  const c = deps.credentials;
  // Tickets are signed with a key drawn from the service password, so no further secret is needed.
  const ticket = tickets(createHmac('sha256', c.servicePassword).update('registration-ticket').digest('hex'), now);
  const siteBase = deps.siteOrigin.replace(/\/+$/, '');

  async function member(authorization: string | undefined): Promise<string | null> {
    const idToken = /^Bearer\s+(\S+)$/.exec(authorization ?? '')?.[1];
    if (!idToken) return null;
    try {
      return (await deps.verifyIdToken(idToken)).uid;
    } catch {
      return null;
    }
  }

  async function handle(req: GatewayRequest): Promise<GatewayAnswer> {
    const url = new URL(req.url, 'http://gateway');
    const method = req.method.toUpperCase();
    let pathId: string | null = null;
    const route = table.find((r) => {
      if (r.method !== method) return false;
      if (typeof r.path === 'string') return r.path === url.pathname;
      const m = r.path.exec(url.pathname);
      if (m) pathId = m[1];
      return !!m;
    });
    if (!route) return refusal(404, 'rest_no_route', 'No route was found matching the URL and request method.');

    const caller: Caller = { uid: null, ticketLogin: null };
    const siteAuthorization = header(req.headers, MEMBER_SITE_AUTH_HEADER);
    if (route.access === 'member') {
      caller.uid = await member(header(req.headers, 'authorization'));
      if (!caller.uid) return refusal(401, 'gateway_unauthorized', 'Sign in first.');
      if (!count.take(`member:${caller.uid}`, limits.member)) return refusal(429, 'too_many_requests', TOO_MANY);
      if (route.limit && !count.take(`${route.limit}:${caller.uid}`, limits[route.limit])) {
        return refusal(429, 'too_many_requests', TOO_MANY);
      }
      if (pathId !== null && !sameId(pathId, caller.uid))
        return refusal(403, 'gateway_forbidden', 'Only your own account.');
    } else {
      if (!count.take(`${route.access}:${req.source}`, limits[route.access])) {
        return refusal(429, 'too_many_requests', TOO_MANY);
      }
      if (route.access === 'lookup') {
        caller.ticketLogin = ticket.read(header(req.headers, REGISTRATION_TICKET_HEADER));
        if (caller.ticketLogin === null) return refusal(401, 'gateway_unauthorized', 'Sign in first.');
      }
    }
    if (
      (route.site === 'member' && !siteAuthorization) ||
      (siteAuthorization && !/^Basic\s+\S+$/i.test(siteAuthorization))
    ) {
      return refusal(401, 'gateway_unauthorized', 'Your own credentials are needed for this.');
    }

    // The query as the app wrote it goes on unchanged, once every parameter is one it sends.
    const allowed = route.query ?? {};
    for (const [name, value] of url.searchParams) {
      const ok = allowed[name];
      if (!ok?.(value, caller))
        return refusal(403, 'gateway_forbidden', `The parameter "${name}" is not allowed here.`);
    }

    let body: string | undefined;
    if (route.fields || route.rawBody) {
      let parsed: unknown;
      try {
        parsed = req.body.trim() ? JSON.parse(req.body) : route.rawBody ? undefined : null;
      } catch {
        return refusal(400, 'rest_invalid_json', 'Invalid JSON body passed.');
      }
      if (route.rawBody) body = parsed === undefined ? undefined : JSON.stringify(parsed);
      else {
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          return refusal(400, 'rest_invalid_json', 'The request body must be a JSON object.');
        }
        const given = parsed as Record<string, unknown>;
        const extra = Object.keys(given).find((k) => !route.fields?.includes(k));
        if (extra !== undefined) return refusal(403, 'gateway_forbidden', `The field "${extra}" is not allowed here.`);
        const checked = await route.check?.(given, caller);
        if (checked && 'answer' in checked) {
          return {
            status: 200,
            headers: { 'content-type': 'application/json; charset=utf-8' },
            body: JSON.stringify(checked.answer),
          };
        }
        if (checked) return refusal(checked.status, checked.code, checked.message);
        // The endpoint key first, then the app's fields in the order it sent them.
        const out: Record<string, unknown> = route.key ? { [`${route.key}_auth_key`]: c.endpointKeys[route.key] } : {};
        for (const [k, v] of Object.entries(given)) out[k] = v;
        body = JSON.stringify(out);
      }
    }

    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (route.site === 'service') headers.authorization = basic(c.serviceUser, c.servicePassword);
    else if (route.site === 'forms') headers.authorization = basic(c.formsConsumerKey, c.formsConsumerSecret);
    else if ((route.site === 'member' || route.site === 'member-if-given') && siteAuthorization) {
      headers.authorization = siteAuthorization;
    }
    // The site's own limits per address see the caller, not the gateway.
    headers['x-forwarded-for'] = req.source;

    let res: Response;
    try {
      res = await fetchFn(`${siteBase}${url.pathname}${url.search}`, { method, headers, body, cache: 'no-store' });
    } catch {
      return refusal(502, 'site_unreachable', 'The community site cannot be reached. Please try again.');
    }
    const text = await res.text();
    const out: Record<string, string> = {};
    for (const name of PASSED_HEADERS) {
      const v = res.headers.get(name);
      if (v !== null) out[name] = v;
    }
    if (res.status === 200) await afterSuccess(route, url.pathname, given(req.body), text, out, pathId);
    return { status: res.status, headers: out, body: text };
  }

  const given = (text: string): Record<string, unknown> => {
    try {
      const v = JSON.parse(text) as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  /** What the gateway learns from the site's acceptances: members' e-mails, tickets, deletions. */
  async function afterSuccess(
    route: Route,
    path: string,
    request: Record<string, unknown>,
    text: string,
    headers: Record<string, string>,
    pathId: string | null,
  ): Promise<void> {
    try {
      const answer = given(text);
      if (path === '/wp-json/custom/v1/authenticate') {
        const user = answer.user as { id?: unknown; email?: unknown } | undefined;
        if (user && (typeof user.id === 'number' || typeof user.id === 'string') && typeof user.email === 'string') {
          await deps.rememberMember?.(String(user.id), user.email);
        }
      } else if (path === '/wp-json/cc-custom/registeruser' && Number(answer.status) === 200) {
        const login = request.register_username;
        if (typeof login === 'string') headers[REGISTRATION_TICKET_HEADER] = ticket.issue(login);
        const id = answer.user_id;
        if ((typeof id === 'number' || typeof id === 'string') && typeof request.register_email === 'string') {
          await deps.rememberMember?.(String(id), request.register_email.trim());
        }
      } else if (path === '/wp-json/cc-custom/udpatemychapter' && Number(answer.status) === 200) {
        await deps.onChapterChanged?.(String(Number(request.user_id)));
      } else if (route.method === 'DELETE' && pathId !== null) {
        await deps.onMemberDeleted?.(String(Number(pathId)));
      }
    } catch (e) {
      // The site's answer stands; what the gateway keeps beside it is caught up at the next sign-in.
      console.error('Site gateway ERR: ', e);
    }
  }

  return { handle };
}

export type SiteGateway = ReturnType<typeof createSiteGateway>;

export const GATEWAY_CORS_HEADERS = `authorization, content-type, accept, ${MEMBER_SITE_AUTH_HEADER}, ${REGISTRATION_TICKET_HEADER}`;
export const GATEWAY_EXPOSED_HEADERS = `Date, X-WP-Total, X-WP-TotalPages, ${REGISTRATION_TICKET_HEADER}`;
const MAX_BODY_BYTES = 64 * 1024;

type NodeRequest = IncomingMessage & { rawBody?: Buffer; ip?: string };

async function readBody(req: NodeRequest): Promise<string | null> {
  // Cloud Functions have read the body already.
  if (req.rawBody) return req.rawBody.length > MAX_BODY_BYTES ? null : req.rawBody.toString('utf8');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The gateway as a Node request handler: CORS for the app's origins, then `handle`. `source`
 * names the caller's address (the socket's own, or the one the platform's front end saw).
 */
export function gatewayRequestHandler(
  gateway: SiteGateway,
  allowedOrigins: string[],
  source: (req: NodeRequest) => string = (req) => req.ip ?? req.socket.remoteAddress ?? '',
) {
  const send = (res: ServerResponse, a: GatewayAnswer) => {
    res.statusCode = a.status;
    for (const [k, v] of Object.entries(a.headers)) res.setHeader(k, v);
    res.end(a.body);
  };
  return async (req: NodeRequest, res: ServerResponse): Promise<void> => {
    const origin = req.headers.origin;
    res.setHeader('vary', 'Origin');
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('cache-control', 'no-store');
    if (origin && allowedOrigins.includes(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('access-control-allow-headers', GATEWAY_CORS_HEADERS);
      res.setHeader('access-control-expose-headers', GATEWAY_EXPOSED_HEADERS);
      res.setHeader('access-control-max-age', '3600');
    }
    if (origin && !allowedOrigins.includes(origin))
      return send(res, refusal(403, 'gateway_forbidden', 'Origin not allowed.'));
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      return void res.end();
    }
    const body = await readBody(req);
    if (body === null) return send(res, refusal(413, 'rest_request_too_large', 'The request is too large.'));
    try {
      send(
        res,
        await gateway.handle({
          method: req.method ?? 'GET',
          url: req.url ?? '/',
          headers: req.headers,
          body,
          source: source(req),
        }),
      );
    } catch (e) {
      console.error('Site gateway ERR: ', e);
      send(res, refusal(500, 'internal_server_error', 'There has been a critical error.'));
    }
  };
}
