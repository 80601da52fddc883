import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  type DocumentStore,
  DocumentStoreError,
  deleteField,
  documentId,
  GeoPoint,
  increment,
  type Query,
  type QuerySnapshot,
  serverTimestamp,
  Timestamp,
  type Value,
} from '../../contract/document_store';
import { BACKENDS, type OpenedStore } from './backends';

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof DocumentStoreError ? e.code : `not a store error: ${String(e)}`;
  }
  return 'resolved';
}

/** Collects live snapshots; `next()` waits for the next one (the test's time-out bounds it). */
function recorder<T>() {
  const seen: T[] = [];
  const waiting: ((v: T) => void)[] = [];
  let read = 0;
  return {
    push(v: T) {
      seen.push(v);
      const w = waiting.shift();
      if (w) {
        read++;
        w(v);
      }
    },
    next(): Promise<T> {
      if (read < seen.length) return Promise.resolve(seen[read++]);
      return new Promise((resolve) => waiting.push(resolve));
    },
    get count() {
      return seen.length;
    },
  };
}

async function seed(store: DocumentStore, coll: string, docs: Record<string, Record<string, Value>>) {
  const batch = store.batch();
  for (const [id, data] of Object.entries(docs)) batch.set(store.collection(coll).doc(id), data);
  await batch.commit();
}

