// The image host as an attacker met it, each case refused, with the allowed path beside it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings, generateConfig } from '../config';
import { type ImageHost, startImageHost } from '../image_host';
import { createImageAuth, imageHostApi, type UploadAuth, uploadSignature } from './handlers';
import { IMAGE_AUTH_BASE, registerImageAuthRoutes } from './routes';

const PRIVATE = 'private_abcdefghijklmnopqrstuvwxyz12';
const PUBLIC = 'public_abcdefghijklmnopqrstuvwxyz123';
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000020000000308060000009dd8b8e30000000d4944415478da63f8ffff3f0300050001ff5a4c9a0000000049454e44ae426082',
  'hex',
);

let dir: string;
let host: ImageHost;
let api: FastifyInstance;
let referenced: Set<string>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'image-auth-'));
  host = await startImageHost({ dataDir: dir, port: 0, allowedOrigins: [], privateKey: PRIVATE, publicKey: PUBLIC });
  const hostApi = imageHostApi(host.apiUrl, PRIVATE);
  referenced = new Set();
  const handlers = createImageAuth({
    privateKey: PRIVATE,
    publicKey: PUBLIC,
    // ID tokens of these tests read "id:<uid>".
    verifyIdToken: async (t) => {
      if (!t.startsWith('id:')) throw new Error('invalid');
      return { uid: t.slice(3) };
    },
    fileTags: hostApi.fileTags,
    deleteFile: hostApi.deleteFile,
    referencedByMember: async (uid, fileId) => referenced.has(`${uid}/${fileId}`),
    uploadsPerHour: 3,
  });
  api = Fastify();
  registerImageAuthRoutes(api, () => handlers);
});
afterEach(async () => {
  await api.close();
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const sign = async (uid?: string) =>
  api.inject({
    method: 'POST',
    url: `${IMAGE_AUTH_BASE}/auth`,
    headers: uid ? { authorization: `Bearer id:${uid}` } : {},
  });
const remove = (fileId: string, uid?: string) =>
  api.inject({
    method: 'DELETE',
    url: `${IMAGE_AUTH_BASE}/files/${fileId}`,
    headers: uid ? { authorization: `Bearer id:${uid}` } : {},
  });

async function upload(fields: Record<string, string>) {
  const form = new FormData();
  form.append('fileName', 'pic');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([PNG]), 'pic.png');
  const res = await fetch(`${host.uploadUrl}/api/v1/files/upload`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as { fileId?: string; url?: string } };
}

const asFields = (a: UploadAuth) => ({
  token: a.token,
  expire: String(a.expire),
  signature: a.signature,
  publicKey: a.publicKey,
  tags: a.tags,
});
const signed = async (uid: string) => asFields(JSON.parse((await sign(uid)).body) as UploadAuth);

describe('uploads', () => {
  it.each([
    ['without any signature', async () => ({}), 401],
    [
      'with a signature not made with the private key',
      async () => ({ ...(await signed('7')), signature: 'f'.repeat(40) }),
      403,
    ],
    [
      'with a changed expiry',
      async () => {
        const f = await signed('7');
        return { ...f, expire: String(Number(f.expire) + 60) };
      },
      403,
    ],
    [
      'with an expired signature',
      async () => {
        const expire = Math.floor(Date.now() / 1000) - 1;
        return {
          token: 't-old',
          expire: String(expire),
          signature: uploadSignature(PRIVATE, 't-old', expire),
          publicKey: PUBLIC,
        };
      },
      403,
    ],
    ['with another public key', async () => ({ ...(await signed('7')), publicKey: 'public_other' }), 403],
  ])('are refused %s', async (_name, fields, status) => {
    expect((await upload(await fields())).status).toBe(status);
  });

  it('go with a signature from our back end, once per token, a few an hour per member', async () => {
    const fields = await signed('7');
    expect((await upload(fields)).status).toBe(200);
    expect((await upload(fields)).status).toBe(403);
    expect((await sign()).statusCode).toBe(401);
    await sign('7');
    await sign('7');
    expect((await sign('7')).statusCode).toBe(429);
    expect((await sign('8')).statusCode).toBe(200);
  });

  it("leave the private key out of the app's settings", () => {
    const config = generateConfig(4800);
    const text = JSON.stringify(buildSettings(config));
    expect(text).not.toContain(config.imageHostPrivateKey);
    expect(text).toContain(config.imageHostPublicKey);
  });
});

describe('deletions', () => {
  it("refuse another member's picture and keep it; its owner deletes it", async () => {
    const { body } = await upload(await signed('7'));
    const fileId = body.fileId ?? '';
    expect((await remove(fileId)).statusCode).toBe(401);
    expect((await remove(fileId, '8')).statusCode).toBe(403);
    expect((await fetch(body.url ?? '')).status).toBe(200);
    expect((await remove(fileId, '7')).statusCode).toBe(204);
    expect((await fetch(body.url ?? '')).status).toBe(404);
  });

  it('decide a picture stored without an owner by the documents that name it', async () => {
    const stored = await host.storeFile('seed.png', PNG, 'image/png');
    expect((await remove(stored.fileId, '8')).statusCode).toBe(403);
    referenced.add(`8/${stored.fileId}`);
    expect((await remove(stored.fileId, '8')).statusCode).toBe(204);
    expect((await remove('0123456789abcdef01234567', '8')).statusCode).toBe(404);
  });
});
