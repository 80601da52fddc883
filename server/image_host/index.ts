// The image host: uploads with the private key, deletes by file id, and the stored
// pictures served from the data folder under generated ids.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { safeEqual } from '../site/http';
import { dimensions, sniff } from './sniff';

export interface ImageHostOptions {
  dataDir: string;
  host?: string;
  port: number;
  allowedOrigins: string[];
  privateKey: string;
  /** Origin of the public file URLs, when the host is reached through another address. */
  publicBase?: string;
  maxBytes?: number;
}

export interface StoredFile {
  url: string;
  fileId: string;
}

export interface ImageHost {
  uploadUrl: string;
  apiUrl: string;
  close(): Promise<void>;
  storeFile(fileName: string, bytes: Buffer, contentType: string): Promise<StoredFile>;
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
}

const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;
const FILE_ID = /^[0-9a-f]{24}$/;
// Upload and API are separate servers on the real host; here they are two prefixes on one
// port. The bare paths answer too, so settings naming the port alone keep working.
export const UPLOAD_PREFIX = '/upload';
export const API_PREFIX = '/api';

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
  publicBase: () => string;
  maxBytes?: number;
}): Promise<{ app: FastifyInstance; store: (name: string, bytes: Buffer) => Promise<Record<string, unknown>> }> {
  const filesDir = join(opts.dataDir, 'images');
  mkdirSync(filesDir, { recursive: true });
  const db = new Database(join(opts.dataDir, 'images.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS files (
    file_id TEXT PRIMARY KEY, name TEXT NOT NULL, content_type TEXT NOT NULL, inline INTEGER NOT NULL,
    size INTEGER NOT NULL, width INTEGER, height INTEGER, created_at INTEGER NOT NULL)`);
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
    };
  };

  async function store(fileName: string, bytes: Buffer) {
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
      created_at: Date.now(),
    };
    db.prepare(
      `INSERT INTO files (file_id, name, content_type, inline, size, width, height, created_at)
       VALUES (@file_id, @name, @content_type, @inline, @size, @width, @height, @created_at)`,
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
    console.error('Image host ERR: ', error);
    return reply.code(500).send(hostError('Internal error.'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(hostError('Not found.')));

  const upload = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return reply.code(400).send(hostError('The request must be multipart form data.'));
    let fileName: string | null = null;
    let bytes: Buffer | null = null;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          await part.toBuffer();
          continue;
        }
        bytes = await part.toBuffer();
      } else if (part.fieldname === 'fileName' && typeof part.value === 'string') {
        fileName = part.value;
      }
    }
    if (!fileName?.trim()) return reply.code(400).send(hostError('Missing fileName parameter for upload.'));
    if (!bytes || bytes.length === 0) return reply.code(400).send(hostError('Missing file parameter for upload.'));
    return reply.code(200).send(await store(fileName, bytes));
  };
  app.post(`${UPLOAD_PREFIX}/api/v1/files/upload`, { preHandler: requireKey }, upload);
  app.post('/api/v1/files/upload', { preHandler: requireKey }, upload);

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
    publicBase: () => (opts.publicBase ?? base).replace(/\/+$/, ''),
    maxBytes: opts.maxBytes,
  });
  await app.listen({ host, port: opts.port });
  const address = app.server.address();
  if (address && typeof address === 'object') base = `http://${host}:${address.port}`;
  return {
    uploadUrl: `${base}${UPLOAD_PREFIX}`,
    apiUrl: `${base}${API_PREFIX}`,
    close: () => app.close(),
    async storeFile(fileName: string, bytes: Buffer, _contentType: string) {
      const answer = await store(fileName, bytes);
      return { url: String(answer.url), fileId: String(answer.fileId) };
    },
  };
}
