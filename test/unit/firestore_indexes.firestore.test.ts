// The app's queries that Firestore serves only from a composite index: each has its index in
// firestore.indexes.json (and the file holds no other), and each runs on the emulator and
// finds a matching document. The emulator never asks for indexes, so the first half is ours.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, type Query, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeFirestore } from '../support/firestore_suite';

type Op = '==' | 'in' | 'array-contains' | '>=' | '<=' | '<';
interface AppQuery {
  where: string;
  collection: string;
  filters: [string, Op, unknown][];
  orderBy: [string, 'asc' | 'desc'][];
  /** A document the query must find. */
  match: Record<string, unknown>;
  /** Served by Firestore's automatic single-field indexes: no entry in the file. */
  singleField?: true;
}

const at = Timestamp.fromMillis(1_700_000_000_000);

// Every query of src/ with an order or a range beside filters on other fields.
const QUERIES: AppQuery[] = [
  {
    where: 'the chapter wall (home_page_state)',
    collection: 'posts',
    filters: [['chapter', '==', 'C']],
    orderBy: [['createdAt', 'desc']],
    match: { chapter: 'C', authorId: '1', createdAt: at },
  },
  {
    where: 'own posts (own_profile_page_state)',
    collection: 'posts',
    filters: [['authorId', '==', '1']],
    orderBy: [['createdAt', 'desc']],
    match: { chapter: 'C', authorId: '1', createdAt: at },
  },
  {
    where: "another member's posts in his chapter (other_profile_page_state)",
    collection: 'posts',
    filters: [
      ['authorId', '==', '1'],
      ['chapter', '==', 'C'],
    ],
    orderBy: [['createdAt', 'desc']],
    match: { chapter: 'C', authorId: '1', createdAt: at },
  },
  {
    where: 'the inbox, newest first, both kinds of chat (chat_list_state)',
    collection: 'chats',
    filters: [['participants', 'array-contains', '1']],
    orderBy: [['lastMessageAt', 'desc']],
    match: { participants: ['1', '2'], isGroup: false, lastMessageAt: at },
  },
  {
    where: 'the unread chats, by their unread lists, newest first (chat_list_state)',
    collection: 'chats',
    filters: [['unreadBy', 'array-contains', '1']],
    orderBy: [['lastMessageAt', 'desc']],
    match: { participants: ['1', '2'], isGroup: false, lastMessageAt: at, unreadCounts: { '1': 2 }, unreadBy: ['1'] },
  },
  {
    where: 'the notification list (notifications_state)',
    collection: 'notifications',
    filters: [['userId', '==', '1']],
    orderBy: [['createdAt', 'desc']],
    match: { userId: '1', isRead: false, createdAt: at },
  },
  {
    where: 'received friend requests (friendship_service)',
    collection: 'friend_requests',
    filters: [['toUserId', '==', '1']],
    orderBy: [['createdAt', 'desc']],
    match: { fromUserId: '2', toUserId: '1', status: 'pending', createdAt: at },
  },
  {
    where: 'chapter members in a region of the map (member_region_reader)',
    collection: 'users',
    filters: [['chapter', '==', 'C']],
    orderBy: [['geohash', 'asc']],
    match: { chapter: 'C', geohash: '9v6s2gcn2c' },
  },
  {
    where: 'chapter members to mention, by name prefix (mention_picker_state)',
    collection: 'users',
    filters: [
      ['chapter', '==', 'C'],
      ['nameLower', '>=', 'be'],
      ['nameLower', '<=', 'be\uf8ff'],
    ],
    orderBy: [['nameLower', 'asc']],
    match: { chapter: 'C', name: 'Ben Carter', nameLower: 'ben carter' },
  },
  {
    where: 'pending members in a region of the map (member_region_reader)',
    collection: 'users',
    filters: [['chapter', 'in', ['Pending', '']]],
    orderBy: [['geohash', 'asc']],
    match: { chapter: 'Pending', geohash: '9v6s2gcn2c' },
  },
  {
    where: 'the per-area member counts covering a view of the map (map_cell_reader)',
    collection: 'mapCells',
    filters: [
      ['chapter', '==', 'C'],
      ['precision', '==', 4],
      ['cell', '>=', '9v6k'],
      ['cell', '<', '9v6m'],
    ],
    orderBy: [['cell', 'asc']],
    match: { chapter: 'C', precision: 4, cell: '9v6k' },
  },
];

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

/** The index Firestore asks for: equality and membership fields first, then the range field, then the orders. */
function neededIndex(q: AppQuery) {
  const fields: IndexField[] = [];
  const put = (f: IndexField) => {
    const at = fields.findIndex((x) => x.fieldPath === f.fieldPath);
    if (at >= 0) fields.splice(at, 1);
    fields.push(f);
  };
  for (const [field, op] of q.filters) {
    if (op === 'array-contains') put({ fieldPath: field, arrayConfig: 'CONTAINS' });
    else if (op === '==' || op === 'in') put({ fieldPath: field, order: 'ASCENDING' });
  }
  for (const [field, op] of q.filters)
    if (op === '>=' || op === '<=' || op === '<') put({ fieldPath: field, order: 'ASCENDING' });
  for (const [field, dir] of q.orderBy) put({ fieldPath: field, order: dir === 'desc' ? 'DESCENDING' : 'ASCENDING' });
  return { collectionGroup: q.collection, queryScope: 'COLLECTION', fields };
}

const file = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'firestore.indexes.json'), 'utf8')) as {
  indexes: unknown[];
};

it('firestore.indexes.json holds exactly the composite indexes of the app’s queries', () => {
  const needed = QUERIES.filter((q) => !q.singleField).map(neededIndex);
  for (const index of needed) expect(file.indexes).toContainEqual(index);
  for (const index of file.indexes) expect(needed).toContainEqual(index);
});

describeFirestore('the app’s composite queries on the emulator', () => {
  let db: Firestore;
  let app: ReturnType<typeof initializeApp>;

  beforeAll(async () => {
    app = initializeApp({ projectId: `demo-indexes-${process.pid}` }, `indexes-${process.pid}`);
    db = getFirestore(app);
    for (const [i, q] of QUERIES.entries()) await db.collection(q.collection).doc(`q${i}`).set(q.match);
  });

  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  it.each(QUERIES.map((q, i) => [q.where, q, i] as const))('%s', async (_where, q, i) => {
    let query: Query = db.collection(q.collection);
    for (const [field, op, value] of q.filters) query = query.where(field, op, value);
    for (const [field, dir] of q.orderBy) query = query.orderBy(field, dir);
    const ids = (await query.get()).docs.map((d) => d.id);
    expect(ids).toContain(`q${i}`);
  });
});
