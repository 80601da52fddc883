// The Cloud Functions on the Functions emulator, with Firestore and a stand-in push relay:
// the same reaction cases as the embedded engine, through the deployable bundle.

import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type DocumentSnapshot, type Firestore, GeoPoint, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellId } from '../../contract/map_cells';
import { backfillChatFields, firestoreBackfillHost } from '../../contract/reactions/chat_fields';
import {
  notificationRows,
  pushRows,
  REACTION_CASES,
  REACTION_WORLD,
  sortRows,
} from '../../contract/reactions/reaction_cases';
import type { Fields } from '../../contract/reactions/reactions';
import {
  missingForEmulators,
  type RunningEmulators,
  startFirebaseEmulators,
} from '../../server/emulators/firebase_emulators';
import { freePorts } from '../../server/emulators/free_ports';

const root = join(import.meta.dirname, '..', '..');
const missing = missingForEmulators();
if (missing) console.log(`Skipping the Cloud Functions tests: ${missing}`);

const RELAY_KEY = 'relay-key-for-tests';
const REACTION_FUNCTIONS = new Set([
  'postCreated',
  'commentCreated',
  'postUpdated',
  'friendRequestCreated',
  'friendshipCreated',
  'messageCreated',
]);

async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(missing !== null)('reactions as Cloud Functions on the emulators', () => {
  let emulators: RunningEmulators;
  let relay: Server;
  let db: Firestore;
  let app: ReturnType<typeof initializeApp>;
  let finished = 0;
  let triggered = 0;
  const pushes: { token: string; data: Record<string, string> }[] = [];
  /** The id of every post the stand-in relay received, refused ones included. */
  const posts: string[] = [];
  /** Posts the stand-in relay answers 503 (restarting) before it takes one again. */
  let refuseNext = 0;
  let relayUrl = '';
  /** Finished runs by function name. */
  const runsOf = new Map<string, number>();

  const workDir = join(root, '.data', `functions-test-${process.pid}`);

  beforeAll(async () => {
    execFileSync(process.execPath, [join(root, 'functions', 'build.mjs')]);
    relay = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        if (req.url !== '/send' || req.headers.authorization !== `Bearer ${RELAY_KEY}`) {
          res.writeHead(401).end();
          return;
        }
        const { id, token, message } = JSON.parse(body) as {
          id?: string;
          token: string;
          message: { data: Record<string, string> };
        };
        posts.push(id ?? '');
        if (refuseNext > 0) {
          refuseNext--;
          res.writeHead(503).end();
          return;
        }
        pushes.push({ token, data: message.data });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"delivered":1}');
      });
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    const address = relay.address();
    const relayPort = typeof address === 'object' && address ? address.port : 0;
    relayUrl = `http://127.0.0.1:${relayPort}`;
    // Free a moment ago, a port may be taken by a run beside us by now: then try fresh ones.
    for (let attempt = 1; ; attempt++) {
      const [firestore, auth, hub, logging, firestoreWebsocket, functions] = await freePorts(6);
      try {
        emulators = await startFirebaseEmulators({
          dir: workDir,
          ports: { firestore, auth, hub, logging, firestoreWebsocket, functions },
          rulesFile: join(root, 'firestore.rules'),
          projectId: `demo-reactions-${process.pid}`,
          functionsSource: join(root, 'functions'),
          env: { PUSH_RELAY_URL: `http://127.0.0.1:${relayPort}`, PUSH_RELAY_KEY: RELAY_KEY },
          onLine: (line) => {
            const run = /Finished "us-central1-(\w+)"/.exec(line);
            if (run) {
              // Runs of the reaction triggers alone: the map cells' trigger runs on every user
              // write (the world's too), and a large fan-out's slices run on their own.
              if (REACTION_FUNCTIONS.has(run[1])) finished++;
              runsOf.set(run[1], (runsOf.get(run[1]) ?? 0) + 1);
            }
          },
        });
        break;
      } catch (e) {
        if (attempt >= 3 || !/port taken/.test((e as Error).message)) throw e;
      }
    }
    // The Admin SDK takes emulator credentials only from this variable.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    app = initializeApp({ projectId: emulators.projectId }, `reactions-${process.pid}`);
    db = getFirestore(app);
  }, 180_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulators?.stop();
    await new Promise((r) => relay?.close(r));
    rmSync(workDir, { recursive: true, force: true });
  }, 30_000);

  /**
   * Starts every test from an empty world, once the runs of the tests before (in whatever order
   * they ran) have finished: a late run would otherwise write or push into this one.
   */
  async function clearWorld(extra: Record<string, Fields> = {}) {
    await waitFor(`${triggered} function runs`, () => finished >= triggered);
    await fetch(
      `http://${emulators.firestoreHost}/emulator/v1/projects/${emulators.projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    pushes.length = 0;
    posts.length = 0;
    refuseNext = 0;
    for (const [path, data] of Object.entries({ ...REACTION_WORLD, ...extra })) await db.doc(path).set(data);
    // Each of the world's posts, new each time, wakes the post trigger once (telling nobody)
    // and gets its author card from the back end: one post update apiece.
    triggered += 2 * Object.keys(REACTION_WORLD).filter((path) => /^posts\/[^/]+$/.test(path)).length;
  }

  it.each(REACTION_CASES.map((c) => [c.name, c] as const))(
    '%s',
    async (_name, c) => {
      await clearWorld(c.world);
      for (const step of c.steps) {
        await (step.update ? db.doc(step.path).update(step.data) : db.doc(step.path).set(step.data));
      }
      // Every step fires exactly one function, but a new post two: its own and the update
      // that brings its author card.
      const newPost = (s: { path: string; update?: boolean }) => !s.update && /^posts\/[^/]+$/.test(s.path);
      triggered += c.steps.reduce((n, s) => n + (newPost(s) ? 2 : 1), 0);
      await waitFor(`${triggered} function runs`, () => finished >= triggered);
      const docs = (await db.collection('notifications').get()).docs.map((d) => d.data());
      expect(notificationRows(docs)).toEqual(sortRows(c.notifications));
      for (const d of docs) expect(d).toMatchObject({ isRead: false, createdAt: expect.any(Timestamp) });
      expect(pushRows(pushes)).toEqual(sortRows(c.pushes));
    },
    90_000,
  );

  // The tests below wait for what their runs write, or for the runs of one function.

  it('the same trigger event delivered twice (and once by the emulator) writes one notification and sends one push', async () => {
    await clearWorld();
    const runs = runsOf.get('messageCreated') ?? 0;
    await db.doc('chats/d1/messages/m1').set({ senderId: '1', text: 'Hi', readBy: ['1'] });
    triggered++;
    // The deployable bundle itself, run again here on the same event, as a redelivery would.
    process.env.GCLOUD_PROJECT = emulators.projectId;
    process.env.PUSH_RELAY_URL = relayUrl;
    process.env.PUSH_RELAY_KEY = RELAY_KEY;
    const bundle = createRequire(import.meta.url)(join(root, 'functions', 'lib', 'index.js')) as {
      messageCreated: { run(event: unknown): Promise<void> };
    };
    const snap: DocumentSnapshot = await db.doc('chats/d1/messages/m1').get();
    const event = { id: 'event-1', data: snap, params: { chatId: 'd1', messageId: 'm1' } };
    await Promise.all([bundle.messageCreated.run(event), bundle.messageCreated.run(event)]);
    await waitFor("the emulator's own run", () => (runsOf.get('messageCreated') ?? 0) > runs);
    const docs = (await db.collection('notifications').get()).docs.map((d) => d.data());
    expect(notificationRows(docs)).toEqual([['2', 'message', 'd1', '1', 'Alan', 'Hi', 'http://img.test/1.jpg']]);
    expect(pushRows(pushes)).toEqual([['tok-2', 'message', '', 'd1']]);
  }, 90_000);

  it('a push the relay refuses while restarting is sent again under one id until it takes it, once', async () => {
    await clearWorld();
    refuseNext = 2;
    await db.doc('chats/d1/messages/m1').set({ senderId: '1', text: 'Hi', readBy: ['1'] });
    triggered++;
    await waitFor('the push', () => pushes.length > 0);
    expect(pushRows(pushes)).toEqual([['tok-2', 'message', '', 'd1']]);
    expect(posts).toHaveLength(3);
    expect(new Set(posts).size).toBe(1);
    expect(posts[0]).toMatch(/^[0-9a-f]{40}$/);
  }, 90_000);

  it("a member's move is counted in the map cells by the deployed trigger", async () => {
    await clearWorld();
    await db.doc('users/mover').set({ chapter: 'Houston', location: new GeoPoint(29.76, -95.37) });
    const cell = (c: string) => db.doc(`mapCells/${cellId('Houston', c)}`);
    await waitFor('the cell of his place', async () => (await cell('9vk1m').get()).get('count') === 1);
    await db.doc('users/mover').update({ location: new GeoPoint(30.27, -97.74) });
    await waitFor('the cell of his new place', async () => (await cell('9v6kp').get()).get('count') === 1);
    expect((await cell('9vk1m').get()).get('count')).toBe(0);
  }, 90_000);

  it('a message to a 500-member group reaches every member, through the task queue, within the timeout', async () => {
    await clearWorld();
    const members = Array.from({ length: 500 }, (_, i) => String(1000 + i));
    const writer = db.bulkWriter();
    for (const id of members) {
      void writer.set(db.doc(`users/${id}`), { id, name: `Dad ${id}` });
      void writer.set(db.doc(`users/${id}/private/push`), { fcmToken: `tok-${id}` });
    }
    void writer.set(db.doc('chats/big'), { title: 'Everyone', isGroup: true, participants: members });
    await writer.close();
    const slices = runsOf.get('deliverNotifications') ?? 0;
    const sent = Date.now();
    await db.doc('chats/big/messages/m1').set({ senderId: '1000', text: 'Hello all', readBy: ['1000'] });
    triggered++;
    // The message trigger's own timeout (60 s by default).
    await waitFor('499 pushes', () => pushes.length >= 499, 60_000);
    const elapsed = Date.now() - sent;
    const docs = (await db.collection('notifications').where('referenceId', '==', 'big').get()).docs;
    expect(docs).toHaveLength(499);
    expect(new Set(docs.map((d) => d.get('userId')))).toEqual(new Set(members.slice(1)));
    expect(new Set(pushes.map((p) => p.token)).size).toBe(499);
    expect(elapsed).toBeLessThan(60_000);
    // Five slices of 100 recipients, each a task queue run of its own.
    await waitFor('the slices to end', () => (runsOf.get('deliverNotifications') ?? 0) >= slices + 5);
  }, 120_000);

  it('the backfill fills older chats on Firestore as on the engine, once', async () => {
    await clearWorld();
    await db.doc('chats/d1/messages/a').set({ senderId: '1', text: 'a', readBy: ['1', '2'] });
    await db.doc('chats/d1/messages/b').set({ senderId: '1', text: 'b', readBy: ['1'] });
    triggered += 2;
    const backfill = firestoreBackfillHost(db);
    // The world's chats d1, d2 and g1.
    expect(await backfillChatFields(backfill, () => {})).toBe(3);
    expect((await db.doc('chats/d1').get()).data()).toMatchObject({
      unreadCounts: { '1': 0, '2': 1 },
      unreadBy: ['2'],
      memberInfo: { '1': { name: 'Alan', avatar: 'http://img.test/1.jpg' }, '2': { name: 'Ben', avatar: '' } },
    });
    expect((await db.doc('chats/g1').get()).data()).toMatchObject({ unreadCounts: { '1': 0, '2': 0, '3': 0 } });
    expect(await backfillChatFields(backfill, () => {})).toBe(0);
  }, 60_000);
});
