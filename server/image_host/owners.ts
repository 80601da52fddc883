// Pictures stored before the host recorded their owner at upload: each is given the owner that
// the documents agree on (a user document's picture, a post's, a group chat's), once. A picture
// that documents of two members name is given none: a member could have written either.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { decodeDocument, type Json } from '../../contract/docstore_wire';
import { ownerOf, ownerTag } from '../../contract/image_auth';

const DONE_KEY = 'owners_backfilled';

/** The owner each named picture's documents agree on; null where they name two members. */
export function ownersFromDocuments(docs: Iterable<{ coll: string; id: string; data: Record<string, unknown> }>) {
  const owners = new Map<string, string | null>();
  const claim = (fileId: unknown, uid: unknown) => {
    if (typeof fileId !== 'string' || !fileId || typeof uid !== 'string' || !uid) return;
    const known = owners.get(fileId);
    owners.set(fileId, known === undefined || known === uid ? uid : null);
  };
  for (const { coll, id, data } of docs) {
    if (coll === 'users') claim(data.imageId, id);
    else if (coll === 'posts') claim(data.imageId, data.authorId);
    else if (coll === 'chats' && data.isGroup === true) claim(data.imageId, data.createdBy);
  }
  return owners;
}

/** Once per data folder: untagged pictures get the owner their documents agree on. */
export function backfillPictureOwners(dataDir: string, docstoreFile: string): number {
  const imagesFile = join(dataDir, 'images.sqlite');
  if (!existsSync(imagesFile) || !existsSync(docstoreFile)) return 0;
  const images = new Database(imagesFile);
  try {
    images.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    if (images.prepare('SELECT 1 FROM meta WHERE key = ?').get(DONE_KEY)) return 0;
    const hasTags = (images.prepare('PRAGMA table_info(files)').all() as { name: string }[]).some(
      (c) => c.name === 'tags',
    );
    if (!hasTags) images.exec("ALTER TABLE files ADD COLUMN tags TEXT NOT NULL DEFAULT ''");
    const docs = new Database(docstoreFile, { readonly: true, fileMustExist: true });
    let owners: Map<string, string | null>;
    try {
      const rows = docs
        .prepare("SELECT coll, id, data FROM docs WHERE coll IN ('users', 'posts', 'chats')")
        .iterate() as Iterable<{ coll: string; id: string; data: string }>;
      owners = ownersFromDocuments(
        (function* () {
          for (const r of rows) {
            const data = decodeDocument(JSON.parse(r.data) as Json);
            if (data) yield { coll: r.coll, id: r.id, data: data as Record<string, unknown> };
          }
        })(),
      );
    } finally {
      docs.close();
    }
    const files = images.prepare('SELECT file_id, tags FROM files').all() as { file_id: string; tags: string }[];
    const update = images.prepare('UPDATE files SET tags = ? WHERE file_id = ?');
    let tagged = 0;
    images.transaction(() => {
      for (const f of files) {
        const tags = f.tags ? f.tags.split(',') : [];
        const owner = owners.get(f.file_id);
        if (ownerOf(tags) !== undefined || !owner) continue;
        update.run([...tags, ownerTag(owner)].join(','), f.file_id);
        tagged++;
      }
      images.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(DONE_KEY, String(Date.now()));
    })();
    return tagged;
  } finally {
    images.close();
  }
}