for (const backend of BACKENDS) {
  const title = `document store contract: ${backend.name}${backend.skip ? ` (skipped: ${backend.skip})` : ''}`;
  describe.skipIf(backend.skip !== undefined)(title, () => {
    let opened: OpenedStore;
    let store: DocumentStore;
    beforeEach(async () => {
      opened = await backend.open();
      store = opened.store;
    });
    afterEach(async () => {
      await opened.close();
    });

    describe('values and queries across types', () => {
      // One value per type, in the store's order; "q" has no "v" at all.
      const values: Record<string, Record<string, Value>> = {
        a: { v: null },
        b: { v: false },
        c: { v: true },
        d: { v: Number.NaN },
        e: { v: -1 },
        f: { v: 1 },
        g: { v: 1.5 },
        h: { v: new Timestamp(100, 0) },
        i: { v: 'A' },
        j: { v: 'a' },
        k: { v: '\uFFFD' },
        l: { v: '😀' },
        m: { v: new GeoPoint(1, 2) },
        n: { v: [1, 2] },
        o: { v: [1] },
        p: { v: { x: 1 } },
        q: { w: 1 },
      };
      beforeEach(() => seed(store, 'things', values));
      const things = () => store.collection('things');

      it.each<[string, (q: Query) => Query, string[]]>([
        // Missing is not null; order mixes types; strings in UTF-8 byte order (emoji after U+FFFD).
        ['order across types', (q) => q.orderBy('v'), 'abcdefghijklmonp'.split('')],
        ['descending order', (q) => q.orderBy('v', 'desc').limit(2), ['p', 'n']],
        ['== null matches only null', (q) => q.where('v', '==', null), ['a']],
        ['== 1 matches the number, whatever int/double', (q) => q.where('v', '==', 1.0), ['f']],
        ['== NaN', (q) => q.where('v', '==', Number.NaN), ['d']],
        ['> stays within numbers', (q) => q.where('v', '>', 0), ['f', 'g']],
        ['>= stays within strings', (q) => q.where('v', '>=', 'a'), ['j', 'k', 'l']],
        ['< stays within booleans', (q) => q.where('v', '<', true), ['b']],
        ['<= on timestamps', (q) => q.where('v', '<=', new Timestamp(200, 0)), ['h']],
        ['in matches whole values (arrays exactly)', (q) => q.where('v', 'in', [1, 'A', [1]]), ['f', 'i', 'o']],
        ['array-contains', (q) => q.where('v', 'array-contains', 1), ['n', 'o']],
        ['in on the document id takes plain ids', (q) => q.where(documentId(), 'in', ['b', 'q', 'zz']), ['b', 'q']],
        [
          'in takes 30 values',
          (q) => q.where(documentId(), 'in', ['a', 'c', ...Array.from({ length: 28 }, (_, i) => `x${i}`)]),
          ['a', 'c'],
        ],
        ['no order: document id order', (q) => q, 'abcdefghijklmnopq'.split('')],
        ['start and end values', (q) => q.orderBy('v').startAt(1).endAt('A'), ['f', 'g', 'h', 'i']],
      ])('%s', async (_name, build, expected) => {
        expect(ids(await store.getDocs(build(things())))).toEqual(expected);
      });

      it.each<[string, (q: Query) => Query]>([
        ['a limit of 0', (q) => q.limit(0)],
        ['a negative limit', (q) => q.limit(-1)],
        [
          'an in-list of more than 30 values',
          (q) =>
            q.where(
              'v',
              'in',
              Array.from({ length: 31 }, (_, i) => i),
            ),
        ],
        ['an empty in-list', (q) => q.where('v', 'in', [])],
        ['more cursor values than order-bys', (q) => q.orderBy('v').startAt(1, 'x')],
        ['the same order-by twice', (q) => q.orderBy('v').orderBy('v')],
        ['broken text', (q) => q.where('v', '==', '\uD800')],
        // Firestore's emulator never answers these; the stores refuse them alike.
        ['null with a range', (q) => q.where('v', '>=', null)],
        ['null in an in-list', (q) => q.where('v', 'in', [null, 1])],
        ['NaN in an in-list', (q) => q.where('v', 'in', [Number.NaN])],
        ['array-contains null', (q) => q.where('v', 'array-contains', null)],
      ])('refuses %s', async (_name, build) => {
        expect(await errorCode(store.getDocs(build(things())))).toBe('invalid-argument');
      });

      it('counts what the query returns', async () => {
        expect(await store.count(things().where('v', 'array-contains', 1))).toBe(2);
        expect(await store.count(things().orderBy('v'))).toBe(16);
      });
    });

    describe('orders over several fields', () => {
      beforeEach(() =>
        seed(store, 'multi', {
          q1: { a: 2, b: 1 },
          q2: { a: 1, b: 1 },
          q3: { a: 5 },
          q4: { b: 0 },
          q5: { a: 3, b: 0 },
          q6: { a: 0, b: -1 },
        }),
      );
      const multi = () => store.collection('multi');

      it.each<[string, (q: Query) => Query, string[]]>([
        // The explicit order first, then the inequality field, then the name; lacking either field drops it.
        ['inequality with another order-by', (q) => q.where('a', '>', 0).orderBy('b'), ['q5', 'q2', 'q1']],
        ['the same, descending', (q) => q.where('a', '>', 0).orderBy('b', 'desc'), ['q1', 'q2', 'q5']],
        [
          'two inequality fields order by field name',
          (q) => q.where('b', '>=', 0).where('a', '>', 0),
          ['q2', 'q1', 'q5'],
        ],
        ['equality with an order-by on another field', (q) => q.where('b', '==', 1).orderBy('a', 'desc'), ['q1', 'q2']],
      ])('%s', async (_name, build, expected) => {
        expect(ids(await store.getDocs(build(multi())))).toEqual(expected);
      });

      it('counts no more than the limit', async () => {
        expect(await store.count(multi().where('a', '>', 0).limit(2))).toBe(2);
      });

      it('orders maps by key, then value, then size; numbers with NaN and infinities; -0 equals 0', async () => {
        await seed(store, 'maps', {
          m1: { v: { b: 0 } },
          m2: { v: { a: 1, b: 0 } },
          m3: { v: { a: 1 } },
          m4: { v: {} },
        });
        expect(ids(await store.getDocs(store.collection('maps').orderBy('v')))).toEqual(['m4', 'm3', 'm2', 'm1']);
        await seed(store, 'nums', {
          a: { v: Number.POSITIVE_INFINITY },
          b: { v: 1e308 },
          c: { v: Number.NEGATIVE_INFINITY },
          d: { v: Number.NaN },
          e: { v: -0 },
          f: { v: 0 },
        });
        const nums = store.collection('nums');
        expect(ids(await store.getDocs(nums.orderBy('v')))).toEqual(['d', 'c', 'e', 'f', 'b', 'a']);
        expect(ids(await store.getDocs(nums.where('v', '==', 0)))).toEqual(['e', 'f']);
      });
    });

    describe('ties and cursors', () => {
      beforeEach(() => seed(store, 'ties', { x: { s: 1 }, y: { s: 1 }, z: { s: 1 }, w: { s: 2 } }));
      const ties = () => store.collection('ties');

      it('breaks ties by document id in the direction of the last order-by', async () => {
        expect(ids(await store.getDocs(ties().orderBy('s')))).toEqual(['x', 'y', 'z', 'w']);
        expect(ids(await store.getDocs(ties().orderBy('s', 'desc')))).toEqual(['w', 'z', 'y', 'x']);
      });

      it('pages exactly through ties with startAfter(document)', async () => {
        const seen: string[] = [];
        let q = ties().orderBy('s', 'desc').limit(1);
        for (;;) {
          const page = await store.getDocs(q);
          if (page.empty) break;
          seen.push(page.docs[0].id);
          q = ties().orderBy('s', 'desc').limit(1).startAfter(page.docs[0]);
        }
        expect(seen).toEqual(['w', 'z', 'y', 'x']);
      });

      it('value cursors include the position at both ends', async () => {
        expect(ids(await store.getDocs(ties().orderBy('s').startAt(1).endAt(1)))).toEqual(['x', 'y', 'z']);
      });
    });

    describe('writes', () => {
      const ref = () => store.collection('w').doc('d');

      it('round-trips every value type exactly', async () => {
        const data = {
          n: null,
          t: new Timestamp(1700000000, 123456000),
          g: new GeoPoint(30.25, -97.75),
          i: 7,
          x: 2.5,
          s: 'é😀',
          l: [1, 'a', { m: true }],
          m: { deep: { er: [] as Value[] } },
        };
        await store.set(ref(), data);
        const got = (await store.get(ref())).data()!;
        expect(got).toEqual(data);
        expect(got.t).toBeInstanceOf(Timestamp);
        expect(got.g).toBeInstanceOf(GeoPoint);
      });

      it('keeps timestamps to the microsecond', async () => {
        await store.set(ref(), { t: new Timestamp(1, 123456789) });
        expect((await store.get(ref())).get('t')).toEqual(new Timestamp(1, 123456000));
      });

      it('takes dots in set keys literally, and a merged empty map replaces the map', async () => {
        await store.set(ref(), { 'a.b': 1, m: { x: 1 }, k: 1 });
        await store.set(ref(), { 'm.y': 2, m: {} }, { merge: true });
        expect((await store.get(ref())).data()).toEqual({ 'a.b': 1, 'm.y': 2, m: {}, k: 1 });
      });

      it('deletes a field with merge, refuses deleteField in a plain set', async () => {
        await store.set(ref(), { a: 1, b: 2 });
        await store.set(ref(), { a: deleteField() }, { merge: true });
        expect((await store.get(ref())).data()).toEqual({ b: 2 });
        expect(await errorCode(store.set(ref(), { a: deleteField() }))).toBe('invalid-argument');
      });

      it('set with merge writes only the given leaves; set alone replaces', async () => {
        await store.set(ref(), { a: { b: 1, c: 2 }, d: 1 });
        await store.set(ref(), { a: { b: 5 } }, { merge: true });
        expect((await store.get(ref())).data()).toEqual({ a: { b: 5, c: 2 }, d: 1 });
        await store.set(ref(), { z: 1 });
        expect((await store.get(ref())).data()).toEqual({ z: 1 });
        await store.set(store.collection('w').doc('new'), { k: 1 }, { merge: true });
        expect((await store.get(store.collection('w').doc('new'))).data()).toEqual({ k: 1 });
      });

      it('update takes dotted paths, replaces maps given whole, and fails on a missing document', async () => {
        await store.set(ref(), { a: { b: 1, c: 2 }, e: { f: 1, g: 2 }, h: 1 });
        await store.update(ref(), { 'a.b': 9, e: { f: 3 }, h: deleteField() });
        expect((await store.get(ref())).data()).toEqual({ a: { b: 9, c: 2 }, e: { f: 3 } });
        expect(await errorCode(store.update(store.collection('w').doc('missing'), { a: 1 }))).toBe('not-found');
        expect((await store.get(store.collection('w').doc('missing'))).exists).toBe(false);
      });

      it('delete succeeds on a missing document and leaves sub-collections alone', async () => {
        await store.set(ref(), { a: 1 });
        await store.set(ref().collection('sub').doc('s'), { b: 1 });
        await store.delete(ref());
        await store.delete(ref());
        expect((await store.get(ref())).exists).toBe(false);
        expect((await store.get(ref().collection('sub').doc('s'))).exists).toBe(true);
      });

      it('add picks a 20-character id and the document reads back', async () => {
        const added = await store.add(store.collection('w'), { a: 1 });
        expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await store.get(added)).data()).toEqual({ a: 1 });
      });

      it('applies transforms on present, missing and non-number fields', async () => {
        await store.set(ref(), { i: 1, s: 'x', l: ['a', 'b', 'a'], notList: 3 });
        await store.update(ref(), {
          i: increment(2),
          s: increment(5),
          missing: increment(1.5),
          l: arrayRemove('a'),
          notList: arrayUnion('z', 'z'),
          fresh: arrayUnion(1, 1, 2),
          at: serverTimestamp(),
        });
        const d = (await store.get(ref())).data()!;
        expect(d).toMatchObject({ i: 3, s: 5, missing: 1.5, l: ['b'], notList: ['z'], fresh: [1, 2] });
        expect(Number.isInteger(d.i)).toBe(true);
        expect(d.at).toBeInstanceOf(Timestamp);
        await store.update(ref(), { l: arrayUnion('b', 'c') });
        expect((await store.get(ref())).get('l')).toEqual(['b', 'c']);
        // Equal by value: maps whatever their key order, 1 and 1.0; int plus double is a double.
        await store.set(ref(), { l: [{ a: 1, b: 2 }, 1], i: 1, n: 1 });
        await store.update(ref(), { l: arrayUnion({ b: 2, a: 1 }), i: increment(0.5), 'n.deep': 1 });
        await store.update(ref(), { l: arrayRemove(1.0) });
        expect((await store.get(ref())).data()).toEqual({ l: [{ a: 1, b: 2 }], i: 1.5, n: { deep: 1 } });
      });

      it('gives every server time of one commit the same value', async () => {
        const b = store.batch();
        b.set(store.collection('w').doc('1'), { at: serverTimestamp() });
        b.set(store.collection('w').doc('2'), { nested: { at: serverTimestamp() } });
        await b.commit();
        const one = (await store.get(store.collection('w').doc('1'))).get('at') as Timestamp;
        const two = (await store.get(store.collection('w').doc('2'))).get('nested.at') as Timestamp;
        expect(one.isEqual(two)).toBe(true);
      });

      it.each<[string, () => [ReturnType<typeof ref>, Record<string, Value>]]>([
        ['an undefined value', () => [ref(), { a: undefined as unknown as Value }]],
        ['an array inside an array', () => [ref(), { a: [[1]] }]],
        // A lone surrogate has no UTF-8 form; Firestore's SDK would stall on it.
        ['broken text', () => [ref(), { a: 'cut \uD83D' }]],
        ['a broken field name', () => [ref(), { m: { 'x\uDE00': 1 } }]],
        ['a reserved field name', () => [ref(), { m: { __x__: 1 } }]],
        ['a reserved document id', () => [store.collection('w').doc('__x__'), { a: 1 }]],
        ['the document id ".."', () => [store.collection('w').doc('..'), { a: 1 }]],
        ['a reserved collection id', () => [store.collection('__c__').doc('d'), { a: 1 }]],
      ])('refuses %s, and writes on', async (_name, write) => {
        expect(await errorCode(store.set(...write()))).toBe('invalid-argument');
        await store.set(ref(), { ok: true });
        expect((await store.get(ref())).data()).toEqual({ ok: true });
      });
    });

    describe('batches and transactions', () => {
      it('writes nothing of a batch with a failing write', async () => {
        const b = store.batch();
        b.set(store.collection('b').doc('ok'), { a: 1 });
        b.update(store.collection('b').doc('missing'), { a: 1 });
        expect(await errorCode(b.commit())).toBe('not-found');
        expect((await store.get(store.collection('b').doc('ok'))).exists).toBe(false);
      });

      it('refuses a batch that deletes and then updates one document', async () => {
        const d = store.collection('b').doc('d');
        await store.set(d, { a: 1 });
        const b = store.batch();
        b.delete(d);
        b.update(d, { a: 2 });
        expect(await errorCode(b.commit())).toBe('invalid-argument');
        expect((await store.get(d)).data()).toEqual({ a: 1 });
      });

      it('refuses bad data in a batch at the call', async () => {
        const b = store.batch();
        b.set(store.collection('b').doc('ok'), { a: 1 });
        let code = 'accepted';
        try {
          b.set(store.collection('b').doc('bad'), { a: undefined as unknown as Value });
        } catch (e) {
          code = e instanceof DocumentStoreError ? e.code : `not a store error: ${String(e)}`;
        }
        expect(code).toBe('invalid-argument');
        expect((await store.get(store.collection('b').doc('ok'))).exists).toBe(false);
      });

      it('keeps concurrent read-modify-write transactions from losing updates', async () => {
        const counter = store.collection('t').doc('c');
        await store.set(counter, { n: 0 });
        await Promise.all(
          [1, 2, 3].map(() =>
            store.runTransaction(async (tx) => {
              const snap = await tx.get(counter);
              // Give the others a chance to read the same version first.
              await new Promise((r) => setImmediate(r));
              tx.update(counter, { n: (snap.get('n') as number) + 1 });
            }),
          ),
        );
        expect((await store.get(counter)).get('n')).toBe(3);
      });

      it('does not retry an error thrown by the function, and wants reads before writes', async () => {
        let runs = 0;
        const mine = new Error('mine');
        const thrown = store.runTransaction(async () => {
          runs++;
          throw mine;
        });
        await expect(thrown).rejects.toBe(mine);
        expect(runs).toBe(1);
        const ref = store.collection('t').doc('x');
        const late = store.runTransaction(async (tx) => {
          tx.set(ref, { a: 1 });
          await tx.get(ref);
        });
        expect(await errorCode(late)).toBe('invalid-argument');
      });
    });

    describe('listeners', () => {
      it('delivers the result now and after each change, until unsubscribed', async () => {
        const rec = recorder<string[]>();
        const q = store.collection('l').where('on', '==', true);
        const stop = store.onSnapshot(q, (s) => rec.push(ids(s)));
        expect(await rec.next()).toEqual([]);
        await store.set(store.collection('l').doc('a'), { on: true });
        expect(await rec.next()).toEqual(['a']);
        await store.set(store.collection('l').doc('b'), { on: false }); // outside the result: no event
        await store.update(store.collection('l').doc('a'), { on: false });
        expect(await rec.next()).toEqual([]);
        stop();
        await store.set(store.collection('l').doc('c'), { on: true });
        await store.getDocs(q); // one round trip, so a stray event would have arrived
        expect(rec.count).toBe(3);
      });

      it('shows a server time as a timestamp in every snapshot, pending or confirmed', async () => {
        const rec = recorder<Value | undefined>();
        const msgs = store.collection('chats').doc('c1').collection('messages');
        const stop = store.onSnapshot(msgs.orderBy('createdAt', 'desc').limit(1), (s) =>
          rec.push(s.empty ? 'empty' : s.docs[0].get('createdAt')),
        );
        expect(await rec.next()).toBe('empty');
        await store.set(msgs.doc('m1'), { createdAt: serverTimestamp() });
        const confirmed = (await store.get(msgs.doc('m1'))).get('createdAt');
        expect(confirmed).toBeInstanceOf(Timestamp);
        for (;;) {
          const at = await rec.next();
          expect(at).toBeInstanceOf(Timestamp);
          if ((at as Timestamp).isEqual(confirmed as Timestamp)) break;
        }
        stop();
      });

      it('lets a newer document push the old one out of an ordered limit(1) result', async () => {
        const msgs = store.collection('chats').doc('c1').collection('messages');
        await store.set(msgs.doc('m1'), { createdAt: new Timestamp(10, 0) });
        const rec = recorder<string[]>();
        const stop = store.onSnapshot(msgs.orderBy('createdAt', 'desc').limit(1), (s) => rec.push(ids(s)));
        expect(await rec.next()).toEqual(['m1']);
        await store.set(msgs.doc('m2'), { createdAt: new Timestamp(20, 0) });
        expect(await rec.next()).toEqual(['m2']);
        stop();
      });

      it('reports a refused live query to its error callback as a store error', async () => {
        const err = await new Promise<unknown>((resolve) => {
          store.onSnapshot(store.collection('l').limit(0), () => resolve('a snapshot'), resolve);
        });
        expect(err instanceof DocumentStoreError ? err.code : err).toBe('invalid-argument');
      });

      it('follows one document through create, change and delete', async () => {
        const rec = recorder<Value | undefined>();
        const ref = store.collection('l').doc('one');
        const stop = store.onDocumentSnapshot(ref, (s) => rec.push(s.exists ? s.get('n') : undefined));
        expect(await rec.next()).toBeUndefined();
        await store.set(ref, { n: 1 });
        expect(await rec.next()).toBe(1);
        await store.delete(ref);
        expect(await rec.next()).toBeUndefined();
        stop();
      });
    });

    describe("the app's queries", () => {
      it('member search: prefix range on nameLower', async () => {
        const names = ['j', 'ja', 'jo', 'joe', 'john', 'jon', 'jp', 'jo\uf8ffz'];
        await seed(store, 'users', Object.fromEntries(names.map((n, i) => [`u${i}`, { nameLower: n }])));
        const p = 'jo';
        const q = store.collection('users').orderBy('nameLower').startAt(p).endAt(`${p}\uf8ff`).limit(20);
        expect((await store.getDocs(q)).docs.map((d) => d.get('nameLower'))).toEqual(['jo', 'joe', 'john', 'jon']);
      });

      it('wall: chapter posts newest first, 20 a page, paged after the last document', async () => {
        const posts: Record<string, Record<string, Value>> = {};
        for (let i = 0; i < 45; i++) {
          // Pairs of posts share a time, so pages must cut between equal times exactly.
          posts[`a${String(i).padStart(2, '0')}`] = {
            chapter: 'Austin',
            createdAt: new Timestamp(1000 + Math.floor(i / 2), 0),
          };
        }
        for (let i = 0; i < 5; i++) posts[`b${i}`] = { chapter: 'Dallas', createdAt: new Timestamp(5000 + i, 0) };
        posts.nodate = { chapter: 'Austin' };
        await seed(store, 'posts', posts);
        const wall = store.collection('posts').where('chapter', '==', 'Austin').orderBy('createdAt', 'desc').limit(20);
        const pages: string[][] = [];
        let last: QuerySnapshot['docs'][number] | undefined;
        for (;;) {
          const page = await store.getDocs(last ? wall.startAfter(last) : wall);
          if (page.empty) break;
          pages.push(ids(page));
          last = page.docs[page.size - 1];
        }
        expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
        const expected = Object.keys(posts)
          .filter((id) => id.startsWith('a'))
          .sort((x, y) => {
            const tx = (posts[x].createdAt as Timestamp).seconds;
            const ty = (posts[y].createdAt as Timestamp).seconds;
            return ty - tx || (x < y ? 1 : -1);
          });
        expect(pages.flat()).toEqual(expected);
      });

      it('chats: a member direct chats by last message, and the pair lookup by whole list', async () => {
        await seed(store, 'chats', {
          c1: { participants: ['m1', 'm2'], isGroup: false, lastMessageAt: new Timestamp(10, 0) },
          c2: { participants: ['m1', 'm3'], isGroup: false, lastMessageAt: new Timestamp(30, 0) },
          c3: { participants: ['m1', 'm4'], isGroup: false, lastMessageAt: null },
          g1: { participants: ['m1', 'm2'], isGroup: true, lastMessageAt: new Timestamp(50, 0) },
          c4: { participants: ['m2', 'm3'], isGroup: false, lastMessageAt: new Timestamp(40, 0) },
        });
        const chats = store.collection('chats');
        const inbox = chats.where('participants', 'array-contains', 'm1').where('isGroup', '==', false);
        expect(ids(await store.getDocs(inbox.orderBy('lastMessageAt', 'desc')))).toEqual(['c2', 'c1', 'c3']);
        const pair = chats.where('isGroup', '==', false).where('participants', '==', ['m1', 'm2']).limit(1);
        expect(ids(await store.getDocs(pair))).toEqual(['c1']);
        expect(ids(await store.getDocs(chats.where('participants', '==', ['m2', 'm1'])))).toEqual([]);
      });

      it('friendships and open requests', async () => {
        await seed(store, 'friends', {
          f1: { users: ['m1', 'm2'] },
          f2: { users: ['m3', 'm1'] },
          f3: { users: ['m2', 'm3'] },
        });
        await seed(store, 'friend_requests', {
          r1: { fromUserId: 'm1', toUserId: 'm4', status: 'pending', createdAt: new Timestamp(1, 0) },
          r2: { fromUserId: 'm5', toUserId: 'm1', status: 'pending', createdAt: new Timestamp(2, 0) },
          r3: { fromUserId: 'm6', toUserId: 'm1', status: 'accepted', createdAt: new Timestamp(3, 0) },
        });
        expect(ids(await store.getDocs(store.collection('friends').where('users', 'array-contains', 'm1')))).toEqual([
          'f1',
          'f2',
        ]);
        const requests = store.collection('friend_requests');
        const open = requests
          .where('fromUserId', '==', 'm1')
          .where('toUserId', '==', 'm4')
          .where('status', '==', 'pending');
        expect(ids(await store.getDocs(open.limit(1)))).toEqual(['r1']);
        expect(ids(await store.getDocs(requests.where('toUserId', '==', 'm1').orderBy('createdAt', 'desc')))).toEqual([
          'r3',
          'r2',
        ]);
      });

      it('notifications: the newest 20 of a member, and his unread count', async () => {
        const docs: Record<string, Record<string, Value>> = {};
        for (let i = 0; i < 25; i++) {
          docs[`n${String(i).padStart(2, '0')}`] = {
            userId: 'm1',
            isRead: i % 3 === 0,
            createdAt: new Timestamp(i, 0),
          };
        }
        docs.other = { userId: 'm2', isRead: false, createdAt: new Timestamp(99, 0) };
        docs.noflag = { userId: 'm1', createdAt: new Timestamp(100, 0) };
        await seed(store, 'notifications', docs);
        const mine = store.collection('notifications').where('userId', '==', 'm1');
        const newest = await store.getDocs(mine.orderBy('createdAt', 'desc').limit(20));
        expect(newest.size).toBe(20);
        expect(newest.docs[0].id).toBe('noflag');
        expect(newest.docs[19].id).toBe('n06');
        expect(await store.count(mine.where('isRead', '==', false))).toBe(16);
      });

      it('map: the latitude band leaves out other types and missing fields', async () => {
        await seed(store, 'users', {
          in1: { latitude: 30.2 },
          in2: { latitude: 31 },
          out1: { latitude: 29.9 },
          out2: { latitude: 31.01 },
          text: { latitude: '30.5' },
          none: { longitude: -97 },
        });
        const band = store.collection('users').where('latitude', '>=', 30).where('latitude', '<=', 31);
        expect(ids(await store.getDocs(band))).toEqual(['in1', 'in2']);
      });
    });
  });
}
