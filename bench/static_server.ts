// A plain static server for a production build, with the SPA fallback and a settings file
// whose service addresses all point back at this server (they answer 404 at once).

import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Keys are in the form extname returns, dot included. The value found here also decides below
 * whether a file is compressed and how long it may be cached.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

function benchSettings(origin: string): unknown {
  return {
    siteOrigin: `${origin}/site`,
    siteGateway: `${origin}/site`,
    imageHost: {
      uploadServer: `${origin}/upload`,
      apiServer: `${origin}/api`,
      publicKey: 'bench',
      authServer: `${origin}/api/images`,
    },
    cloud: { provider: 'local', url: `${origin}/docs` },
    partnerProgramUrl: `${origin}/partners`,
    reassignMemberId: 1,
    map: { tileUrl: `${origin}/tiles/{z}/{x}/{y}.png`, attribution: 'bench' },
    geocoderUrl: `${origin}/geo`,
    chapterTable: {},
  };
}

export async function serveBuild(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  // Filled in only once the port is known. The handler reads it on each request, so the settings
  // it builds carry the final address.
  let origin = '';
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/settings.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(benchSettings(origin)));
      return;
    }
    // normalize resolves any ".." before the prefix test, which compares plain text: dir must
    // already be in normalized form, since "./dist" would match no file. A directory such as "/"
    // fails isFile and falls through to index.html.
    const file = normalize(join(dir, path));
    const inside = file.startsWith(dir) && statSync(file, { throwIfNoEntry: false })?.isFile();
    const ext = extname(path);
    // Paths without an extension are the app's own; anything else missing is a plain 404.
    const target = inside ? file : ext === '' ? join(dir, 'index.html') : null;
    // With neither file present, /wall gets index.html, while /assets/gone.js has an extension and
    // ends here.
    if (!target) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"code":"not_found"}');
      return;
    }
    const type = TYPES[extname(target)] ?? 'application/octet-stream';
    // Only scripts under assets/ are kept for a year (31536000 s = 365 days); index.html, styles
    // and fonts are revalidated on each use.
    const immutable = target.includes(`${join(dir, 'assets')}/`) && type.startsWith('text/javascript');
    // Text is sent compressed, as any production host sends it.
    const compress =
      /^(text\/|application\/(json|manifest))/.test(type) && /gzip/.test(req.headers['accept-encoding'] ?? '');
    const body = readFileSync(target);
    res.writeHead(200, {
      'content-type': type,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(compress ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(compress ? gzipSync(body) : body);
  });
  // Port 0 lets the system pick a free port, so address() holds the real one only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/`,
    // Resolves once open connections have ended; the callback's error is dropped, so a second
    // close resolves too.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
