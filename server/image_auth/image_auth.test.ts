// The image host as an attacker met it, each case refused, with the allowed path beside it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createImageAuth, imageHostApi, type UploadAuth, uploadToken } from '../../contract/image_auth';
import { buildSettings, generateConfig } from '../config';
import { type ImageHost, startImageHost } from '../image_host';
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

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'image-auth-'));
  host = await startImageHost({ dataDir: dir, port: 0, allowedOrigins: [], privateKey: PRIVATE, publicKey: PUBLIC });
  const hostApi = imageHostApi(host.apiUrl, PRIVATE);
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

const sign = async (uid?: string, fileName: unknown = 'pic') =>
  api.inject({
    method: 'POST',
    url: `${IMAGE_AUTH_BASE}/auth`,
    headers: uid ? { authorization: `Bearer id:${uid}` } : {},
    payload: { fileName },
  });
const remove = (fileId: string, uid?: string) =>
  api.inject({
    method: 'DELETE',
    url: `${IMAGE_AUTH_BASE}/files/${fileId}`,
    headers: uid ? { authorization: `Bearer id:${uid}` } : {},
  });

async function upload(fields: Record<string, string>, version = 'v2') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([PNG]), 'pic.png');
  const res = await fetch(`${host.uploadUrl}/api/${version}/files/upload`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as { fileId?: string; url?: string; tags?: string[] } };
}

const asFields = (a: UploadAuth) => ({ fileName: a.fileName, token: a.token, tags: a.tags });
const signed = async (uid: string) => asFields(JSON.parse((await sign(uid)).body) as UploadAuth);
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('uploads', () => {
  it.each([
    ['without any token', async () => ({ fileName: 'pic' }), 401],
    [
      'with a token not made with the private key',
      async () => ({
        fileName: 'pic',
        tags: 'owner_7',
        token: uploadToken('other', PUBLIC, { fileName: 'pic', tags: 'owner_7' }, nowSeconds(), nowSeconds() + 60),
      }),
      403,
    ],
    ["under another member's owner tag", async () => ({ ...(await signed('7')), tags: 'owner_8' }), 403],
    ['with a second owner tag added', async () => ({ ...(await signed('7')), tags: 'owner_7,owner_8' }), 403],
    [
      'without the owner tag',
      async () => {
        const { tags: _dropped, ...rest } = await signed('7');
        return rest;
      },
      403,
    ],
    ['under another file name', async () => ({ ...(await signed('7')), fileName: 'other' }), 403],
    ['with a field the token does not cover', async () => ({ ...(await signed('7')), folder: '/x' }), 403],
    [
      'with an expired token',
      async () => ({
        fileName: 'pic',
        tags: 'owner_7',
        token: uploadToken(
          PRIVATE,
          PUBLIC,
          { fileName: 'pic', tags: 'owner_7' },
          nowSeconds() - 700,
          nowSeconds() - 100,
        ),
      }),
      403,
    ],
    [
      "under another account's public key",
      async () => ({
        fileName: 'pic',
        tags: 'owner_7',
        token: uploadToken(
          PRIVATE,
          'public_other',
          { fileName: 'pic', tags: 'owner_7' },
          nowSeconds(),
          nowSeconds() + 60,
        ),
      }),
      403,
    ],
    // The older signature form covers no tags, and our back end no longer gives it.
    [
      'in the older signed form without its signature',
      async () => ({ ...(await signed('7')), expire: '1', signature: 'x', publicKey: PUBLIC }),
      403,
    ],
  ])('are refused %s', async (_name, fields, status) => {
    expect((await upload(await fields())).status).toBe(status);
  });

  it('record the member who signed as the owner', async () => {
    const { status, body } = await upload(await signed('7'));
    expect(status).toBe(200);
    expect(body.tags).toEqual(['owner_7']);
  });

  it.each([
    ['no file name', null],
    ['a file name that is a path', '../x'],
  ])('are not signed for %s', async (_name, fileName) => {
    expect((await sign('7', fileName)).statusCode).toBe(400);
  });

  it('go with a token from our back end, once per token, a few an hour per member', async () => {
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

  it("decide by the host's record alone: a picture without a recorded owner is nobody's to delete", async () => {
    const stored = await host.storeFile('seed.png', PNG, 'image/png');
    expect((await remove(stored.fileId, '8')).statusCode).toBe(403);
    const owned = await host.storeFile('seed.png', PNG, 'image/png', ['owner_8']);
    expect((await remove(owned.fileId, '7')).statusCode).toBe(403);
    expect((await remove(owned.fileId, '8')).statusCode).toBe(204);
    expect((await remove('0123456789abcdef01234567', '8')).statusCode).toBe(404);
  });
});
