// The geocoder's HTTP service: GET /reverse?lat=&lng=, GET /forward?q=, and the offline
// basemap's tiles at GET /tiles/{z}/{x}/{y}.svg.

import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { loadAtlas } from './atlas';
import { createOfflineGeocoder } from './geocoder';
import { createTileRenderer } from './tiles';

export interface GeoServiceOptions {
  host?: string;
  port: number;
  allowedOrigins: string[];
}

const MAX_QUERY = 300;

export function buildGeoApp(allowedOrigins: string[]) {
  const atlas = loadAtlas();
  const geocoder = createOfflineGeocoder(atlas);
  const tiles = createTileRenderer(atlas);
  const app = Fastify({ logger: false });
  app.register(cors, { origin: allowedOrigins });

  app.get('/healthz', async () => ({ ok: true }));

  app.get('/reverse', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const lat = Number(q.lat);
    const lng = Number(q.lng);
    if (
      !q.lat ||
      !q.lng ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      return reply.code(400).send({ error: 'lat and lng must be numbers within range' });
    }
    return { results: geocoder.reverse(lat, lng) };
  });

  app.get('/forward', async (req, reply) => {
    const text = (req.query as Record<string, unknown>).q;
    if (typeof text !== 'string' || !text.trim() || text.length > MAX_QUERY) {
      return reply.code(400).send({ error: `q must be a text of 1 to ${MAX_QUERY} characters` });
    }
    return { results: geocoder.forward(text) };
  });

  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const m = /^(\d+)\.svg$/.exec(file);
    const svg = m && /^\d+$/.test(z) && /^\d+$/.test(x) ? tiles.tile(Number(z), Number(x), Number(m[1])) : null;
    if (!svg) return reply.code(404).send({ error: 'No such tile' });
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });

  return app;
}

export async function startGeoService(opts: GeoServiceOptions): Promise<{ url: string; close(): Promise<void> }> {
  const app = buildGeoApp(opts.allowedOrigins);
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ host, port: opts.port });
  return { url: `http://${host}:${(app.server.address() as AddressInfo).port}`, close: () => app.close() };
}
