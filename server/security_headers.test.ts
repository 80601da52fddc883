/*
 * Checks the policy text, the hook that puts it on replies, and the allowed-origin lists taken
 * from the config. One policy, built from local addresses as the module loads, is read by
 * directive in the first test and sent through a Fastify instance in the header test, with inject
 * instead of an open port. The origin tests are independent of it and pass their own ports.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { allowedOrigins, DEV_ORIGINS } from './config';
import { contentSecurityPolicy, installSecurityHeaders } from './security_headers';

const POLICY = contentSecurityPolicy({
  siteOrigin: 'http://127.0.0.1:4801',
  cloudUrl: 'http://127.0.0.1:4802',
  pushRelayUrl: 'http://127.0.0.1:4804',
  imageHost: ['http://127.0.0.1:4803/upload', 'http://127.0.0.1:4803/api'],
  geocoderUrl: 'http://127.0.0.1:4805',
  tileUrl: 'http://127.0.0.1:4805/tiles/{z}/{x}/{y}.png',
});
/**
 * Answers a directive's sources without its name. The space after the name keeps a longer name
 * with the same beginning from matching; an absent directive gives an empty list, so the equality
 * checks fail on it.
 */
const directive = (name: string) =>
  POLICY.split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

describe("the app port's security headers", () => {
  it('allow scripts only from the app, no plug-ins, no framing, and connections only to the services', () => {
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('object-src')).toEqual(["'none'"]);
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
    // Only the site's entry forms are framed.
    expect(directive('frame-src')).toEqual(['http://127.0.0.1:4801']);
    // Both image host addresses shrink to the one origin on 4803, and geocoder and tiles share
    // 4805. Only the cloud and push addresses gain a ws: twin. Sorting both sides leaves the order
    // free.
    expect(directive('connect-src').sort()).toEqual(
      [
        "'self'",
        'http://127.0.0.1:4801',
        'http://127.0.0.1:4802',
        'http://127.0.0.1:4803',
        'http://127.0.0.1:4804',
        'http://127.0.0.1:4805',
        'ws://127.0.0.1:4802',
        'ws://127.0.0.1:4804',
      ].sort(),
    );
    expect(directive('img-src')).toContain('http://127.0.0.1:4803');
  });

  it('frame nothing when the site address is no web address', () => {
    // This parses as a URL, but its protocol is neither http: nor https:, so no origin remains and
    // the fallback applies.
    const policy = contentSecurityPolicy({ siteOrigin: 'javascript:x', imageHost: [], geocoderUrl: '', tileUrl: '' });
    expect(policy).toContain("frame-src 'none'");
  });

  it('go with every answer, pages and errors alike', async () => {
    const app = Fastify();
    installSecurityHeaders(app, () => POLICY);
    app.get('/', async () => 'page');
    // The second address has no route, so it exercises the hook on Fastify's own 404 reply.
    for (const url of ['/', '/missing']) {
      const res = await app.inject({ url });
      expect(res.headers).toMatchObject({
        'content-security-policy': POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
      });
    }
    await app.close();
  });

  it("allow the dev server's origins to the services only in development", () => {
    const ports = { app: 4800, site: 4801, docstore: 4802, imageHost: 4803, push: 4804, geo: 4805, gateway: 4812 };
    for (const o of DEV_ORIGINS) expect(allowedOrigins(ports, false)).not.toContain(o);
    expect(allowedOrigins(ports, true)).toEqual(expect.arrayContaining(DEV_ORIGINS));
  });

  it('allow the phone apps beside the app itself, and nothing else', () => {
    const ports = { app: 4800, site: 4801, docstore: 4802, imageHost: 4803, push: 4804, geo: 4805, gateway: 4812 };
    expect(allowedOrigins(ports, false)).toEqual([
      'http://127.0.0.1:4800',
      'http://localhost:4800',
      'https://localhost',
      'capacitor://localhost',
    ]);
  });
});
