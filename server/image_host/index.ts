// The image host: uploads with the private key or, from the app, with the host's client-upload
// form (a short-lived signature from our back end, each token once), deletes and file details
// by file id with the private key, and the stored pictures served from the data folder.

import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { storageFailure } from '../shared/storage_failure';
import { safeEqual } from '../site/http';
import { dimensions, sniff } from './sniff';

export interface ImageHostOptions {
  dataDir: string;
  host?: string;
  port: number;
  allowedOrigins: string[];
  privateKey: string;
  /** The public key that client uploads name; their signatures are made with the private key. */
  publicKey: string;
  /** Origin of the public file URLs, when the host is reached through another address. */
  publicBase?: string;
  maxBytes?: number;
  now?: () => number;
}

export interface StoredFile {
  url: string;
  fileId: string;
}

export interface ImageHost {
  uploadUrl: string;
  apiUrl: string;
  close(): Promise<void>;
  storeFile(fileName: string, bytes: Buffer, contentType: string, tags?: string[]): Promise<StoredFile>;
}

interface FileRow {
  file_id: string;
  name: string;
  content_type: string;
  inline: number;
  size: number;
  width: number | null;
  height: number | null;
  created_at: number;
  tags: string;
}

const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;
const FILE_ID = /^[0-9a-f]{24}$/;
// Upload and API are separate servers on the real host; here they are two prefixes on one
// port. The bare paths answer too, so settings naming the port alone keep working.
export const UPLOAD_PREFIX = '/upload';
export const API_PREFIX = '/api';

const MISSING_KEY = 'Your request does not contain private API key.';
const hostError = (message: string) => ({ message, help: 'For support kindly contact the image host team.' });

/** A safe display name: letters, digits, "-", "_" and "." only. Never used as a path. */
function cleanName(raw: string): string {
  const name = raw
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 100);
  return name || 'file';
}

