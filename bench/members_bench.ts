// Fifty members at once on one back end, through the app's own client code: likes
// (PostService), comments (the post card's state), messages (MessagingHelper) and wall reads
// (the wall's chapter query and its authors). Errors, duplicates and the p99 of each
// operation. Then ten of them work on while one member repeats, case by case, the hostile
// requests the document service must refuse or survive: their pooled p99 per case beside the
// same ten alone, and whether the back end is healthy afterwards.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { readConfig } from '../server/config';
import { mintCustomToken } from '../server/shared/custom_token';
import { createMember, hashPassword } from '../server/site/data/members';
import { openSiteDbFile, SITE_DB_FILE } from '../server/site/db';
import { Post } from '../src/models/post';
import { type CloudAuth, type DocumentStore, serverTimestamp } from '../src/platform/document_store';
import { createLocalCloudAuth, createLocalDocumentStore, memoryKeyValue } from '../src/platform/local_docstore';
import type { Clock } from '../src/platform/ports';
import { MessagingHelper } from '../src/utils/messaging_helper';
import { PostService } from '../src/utils/post_service';
import type { SecureStorage } from '../src/utils/secure_storage';
import { PostCardState } from '../src/views/wall/post_card_state';
import type { Bench, BenchEntry } from './types';

const PORT = Number(process.env.MEMBERS_BENCH_PORT ?? 5560);
const MEMBERS = 50;
const ROUNDS = Number(process.env.MEMBERS_BENCH_ROUNDS ?? 6);
const HOT_POSTS = 3;
const CHAPTER = 'Bench Chapter';
const BYSTANDERS = 10;
const PHASE_MS = 6000;
const root = resolve(import.meta.dirname, '..');
/** Extra node flags for the back end and its services, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof". */
const NODE_ARGS = (process.env.MEMBERS_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);

type Op = 'like' | 'comment' | 'message' | 'wall read';
const OPS: Op[] = ['like', 'comment', 'message', 'wall read'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Nearest rank, rounded to whole milliseconds; an empty list gives 0. For 300 samples (50 members,
 * six rounds) ceil(297) - 1 is index 296, which leaves three slower ones.
 */
const p99 = (v: number[]) => {
  if (!v.length) return 0;
  const s = [...v].sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)]);
};

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  setInterval: (fn, ms) => {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
};

/**
 * Refuses a port that already answers: the health check cannot tell one back end from another, so
 * the bench would otherwise measure a process it did not start, working on another data directory.
 */
async function startBackEnd(dataDir: string): Promise<ChildProcess> {
  if (await healthy(0)) throw new Error(`Port ${PORT} already serves a back end; set MEMBERS_BENCH_PORT`);
  const child = spawn(process.execPath, [...NODE_ARGS, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, FRESH_DATA: '1' },
    stdio: 'ignore',
  });
  if (await healthy(120_000)) return child;
  child.kill();
  throw new Error('The back end did not become healthy');
}

/**
 * Tries at least once whatever waitMs is, so healthy(0) is a single probe. A refused connection
 * and an answer that is not ok both lead to another try after 250 ms, until the time is up.
 */
