import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildImageHostApp, startImageHost } from './index';
import { sniff } from './sniff';

const KEY = 'private_abcdefghijklmnopqrstuvwxyz12';
const PUBLIC = 'public_abcdefghijklmnopqrstuvwxyz123';
const clock = { now: Date.UTC(2026, 0, 1) };
const AUTH = `Basic ${Buffer.from(`${KEY}:`).toString('base64')}`;
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000020000000308060000009dd8b8e30000000d4944415478da63f8ffff3f0300050001ff5a4c9a0000000049454e44ae426082',
  'hex',
);

let dir: string;
let app: FastifyInstance;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'images-'));
  app = (
    await buildImageHostApp({
      dataDir: dir,
      allowedOrigins: [],
      privateKey: KEY,
      publicKey: PUBLIC,
      publicBase: () => 'http://img.test',
      maxBytes: 4096,
      now: () => clock.now,
    })
  ).app;
});
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
  const boundary = '----hearthwick-test';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer },
  auth: string | null = AUTH,
  url = '/api/v1/files/upload',
) {
  const body = multipart(fields, file);
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': body.contentType, ...(auth ? { authorization: auth } : {}) },
    payload: body.payload,
  });
}

const pathOf = (url: string) => new URL(url).pathname;

describe('upload and serving', () => {
  it('stores a picture under a generated id and serves it as a picture, safely', async () => {
    const res = await upload({ fileName: 'profile_1718000000000' }, { name: '/data/user/0/cache/pic.jpg', bytes: PNG });
    expect(res.statusCode).toBe(200);
    const body = res.json() as Record<string, unknown>;
    expect(body).toMatchObject({
      url: expect.stringMatching(/^http:\/\/img\.test\/files\//),
      fileId: expect.stringMatching(/^[0-9a-f]{24}$/),
      fileType: 'image',
      width: 2,
      height: 3,
    });
    const served = await app.inject({ url: pathOf(body.url as string) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain("default-src 'none'");
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('never turns client names into paths', async () => {
    const res = await upload({ fileName: '../../../etc/passwd' }, { name: '../../evil.png', bytes: PNG });
    const body = res.json() as { url: string; name: string };
    expect(body.name).not.toContain('/');
    expect(readdirSync(join(dir, 'images'))).toEqual([(res.json() as { fileId: string }).fileId]);
    expect((await app.inject({ url: '/files/..%2F..%2Fimages.sqlite/x' })).statusCode).toBe(404);
  });

  it('serves a page disguised as a picture only as a download', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const { url } = (await upload({ fileName: 'pic.png' }, { name: 'pic.png', bytes: html })).json() as { url: string };
    const served = await app.inject({ url: pathOf(url) });
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toBe('attachment');
  });

  it.each([
    ['no key', null, 401],
    ['a wrong key', `Basic ${Buffer.from('private_wrong:').toString('base64')}`, 403],
    ['the key with a password', `Basic ${Buffer.from(`${KEY}:x`).toString('base64')}`, 403],
  ])('refuses %s', async (_name, auth, status) => {
    const res = await upload({ fileName: 'x' }, { name: 'x', bytes: PNG }, auth);
    expect(res.statusCode).toBe(status);
    expect(readdirSync(join(dir, 'images'))).toEqual([]);
  });

  it.each([
    ['no fileName', {}, { name: 'x', bytes: PNG }],
    ['no file', { fileName: 'x' }, undefined],
    ['an empty file', { fileName: 'x' }, { name: 'x', bytes: Buffer.alloc(0) }],
  ])('refuses an upload with %s with 400', async (_name, fields, file) => {
    expect((await upload(fields, file)).statusCode).toBe(400);
  });

  it('refuses a file above the size limit with 413 and keeps nothing', async () => {
    const res = await upload({ fileName: 'big' }, { name: 'big', bytes: Buffer.concat([PNG, Buffer.alloc(5000)]) });
    expect(res.statusCode).toBe(413);
    expect(readdirSync(join(dir, 'images'))).toEqual([]);
  });
});

describe('delete', () => {
  it('deletes by file id with 204, then answers 404', async () => {
    const up = (
      await upload({ fileName: 'group_1' }, { name: 'g', bytes: PNG }, AUTH, '/upload/api/v1/files/upload')
    ).json() as { url: string; fileId: string };
    const del = (id: string, auth = AUTH) =>
      app.inject({
        method: 'DELETE',
        url: `/api/v1/files/${id}`,
        headers: { 'content-type': 'application/json', authorization: auth },
      });
    expect((await del(up.fileId, 'Basic eDo=')).statusCode).toBe(403);
    expect((await del(up.fileId)).statusCode).toBe(204);
    expect((await app.inject({ url: pathOf(up.url) })).statusCode).toBe(404);
    expect((await del(up.fileId)).statusCode).toBe(404);
    expect((await del('..%2F..%2Fimages.sqlite')).statusCode).toBe(404);
  });
});

describe('the running host', () => {
  it('keeps stored files across a restart, at distinct upload and API addresses', async () => {
    const first = await startImageHost({
      dataDir: dir,
      port: 0,
      allowedOrigins: [],
      privateKey: KEY,
      publicKey: PUBLIC,
    });
    expect(first.uploadUrl).not.toBe(first.apiUrl);
    const stored = await first.storeFile(
      'scene.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/svg+xml',
    );
    await first.close();
    const second = await startImageHost({
      dataDir: dir,
      port: 0,
      allowedOrigins: [],
      privateKey: KEY,
      publicKey: PUBLIC,
    });
    const res = await fetch(stored.url.replace(/:\d+\//, `:${new URL(second.uploadUrl).port}/`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    await second.close();
  });
});

describe('sniff', () => {
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['png', PNG, 'image/png'],
    ['gif', Buffer.from('GIF89a......'), 'image/gif'],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [
      'svg with a prolog',
      Buffer.from('<?xml version="1.0"?>\n<!-- x -->\n<svg viewBox="0 0 1 1"></svg>'),
      'image/svg+xml',
    ],
    ['html', Buffer.from('<!doctype html><svg></svg>'), 'application/octet-stream'],
    ['text', Buffer.from('hello'), 'application/octet-stream'],
  ])('judges %s by its bytes', (_name, bytes, type) => {
    expect(sniff(bytes).contentType).toBe(type);
  });
});
