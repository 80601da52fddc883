// The geocoder's HTTP service: GET /reverse?lat=&lng=, GET /forward?q=, and the offline
// basemap's tiles at GET /tiles/{z}/{x}/{y}.svg.

import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { loadAtlas } from './atlas';
import { createOfflineGeocoder } from './geocoder';
import { createTileRenderer, TILE_HEADERS } from './tiles';

export interface GeoServiceOptions {
  host?: string;
  port: number;
  allowedOrigins: string[];
}

const MAX_QUERY = 300;

type GeoData = { geocoder: ReturnType<typeof createOfflineGeocoder>; tiles: ReturnType<typeof createTileRenderer> };

export function buildGeoApp(allowedOrigins: string[]) {
  // The atlas and the zip table take most of a second to read: the service listens first and
  // reads them right after, and each request waits for them.
  let data: Promise<GeoData> | null = null;
  const load = () => {
    data ??= new Promise<GeoData>((resolve) => {
      const atlas = loadAtlas();
      resolve({ geocoder: createOfflineGeocoder(atlas), tiles: createTileRenderer(atlas) });
    });
    // A failed read is tried again by the next request.
    data.catch(() => {
      data = null;
    });
    return data;
  };
  const app = Fastify({ logger: false });
  app.register(cors, { origin: allowedOrigins });

  app.addHook('onListen', async () => {
    // A moment later, so the other services finish their own start first.
    setTimeout(() => void load().catch((e: unknown) => console.error('Geo data ERR: ', e)), 300).unref();
  });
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
    return { results: (await load()).geocoder.reverse(lat, lng) };
  });

  app.get('/forward', async (req, reply) => {
    const text = (req.query as Record<string, unknown>).q;
    if (typeof text !== 'string' || !text.trim() || text.length > MAX_QUERY) {
      return reply.code(400).send({ error: `q must be a text of 1 to ${MAX_QUERY} characters` });
    }
    return { results: (await load()).geocoder.forward(text) };
  });

  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const m = /^(\d+)\.svg$/.exec(file);
    const svg =
      m && /^\d+$/.test(z) && /^\d+$/.test(x) ? (await load()).tiles.tile(Number(z), Number(x), Number(m[1])) : null;
    if (!svg) return reply.code(404).send({ error: 'No such tile' });
    return reply.headers(TILE_HEADERS).send(svg);
  });

  return app;
}

export async function startGeoService(opts: GeoServiceOptions): Promise<{ url: string; close(): Promise<void> }> {
  const app = buildGeoApp(opts.allowedOrigins);
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ host, port: opts.port });
  return { url: `http://${host}:${(app.server.address() as AddressInfo).port}`, close: () => app.close() };
}