async function healthy(waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  do {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/healthz`)).ok) return true;
    } catch {
      // not listening yet
    }
    await sleep(250);
  } while (Date.now() < until);
  return false;
}

interface Member {
  index: number;
  uid: string;
  auth: CloudAuth;
  store: DocumentStore;
  token: string;
}

const memberId = (index: number) => 5001 + index;

/** The bench's members join the site first: sign-in asks the site's member store for them. */
async function enrolMembers(dataDir: string): Promise<void> {
  const db = openSiteDbFile(join(dataDir, SITE_DB_FILE));
  try {
    // One hash serves the fifty members, since they sign in with minted tokens and no sign-in here
    // uses the password.
    const passwordHash = await hashPassword('bench-only', 4);
    for (let i = 0; i < MEMBERS; i++) {
      createMember(db, {
        id: memberId(i),
        username: `bench.member${i}`,
        email: `bench${i}@bench.test`,
        passwordHash,
        firstName: 'Bench',
        lastName: `Member ${i}`,
        chapter: CHAPTER,
        siteRole: 'member',
        registeredAt: Date.now(),
      });
    }
  } finally {
    db.close();
  }
}

/**
 * Needs the back end started and the member enrolled: the service account and the service's
 * address are read from the data directory the back end was given. The ID token is taken once,
 * here, for the hostile client, which runs in another process and cannot share auth.
 */
async function signIn(dataDir: string, index: number): Promise<Member> {
  const uid = String(memberId(index));
  const config = readConfig(dataDir);
  if (!config) throw new Error('No back end config');
  const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as { cloud: { url: string } };
  const auth = createLocalCloudAuth(settings.cloud.url, { storage: memoryKeyValue() });
  await auth.ready();
  await auth.signInWithCustomToken(await mintCustomToken(config.serviceAccount, uid, { chapter: CHAPTER }));
  const store = createLocalDocumentStore(settings.cloud.url, auth, {
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
  });
  return { index, uid, auth, store, token: (await auth.getIdToken()) ?? '' };
}

/** One member's ordinary work, each operation as the app does it; latencies and failures per operation. */
class Workload {
  readonly times = new Map<Op, number[]>(OPS.map((o) => [o, []]));
  readonly errors = new Map<Op, number>(OPS.map((o) => [o, 0]));
  /** Comment and message texts acknowledged as stored, and each member's like state per post. */
  readonly comments: string[] = [];
  readonly messages: string[] = [];
  readonly liked = new Map<string, Set<string>>();

  constructor(
    private readonly posts: string[],
    private readonly chatOf: (member: number) => string,
  ) {}

  /**
   * One member's operations run strictly one after another, so his like state is settled before
   * his next toggle. Tag, uid and round make each comment text unique among comments, as in
   * load-5001-0, and likewise for messages; tally depends on that to recognise a repeated write.
   */
  async run(m: Member, rounds: number, tag: string): Promise<void> {
    for (let r = 0; r < rounds; r++) {
      for (const op of OPS) {
        // A busy member: something every half second or so, not a tight loop.
        await sleep(200 + Math.random() * 600);
        // The clock starts after the pause. A failed operation leaves no latency and counts in
        // errors only, so the p99 describes successful work.
        const started = performance.now();
        try {
          await this.once(op, m, `${tag}-${m.uid}-${r}`);
          this.times.get(op)!.push(performance.now() - started);
        } catch (e) {
          this.errors.set(op, this.errors.get(op)! + 1);
          if (process.env.MEMBERS_BENCH_DEBUG) console.error(op, String(e).slice(0, 200));
        }
      }
    }
  }

  private async once(op: Op, m: Member, text: string): Promise<void> {
    const post = this.posts[Math.floor(Math.random() * this.posts.length)];
    switch (op) {
      case 'like': {
        const set = this.liked.get(post) ?? new Set();
        this.liked.set(post, set);
        // The bench's own record decides the direction of the toggle and changes only after both
        // calls have resolved, so a rejected toggle leaves it as it was. Members share the set,
        // but each touches only his own uid.
        const was = set.has(m.uid);
        const service = new PostService({ documentStore: m.store, cloudAuth: m.auth });
        await service.toggleLike(post, was);
        await service.getLikeByPostId(post);
        if (was) set.delete(m.uid);
        else set.add(m.uid);
        return;
      }
      case 'comment': {
        const card = new PostCardState(
          {
            documentStore: m.store,
            cloudAuth: m.auth,
            clock: realClock,
            secureStorage: null as unknown as SecureStorage,
            postService: new PostService({ documentStore: m.store, cloudAuth: m.auth }),
            siteGet: async () => {
              throw new Error('not used');
            },
          },
          {
            postId: post,
            text: '',
            isLiked: false,
            onLikesChanged: () => undefined,
            onCommentsLoaded: () => undefined,
            onTextEdited: () => undefined,
            onDeleted: () => undefined,
          },
        );
        card.commentText = text;
        const { error } = await card.createComment();
        // createComment reports a failure in its result; throwing hands it to run, which counts
        // it. The text is recorded only past this point, so a refused comment does not count as
        // lost.
        if (error) throw new Error(error);
        this.comments.push(text);
        return;
      }
      case 'message':
        await new MessagingHelper({ documentStore: m.store }).sendMessage(this.chatOf(m.index), m.uid, text);
        this.messages.push(text);
        return;
      case 'wall read': {
        const snap = await m.store.getDocs(
          m.store.collection('posts').where('chapter', '==', CHAPTER).orderBy('createdAt', 'desc').limit(20),
        );
        await Post.fromFirestorePage(snap.docs, { documentStore: m.store, currentUid: m.uid, nowMs: Date.now() });
        return;
      }
    }
  }
}

/** Stored copies beyond the first of every acknowledged text, and acknowledged texts not stored. */
function tally(stored: string[], acknowledged: string[]): { duplicates: number; lost: number } {
  // Stored a, a, a, b against acknowledged a, c gives two duplicates and one lost. The single b
  // counts as neither: a write can be stored although its answer never arrived.
  const counts = new Map<string, number>();
  for (const t of stored) counts.set(t, (counts.get(t) ?? 0) + 1);
  let duplicates = 0;
  for (const n of counts.values()) if (n > 1) duplicates += n - 1;
  return { duplicates, lost: acknowledged.filter((t) => !counts.has(t)).length };
}

/**
 * Compares what the store holds with what the workload recorded, so it must run after the
 * workload's operations have ended: a write still in progress could look like drift or a like
 * without a record.
 */
async function verify(members: Member[], w: Workload, posts: string[], chatOf: (member: number) => string) {
  const s = members[0].store;
  const commentTexts: string[] = [];
  let countDrift = 0;
  let likeFaults = 0;
  for (const p of posts) {
    const comments = await s.getDocs(s.collection(`posts/${p}/comments`));
    commentTexts.push(...comments.docs.map((d) => String(d.get('content'))));
    const post = (await s.get(s.doc(`posts/${p}`))).data() ?? {};
    countDrift += Math.abs(Number(post.commentCount ?? 0) - comments.size);
    const likes = (post.likes as string[]) ?? [];
    const want = w.liked.get(p) ?? new Set();
    // Three kinds of mismatch add up: a uid listed twice, a recorded like missing from the post,
    // and a like with no record. Likes a, a, b against a record of a, c give 1 + 1 + 1 = 3.
    likeFaults += likes.length - new Set(likes).size;
    likeFaults += [...want].filter((u) => !likes.includes(u)).length + likes.filter((u) => !want.has(u)).length;
  }
  // Each chat read by one of its own members.
  const messages = (
    await Promise.all(
      members
        .filter((m) => m.index % 2 === 0)
        .map((m) => m.store.getDocs(m.store.collection(`chats/${chatOf(m.index)}/messages`))),
    )
  ).flatMap((q) => q.docs);
  // Comments and messages are tallied apart because run gives both the same text within a round;
  // pooled, each such pair would count as a duplicate.
  const c = tally(commentTexts, w.comments);
  const m = tally(
    messages.map((d) => String(d.get('text'))),
    w.messages,
  );
  return { duplicates: c.duplicates + m.duplicates, lost: c.lost + m.lost, countDrift, likeFaults };
}

/** The hostile cases of hostile_client.ts, each repeated by a process of its own. */
const HOSTILE_CASES = [
  ['15 MB posts', 'post15mb'],
  ['300 listens a socket', 'listens300'],
  ['5,000 listens a socket', 'listens5000'],
  ['3,000-deep maps', 'deep3000'],
  ['40,000-number lists', 'list40k'],
  ['39,998-number lists, rewritten', 'list39998'],
  ['200,000-element lists', 'list200k'],
] as const;

/** The attacker runs apart, so building its huge requests never slows the others' clocks here. */
function attackFor(url: string, m: Member, kind: string): Promise<void> {
  // Settles when the process ends, and an exit code other than 0 rejects. An end by signal gives a
  // null code and so rejects as well.
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'hostile_client.ts'), url, m.token, m.uid, kind, String(PHASE_MS)],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`hostile client ${kind} ended with ${code}`))));
  });
}

/** A few members' ordinary work while `attack` repeats for a while; their latencies pooled. */
async function othersDuring(
  members: Member[],
  posts: string[],
  chatOf: (member: number) => string,
  attack: (() => Promise<void>) | null,
): Promise<{ p99: number; errors: number }> {
  const w = new Workload(posts, chatOf);
  let going = true;
  // Without an attack the phase lasts PHASE_MS, the span the hostile client is also given, so the
  // calm p99 comes from a phase of similar length. Members test the flag between passes, so each
  // still finishes the four operations in hand after it flips.
  const attacker = (attack ? attack() : sleep(PHASE_MS)).finally(() => (going = false));
  await Promise.all(
    members.slice(0, BYSTANDERS).map(async (m) => {
      // Each pass is a single round, so the round number in the texts is 0 every time; the time in
      // the tag is what keeps one member's passes apart.
      while (going) await w.run(m, 1, `calm${Date.now()}`);
    }),
  );
  await attacker;
  const check = await verify(members, w, posts, chatOf);
  if (process.env.MEMBERS_BENCH_DEBUG) {
    const all = OPS.flatMap((op) => w.times.get(op)!.map((t) => `${op} ${Math.round(t)}`));
    console.error(
      'phase slowest',
      all.sort((a, b) => Number(b.split(' ').at(-1)) - Number(a.split(' ').at(-1))).slice(0, 5),
    );
  }
  // Only lost and duplicate texts are taken from the check. This workload began with no likes on
  // record while the posts keep those of earlier phases, so likeFaults would count likes that are
  // correct.
  return {
    p99: p99(OPS.flatMap((op) => w.times.get(op)!)),
    errors: [...w.errors.values()].reduce((a, b) => a + b, 0) + check.lost + check.duplicates,
  };
}

const rows = (label: string, w: Workload, budget: number): BenchEntry[] =>
  OPS.map((op) => {
    if (process.env.MEMBERS_BENCH_DEBUG) {
      const t = [...w.times.get(op)!].sort((a, b) => a - b);
      const at = (q: number) => Math.round(t[Math.floor((t.length - 1) * q)] ?? 0);
      console.error(`${label} ${op}: n=${t.length} p50=${at(0.5)} p90=${at(0.9)} p99=${at(0.99)} max=${at(1)}`);
    }
    return {
      name: `${label}: ${op} p99`,
      value: p99(w.times.get(op)!),
      unit: 'ms',
      budget,
      better: 'lower' as const,
    };
  });

/**
 * The order follows from what each step reads: the back end first, as signIn needs the config and
 * settings in its data directory, then enrolment, sign-in, user documents, posts and chats, and
 * only then the workloads that use them. The load is measured before the hostile phases, so its
 * figures carry none of their effects.
 */
const bench: Bench = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'members-bench-'));
  const server = await startBackEnd(dataDir);
  try {
    await enrolMembers(dataDir);
    const members = await Promise.all(Array.from({ length: MEMBERS }, (_, i) => signIn(dataDir, i)));
    const docsUrl = (JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as { cloud: { url: string } })
      .cloud.url;
    await Promise.all(
      members.map((m) => m.store.set(m.store.doc(`users/${m.uid}`), { username: m.uid, chapter: CHAPTER, avatar: '' })),
    );
    const posts: string[] = [];
    for (let i = 0; i < HOT_POSTS; i++) {
      const m = members[i];
      const ref = m.store.collection('posts').doc(`hot${i}`);
      await m.store.set(ref, {
        text: `Hot post ${i}`,
        authorId: m.uid,
        chapter: CHAPTER,
        likes: [],
        commentCount: 0,
        createdAt: serverTimestamp(),
      });
      posts.push(ref.id);
    }
    // Direct chats of pairs, as members mostly talk: (0, 1), (2, 3), ...
    const chatOf = (i: number) => `bench-chat-${Math.floor(i / 2)}`;
    // The filter renumbers the members, so k counts pairs: k = 3 is member 6, his partner is
    // members[7] and their chat is bench-chat-3. MEMBERS must stay even, or the last one would
    // have no partner to look up.
    await Promise.all(
      members
        .filter((_, i) => i % 2 === 0)
        .map((m, k) =>
          m.store.set(m.store.doc(`chats/${chatOf(2 * k)}`), {
            chatId: chatOf(2 * k),
            isGroup: false,
            participants: [m.uid, members[2 * k + 1].uid].sort(),
            chatName: '',
            chatImageUrl: '',
            chapter: null,
            lastMessage: null,
            lastMessageAt: null,
          }),
        ),
    );

    const load = new Workload(posts, chatOf);
    await Promise.all(members.map((m) => load.run(m, ROUNDS, 'load')));
    const loadCheck = await verify(members, load, posts, chatOf);
    // Errors join failed operations, lost texts and comment counter drift; duplicates and like
    // mismatches get a row of their own below.
    const loadErrors = [...load.errors.values()].reduce((a, b) => a + b, 0) + loadCheck.lost + loadCheck.countDrift;

    // A few members' ordinary work alone, then while one member repeats each hostile request.
    const calm = await othersDuring(members, posts, chatOf, null);
    const attacked: BenchEntry[] = [];
    let attackErrors = 0;
    // HOSTILE_ONLY narrows the run to one kind, such as list40k; a value that matches none leaves
    // no hostile rows. Cases run in turn, so each p99 belongs to one kind of request.
    for (const [name, kind] of HOSTILE_CASES.filter(
      ([, k]) => !process.env.HOSTILE_ONLY || k === process.env.HOSTILE_ONLY,
    )) {
      // The last member sends the hostile requests and the bystanders are the first ten, so nobody
      // plays both parts as long as MEMBERS exceeds BYSTANDERS.
      const during = await othersDuring(members, posts, chatOf, () => attackFor(docsUrl, members[MEMBERS - 1], kind));
      attackErrors += during.errors;
      attacked.push({
        name: `others' p99 during ${name}`,
        value: Math.round(during.p99),
        unit: 'ms',
        budget: 100,
        baseline: Math.round(calm.p99),
        better: 'lower',
      });
    }
    // Polled for up to about five seconds, so a back end still busy with the last case has time to
    // answer. The 1 or 0 lets the result stand as a numeric row with a budget of 1.
    const stillHealthy = (await healthy(5000)) ? 1 : 0;

    return [
      ...rows(`${MEMBERS} members`, load, 250),
      { name: `${MEMBERS} members: errors`, value: loadErrors, unit: 'count', budget: 0, better: 'lower' },
      {
        name: `${MEMBERS} members: duplicates`,
        value: loadCheck.duplicates + loadCheck.likeFaults,
        unit: 'count',
        budget: 0,
        better: 'lower',
      },
      ...attacked,
      {
        name: 'others during hostile requests: errors',
        value: attackErrors,
        unit: 'count',
        budget: 0,
        better: 'lower',
      },
      { name: 'healthy after hostile requests', value: stillHealthy, unit: 'yes', budget: 1, better: 'higher' },
    ];
  } finally {
    // The data directory is removed only after the process has exited, as it may use its files
    // until then. The exit listener is attached in the same turn as the kill, so the exit this
    // causes cannot slip past it.
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default bench;
