// The headers the app's own port sends with every answer: a Content-Security-Policy that
// allows scripts only from the app itself and connections only to the configured services,
// frames only of the site (its entry forms), no framing by other pages, no content sniffing and
// no full addresses in referrers.

import type { FastifyInstance } from 'fastify';

/** The addresses in the app's settings that the page talks to or draws from. */
export interface ServiceAddresses {
  siteOrigin: string;
  /** The site gateway, which the app's calls to the site go through. */
  siteGatewayUrl?: string;
  cloudUrl?: string;
  pushRelayUrl?: string;
  imageHost: string[];
  geocoderUrl: string;
  tileUrl: string;
  /** Our back end's image signing and deletion endpoint. */
  imageAuthUrl?: string;
  /** Firebase's local emulators, when the app runs on them. */
  emulatorUrls?: string[];
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url.replace(/\{[a-z]\}/g, 'x'));
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

const wsOf = (origin: string) => origin.replace(/^http/, 'ws');

export function contentSecurityPolicy(s: ServiceAddresses): string {
  const origins = (list: (string | undefined)[]) => [
    ...new Set(list.map(originOf).filter((o): o is string => o !== null)),
  ];
  const live = origins([s.cloudUrl, s.pushRelayUrl]);
  const connect = [
    "'self'",
    ...origins([
      s.siteOrigin,
      s.siteGatewayUrl,
      s.cloudUrl,
      s.pushRelayUrl,
      s.geocoderUrl,
      s.imageAuthUrl,
      ...s.imageHost,
      ...(s.emulatorUrls ?? []),
    ]),
    ...live.map(wsOf),
  ];
  const images = ["'self'", 'data:', 'blob:', ...origins([s.siteOrigin, s.tileUrl, ...s.imageHost])];
  return [
    "default-src 'self'",
    // No inline script: the page's only script is the built bundle.
    "script-src 'self'",
    // The component library writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(images)].join(' ')}`,
    `connect-src ${[...new Set(connect)].join(' ')}`,
    // The detail screen frames the site's entry forms; nothing else is framed.
    `frame-src ${origins([s.siteOrigin]).join(' ') || "'none'"}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', policy());
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    // For browsers that predate frame-ancestors.
    reply.header('x-frame-options', 'DENY');
    return payload;
  });
}