export async function buildImageHostApp(opts: {
  dataDir: string;
  allowedOrigins: string[];
  privateKey: string;
  publicKey: string;
  publicBase: () => string;
  maxBytes?: number;
  now?: () => number;
}): Promise<{
  app: FastifyInstance;
  store: (name: string, bytes: Buffer, tags?: string[]) => Promise<Record<string, unknown>>;
}> {
  const now = opts.now ?? Date.now;
  const filesDir = join(opts.dataDir, 'images');
  mkdirSync(filesDir, { recursive: true });
  const db = new Database(join(opts.dataDir, 'images.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS files (
    file_id TEXT PRIMARY KEY, name TEXT NOT NULL, content_type TEXT NOT NULL, inline INTEGER NOT NULL,
    size INTEGER NOT NULL, width INTEGER, height INTEGER, created_at INTEGER NOT NULL)`);
  if (!(db.prepare('PRAGMA table_info(files)').all() as { name: string }[]).some((c) => c.name === 'tags')) {
    db.exec("ALTER TABLE files ADD COLUMN tags TEXT NOT NULL DEFAULT ''");
  }
  // Client-upload tokens already used, until their signature expires: each uploads once.
  db.exec('CREATE TABLE IF NOT EXISTS used_tokens (token TEXT PRIMARY KEY, expire INTEGER NOT NULL)');
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;

  const app = Fastify({ logger: false });
  // The delete request names a JSON body type but sends none; that is no error here.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (!String(body).trim()) return done(null, undefined);
    defaultJson(req, String(body), (e, value) =>
      e ? done(Object.assign(new Error('Invalid JSON body.'), { statusCode: 400 }), undefined) : done(null, value),
    );
  });
  app.addHook('onClose', async () => db.close());
  await app.register(cors, {
    origin: opts.allowedOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'accept'],
  });
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 } });

  const answerOf = (row: FileRow) => {
    const url = `${opts.publicBase()}/files/${row.file_id}/${row.name}`;
    return {
      fileId: row.file_id,
      name: row.name,
      size: row.size,
      versionInfo: { id: row.file_id, name: 'Version 1' },
      filePath: `/${row.name}`,
      url,
      fileType: row.inline ? 'image' : 'non-image',
      height: row.height,
      width: row.width,
      thumbnailUrl: row.inline ? url : '',
      AITags: null,
      tags: row.tags ? row.tags.split(',') : null,
    };
  };

  async function store(fileName: string, bytes: Buffer, tags: string[] = []) {
    const kind = sniff(bytes);
    const fileId = randomBytes(12).toString('hex');
    // Unique names, as the real host appends a suffix by default.
    const clean = cleanName(fileName);
    const dot = clean.lastIndexOf('.');
    const suffix = randomBytes(4).toString('hex');
    const name = dot > 0 ? `${clean.slice(0, dot)}_${suffix}${clean.slice(dot)}` : `${clean}_${suffix}`;
    const size = kind.inline ? dimensions(bytes, kind.contentType) : null;
    await writeFile(join(filesDir, fileId), bytes);
    const row: FileRow = {
      file_id: fileId,
      name,
      content_type: kind.contentType,
      inline: kind.inline ? 1 : 0,
      size: bytes.length,
      width: size?.width ?? null,
      height: size?.height ?? null,
      created_at: now(),
      tags: tags.join(','),
    };
    db.prepare(
      `INSERT INTO files (file_id, name, content_type, inline, size, width, height, created_at, tags)
       VALUES (@file_id, @name, @content_type, @inline, @size, @width, @height, @created_at, @tags)`,
    ).run(row);
    return answerOf(row);
  }

  // Uploads and deletes both need the private key as the Basic user name.
  const requireKey = async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !/^Basic\s+/i.test(header)) {
      return reply.code(401).send(hostError('Your request does not contain private API key.'));
    }
    const decoded = Buffer.from(header.replace(/^Basic\s+/i, '').trim(), 'base64').toString('utf8');
    if (!safeEqual(decoded, `${opts.privateKey}:`)) {
      return reply.code(403).send(hostError('Your account cannot be authenticated.'));
    }
  };

  app.setErrorHandler((error: FastifyError, _req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(hostError(`File size exceeds the limit of ${maxBytes} bytes.`));
    }
    if (status < 500) return reply.code(status).send(hostError(error.message));
    const storage = storageFailure(error);
    if (storage) return reply.code(storage.status).send(hostError(storage.message));
    console.error('Image host ERR: ', error);
    return reply.code(500).send(hostError('Internal error.'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(hostError('Not found.')));

  /** A client upload's form: the public key, and a signature of token and expiry made by our back end. */
  const clientFormRefusal = (f: Record<string, string>): string | null => {
    if (!f.publicKey || !f.signature || !f.expire || !f.token) return MISSING_KEY;
    if (!safeEqual(f.publicKey, opts.publicKey)) return 'Your account cannot be authenticated.';
    const expire = Number(f.expire);
    const nowSeconds = Math.floor(now() / 1000);
    if (!/^\d{1,12}$/.test(f.expire) || expire < nowSeconds || expire > nowSeconds + 3600) {
      return 'The expire parameter must be a Unix time in less than 1 hour into the future.';
    }
    const expected = createHmac('sha1', opts.privateKey).update(`${f.token}${f.expire}`).digest('hex');
    if (!safeEqual(f.signature.toLowerCase(), expected)) return 'Invalid signature.';
    db.prepare('DELETE FROM used_tokens WHERE expire < ?').run(nowSeconds);
    const fresh = db.prepare('INSERT OR IGNORE INTO used_tokens (token, expire) VALUES (?, ?)').run(f.token, expire);
    if (fresh.changes === 0) return 'The token has been used before.';
    return null;
  };

  /**
   * A signed client upload's token (the JWT form): HS256 with the private key, the public key as
   * its key id, at most an hour long, used once, and covering exactly the fields sent.
   */
  const clientTokenRefusal = (f: Record<string, string>): string | null => {
    const token = f.token;
    if (!token) return MISSING_KEY;
    const [head, body, mac, more] = token.split('.');
    if (!head || !body || !mac || more !== undefined) return 'Your request contains an invalid token.';
    const expected = createHmac('sha256', opts.privateKey).update(`${head}.${body}`).digest('base64url');
    if (!safeEqual(mac, expected)) return 'Your request contains an invalid token.';
    let header: Record<string, unknown>;
    let claims: Record<string, unknown>;
    try {
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return 'Your request contains an invalid token.';
    }
    if (header.alg !== 'HS256' || typeof header.kid !== 'string' || !safeEqual(header.kid, opts.publicKey)) {
      return 'Your account cannot be authenticated.';
    }
    const { iat, exp, jti, ...covered } = claims;
    const nowSeconds = Math.floor(now() / 1000);
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp < nowSeconds || exp - iat > 3600) {
      return 'The token has expired or lasts longer than an hour.';
    }
    const sent = Object.entries(f).filter(([k]) => k !== 'token');
    const same = sent.length === Object.keys(covered).length && sent.every(([k, v]) => covered[k] === v);
    if (!same) return 'The upload parameters do not match the token.';
    db.prepare('DELETE FROM used_tokens WHERE expire < ?').run(nowSeconds);
    const id = `jwt:${typeof jti === 'string' ? jti : mac}`;
    if (db.prepare('INSERT OR IGNORE INTO used_tokens (token, expire) VALUES (?, ?)').run(id, exp).changes === 0) {
      return 'The token has been used before.';
    }
    return null;
  };

  const upload = async (req: FastifyRequest, reply: FastifyReply) => uploadAs(req, reply, clientFormRefusal);
  const uploadV2 = async (req: FastifyRequest, reply: FastifyReply) => uploadAs(req, reply, clientTokenRefusal);

  const uploadAs = async (
    req: FastifyRequest,
    reply: FastifyReply,
    refusalOf: (fields: Record<string, string>) => string | null,
  ) => {
    if (!req.isMultipart()) return reply.code(400).send(hostError('The request must be multipart form data.'));
    const withKey = typeof req.headers.authorization === 'string';
    if (withKey) {
      await requireKey(req, reply);
      if (reply.sent) return reply;
    }
    const fields: Record<string, string> = {};
    let bytes: Buffer | null = null;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          await part.toBuffer();
          continue;
        }
        bytes = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    if (!withKey) {
      const refusal = refusalOf(fields);
      if (refusal) return reply.code(refusal === MISSING_KEY ? 401 : 403).send(hostError(refusal));
    }
    const fileName = fields.fileName;
    if (!fileName?.trim()) return reply.code(400).send(hostError('Missing fileName parameter for upload.'));
    if (!bytes || bytes.length === 0) return reply.code(400).send(hostError('Missing file parameter for upload.'));
    const tags = (fields.tags ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => /^[A-Za-z0-9_-]{1,100}$/.test(t))
      .slice(0, 30);
    return reply.code(200).send(await store(fileName, bytes, tags));
  };
  app.post(`${UPLOAD_PREFIX}/api/v1/files/upload`, upload);
  app.post('/api/v1/files/upload', upload);
  app.post(`${UPLOAD_PREFIX}/api/v2/files/upload`, uploadV2);
  app.post('/api/v2/files/upload', uploadV2);

  const details = async (req: FastifyRequest<{ Params: { fileId: string } }>, reply: FastifyReply) => {
    const { fileId } = req.params;
    const row = FILE_ID.test(fileId)
      ? (db.prepare('SELECT * FROM files WHERE file_id = ?').get(fileId) as FileRow | undefined)
      : undefined;
    if (!row) return reply.code(404).send(hostError('The requested file does not exist.'));
    return answerOf(row);
  };
  app.get<{ Params: { fileId: string } }>(
    `${API_PREFIX}/v1/files/:fileId/details`,
    { preHandler: requireKey },
    details,
  );
  app.get<{ Params: { fileId: string } }>('/v1/files/:fileId/details', { preHandler: requireKey }, details);

  const remove = async (req: FastifyRequest<{ Params: { fileId: string } }>, reply: FastifyReply) => {
    const { fileId } = req.params;
    const row = FILE_ID.test(fileId)
      ? db.prepare('SELECT file_id FROM files WHERE file_id = ?').get(fileId)
      : undefined;
    if (!row) return reply.code(404).send(hostError('The requested file does not exist.'));
    db.prepare('DELETE FROM files WHERE file_id = ?').run(fileId);
    await rm(join(filesDir, fileId), { force: true });
    return reply.code(204).send();
  };
  app.delete<{ Params: { fileId: string } }>(`${API_PREFIX}/v1/files/:fileId`, { preHandler: requireKey }, remove);
  app.delete<{ Params: { fileId: string } }>('/v1/files/:fileId', { preHandler: requireKey }, remove);

  // The name after the id is only for people reading the URL; the id alone finds the file.
  app.get<{ Params: { fileId: string; '*': string } }>('/files/:fileId/*', async (req, reply) => {
    const { fileId } = req.params;
    const row = FILE_ID.test(fileId)
      ? (db.prepare('SELECT * FROM files WHERE file_id = ?').get(fileId) as FileRow | undefined)
      : undefined;
    if (!row) return reply.code(404).send(hostError('The requested file does not exist.'));
    const bytes = await readFile(join(filesDir, row.file_id));
    reply
      .header('content-type', row.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', `"${row.file_id}"`);
    if (!row.inline) reply.header('content-disposition', 'attachment');
    return reply.send(bytes);
  });

  return { app, store };
}

export async function startImageHost(opts: ImageHostOptions): Promise<ImageHost> {
  const host = opts.host ?? '127.0.0.1';
  let base = `http://${host}:${opts.port}`;
  const { app, store } = await buildImageHostApp({
    dataDir: opts.dataDir,
    allowedOrigins: opts.allowedOrigins,
    privateKey: opts.privateKey,
    publicKey: opts.publicKey,
    publicBase: () => (opts.publicBase ?? base).replace(/\/+$/, ''),
    maxBytes: opts.maxBytes,
    now: opts.now,
  });
  await app.listen({ host, port: opts.port });
  const address = app.server.address();
  if (address && typeof address === 'object') base = `http://${host}:${address.port}`;
  return {
    uploadUrl: `${base}${UPLOAD_PREFIX}`,
    apiUrl: `${base}${API_PREFIX}`,
    close: () => app.close(),
    async storeFile(fileName: string, bytes: Buffer, _contentType: string, tags?: string[]) {
      const answer = await store(fileName, bytes, tags);
      return { url: String(answer.url), fileId: String(answer.fileId) };
    },
  };
}
