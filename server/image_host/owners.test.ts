/*
 * Checks the one-time owner backfill against real SQLite files in a temporary folder. An image
 * host stores the pictures and is closed, documents naming them are written through the document
 * store's engine, and then the backfill reads both files. The tags column is read back directly to
 * see which pictures gained an owner.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessStore, openSqliteEngine } from '../docstore';
import { startImageHost } from './index';
import { backfillPictureOwners } from './owners';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'picture-owners-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('pictures stored before owners were recorded', () => {
  it('get the owner their documents agree on, once; a picture two members name gets none', async () => {
    const host = await startImageHost({ dataDir: dir, port: 0, allowedOrigins: [], privateKey: 'k', publicKey: 'p' });
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
    const [avatar, post, group, disputed, tagged] = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((n) =>
        host.storeFile(`${n}.svg`, svg, 'image/svg+xml', n === 'e' ? ['owner_9'] : []),
      ),
    );
    await host.close();
    const file = join(dir, 'docstore.sqlite');
    const engine = openSqliteEngine(file);
    const store = inProcessStore(engine);
    await store.set(store.doc('users/7'), { imageId: avatar.fileId });
    await store.set(store.doc('posts/p1'), { authorId: '8', imageId: post.fileId });
    await store.set(store.doc('chats/g'), { isGroup: true, createdBy: '7', imageId: group.fileId });
    // Another member's post naming the avatar of 7 (any member could have written it).
    await store.set(store.doc('users/5'), { imageId: disputed.fileId });
    // Users 5 and 6 both claim this picture, so its owner goes from 5 to null and it stays
    // untagged.
    await store.set(store.doc('posts/p2'), { authorId: '6', imageId: disputed.fileId });
    // User 6 names a picture already tagged for 9: the tag in place wins and the picture is not
    // counted.
    await store.set(store.doc('users/6'), { imageId: tagged.fileId });
    engine.close();

    // Three of five: avatar, post and group.
    expect(backfillPictureOwners(dir, file)).toBe(3);
    const tags = () =>
      Object.fromEntries(
        (
          new Database(join(dir, 'images.sqlite')).prepare('SELECT file_id, tags FROM files').all() as {
            file_id: string;
            tags: string;
          }[]
        ).map((r) => [r.file_id, r.tags]),
      );
    expect(tags()).toEqual({
      [avatar.fileId]: 'owner_7',
      [post.fileId]: 'owner_8',
      [group.fileId]: 'owner_7',
      [disputed.fileId]: '',
      [tagged.fileId]: 'owner_9',
    });
    // The first run left its marker in the meta table, so this one returns before looking at the
    // pictures.
    expect(backfillPictureOwners(dir, file)).toBe(0);
  });
});
