// The demo world grown by a factor for one member (the showcase member): more members in his
// chapter, more direct chats of more messages, more posts, friends and notifications. Shaped
// as the demo world's own documents, so whatever reads the demo world reads these alike.
// Every list is at least one page long at every factor (the 1x world is the demo world with
// its lists filled to a page), so a screen that reads a page is seen to stay at a page.

import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { DocumentData, DocumentStore } from '../contract/document_store';
import { inProcessStore, openSqliteEngine } from '../server/docstore/index';
import { DEMO_ACCOUNTS, SHOWCASE_MEMBER_ID } from '../server/seed/demo_world';
import { CHAPTERS, MEMBERS } from '../server/seed/roster';
import { DOCSTORE_FILE } from '../server/services';
import { GeoPoint, Timestamp } from '../src/platform/document_store';
import { sleep } from './back_end';

export const BENCH_MEMBER = DEMO_ACCOUNTS.find((a) => a.id === SHOWCASE_MEMBER_ID)!;
/** The friend whose profile is opened (he has a post of his own in the demo world). */
export const OTHER_MEMBER = DEMO_ACCOUNTS.find((a) => a.id === '1004')!;
/** The chat partner whose conversation is opened: his chat is the member's newest unread. */
export const CHAT_PARTNER = DEMO_ACCOUNTS.find((a) => a.id === '1001')!;
export const CHAPTER = BENCH_MEMBER.chapter;

const HOUR = 3_600_000;
const root = resolve(import.meta.dirname, '..');

const byId = (id: string) => MEMBERS.find((m) => String(m.id) === id)!;
export const displayName = (id: string) => byId(id).displayName;

/** What the demo world holds for the bench member, and what a factor of it means. */
export interface Scale {
  factor: number;
  /** Members of his chapter, himself included. */
  members: number;
  /** His direct chats, and the messages in each. */
  chats: number;
  messagesPerChat: number;
  /** Posts in his chapter, and those of them by the member whose profile is opened. */
  posts: number;
  otherMemberPosts: number;
  friends: number;
  notifications: number;
}

/**
 * At every factor each screen's reads fill their pages: the chat list's two (the unread chats and
 * the newest), a conversation's, the wall's, the other member's posts (a sixth of the chapter's,
 * as at 100x, so the wall's page has as many authors), the friend list's (friends all distinct
 * members).
 */
const FLOOR = {
  members: 60,
  chats: 60,
  messagesPerChat: 20,
  posts: 120,
  otherMemberPosts: 20,
  friends: 30,
  notifications: 30,
};

export function scaleOf(factor: number): Scale {
  return {
    factor,
    members: Math.max(25 * factor, FLOOR.members),
    chats: Math.max(3 * factor, FLOOR.chats),
    messagesPerChat: Math.max(3 * factor, FLOOR.messagesPerChat),
    posts: Math.max(6 * factor, FLOOR.posts),
    otherMemberPosts: Math.max(factor, FLOOR.otherMemberPosts),
    friends: Math.max(3 * factor, FLOOR.friends),
    notifications: Math.max(6 * factor, FLOOR.notifications),
  };
}

const FIRST = ['Alex', 'Blake', 'Casey', 'Drew', 'Emery', 'Finley', 'Gray', 'Harper', 'Jules', 'Kendall'];

/** A grown member's id, name and place; ids far from the demo's. */
export function grownMember(i: number): { id: string; firstName: string; lastName: string } {
  return { id: String(200_000 + i), firstName: FIRST[i % FIRST.length], lastName: `Benchley ${i}` };
}

/**
 * A point on a golden-angle spiral out to `radiusKm` around the chapter's centre: as a real
 * chapter spreads over its county and the neighbouring ones.
 */
function placeOf(i: number, count: number, radiusKm: number): { latitude: number; longitude: number } {
  const chapter = CHAPTERS.find((c) => c.name === CHAPTER)!;
  const r = radiusKm * Math.sqrt((i + 1) / count);
  const a = i * 2.39996;
  const latitude = chapter.latitude + (r * Math.sin(a)) / 111.32;
  const longitude = chapter.longitude + (r * Math.cos(a)) / (111.32 * Math.cos((chapter.latitude * Math.PI) / 180));
  return { latitude: Math.round(latitude * 1e6) / 1e6, longitude: Math.round(longitude * 1e6) / 1e6 };
}

export function userDoc(i: number, count: number, now: number): DocumentData {
  const m = grownMember(i);
  const name = `${m.firstName} ${m.lastName}`;
  const at = placeOf(i, count, 45);
  const chapter = CHAPTERS.find((c) => c.name === CHAPTER)!;
  return {
    id: m.id,
    name,
    firstName: m.firstName,
    lastName: m.lastName,
    nameLower: name.toLowerCase(),
    firstNameLower: m.firstName.toLowerCase(),
    lastNameLower: m.lastName.toLowerCase(),
    username: `bench.${m.id}`,
    biography: 'Dad of two, into the outdoors.',
    chapter: CHAPTER,
    isLeader: false,
    isAdmin: false,
    isChampion: false,
    notificationEnabled: true,
    createdAt: Timestamp.fromMillis(now - 60 * 24 * HOUR - i * 1000),
    updatedAt: Timestamp.fromMillis(now - 10 * 24 * HOUR - i * 1000),
    firstLogin: true,
    doNotShowAddInterests: true,
    kidsAgeMin: i % 8,
    kidsAgeMax: 8 + (i % 10),
    interests: ['Fishing', 'Board Games'],
    location: new GeoPoint(at.latitude, at.longitude),
    latitude: at.latitude,
    longitude: at.longitude,
    address: `${chapter.city}, Texas`,
    zipcode: '',
    state: 'Texas',
    county: chapter.county,
    city: chapter.city,
    avatar: '',
    imageId: '',
  };
}

const message = (id: string, senderId: string, text: string, createdAt: number, readBy: string[]) => ({
  messageId: id,
  senderId,
  text,
  createdAt: Timestamp.fromMillis(createdAt),
  readBy,
});

/**
 * Every document the factor adds, in an order a reader can follow (members before what names
 * them). `store` is the demo world as seeded, to find its chats and posts.
 */
export async function* grownDocuments(
  store: DocumentStore,
  scale: Scale,
  now: number,
): AsyncGenerator<[path: string, data: DocumentData]> {
  const me = BENCH_MEMBER.id;
  const demoInChapter = MEMBERS.filter((m) => m.chapter === CHAPTER).length;
  const grown = scale.members - demoInChapter;
  for (let i = 0; i < grown; i++) yield [`users/${grownMember(i).id}`, userDoc(i, grown, now)];

  // The demo's direct chats of the member grow to the factor's length, older messages first.
  const demoChats = await store.getDocs(
    store.collection('chats').where('participants', 'array-contains', me).where('isGroup', '==', false),
  );
  for (const chat of demoChats.docs) {
    const participants = chat.get('participants') as string[];
    const other = participants.find((p) => p !== me) ?? me;
    const oldest = (await store.getDocs(chat.ref.collection('messages').orderBy('createdAt').limit(1))).docs[0];
    const before = (oldest?.get('createdAt') as Timestamp | undefined)?.toMillis() ?? now - 24 * HOUR;
    const have = (await store.getDocs(chat.ref.collection('messages'))).size;
    for (let k = 0; k < scale.messagesPerChat - have; k++) {
      const id = `grown${String(k).padStart(5, '0')}`;
      const sender = k % 2 === 0 ? me : other;
      yield [
        `${chat.ref.path}/messages/${id}`,
        message(id, sender, `Earlier message ${k}`, before - (k + 1) * 600_000, participants),
      ];
    }
  }

  // New direct chats with grown members, each older than the demo's, so the chat opened stays
  // the newest unread one; every third has its last two messages unread.
  const newChats = scale.chats - demoChats.size - 1;
  for (let c = 0; c < newChats; c++) {
    const other = grownMember(c % grown).id;
    const participants = [me, other].sort();
    const chatId = `grownchat${String(c).padStart(4, '0')}`;
    const newest = now - 14 * HOUR - c * 3 * HOUR;
    const unread = c % 3 === 0;
    let last = '';
    for (let k = 0; k < scale.messagesPerChat; k++) {
      const id = `m${String(k).padStart(5, '0')}`;
      const fromOther = k % 2 === 1 || (unread && k >= scale.messagesPerChat - 2);
      const sender = fromOther ? other : me;
      last = `Message ${k} of chat ${c}: see you at the trailhead on Saturday?`;
      const readBy = unread && k >= scale.messagesPerChat - 2 ? [other] : participants;
      yield [
        `chats/${chatId}/messages/${id}`,
        message(id, sender, last, newest - (scale.messagesPerChat - 1 - k) * 60_000, readBy),
      ];
    }
    const m = grownMember(c % grown);
    yield [
      `chats/${chatId}`,
      {
        chatId,
        participants,
        isGroup: false,
        chatName: `${m.firstName} ${m.lastName}`,
        chatImageUrl: '',
        chapter: null,
        lastMessage: last,
        lastMessageAt: Timestamp.fromMillis(newest),
      },
    ];
  }

  // Posts in the chapter, older than the demo's, by grown members and by the member whose
  // profile is opened.
  const demoPosts = (await store.getDocs(store.collection('posts').where('chapter', '==', CHAPTER))).size;
  const otherHas = (await store.getDocs(store.collection('posts').where('authorId', '==', OTHER_MEMBER.id))).size;
  const otherExtra = Math.max(0, scale.otherMemberPosts - otherHas);
  const extra = scale.posts - demoPosts;
  const step = otherExtra > 0 ? Math.max(1, Math.floor(extra / otherExtra)) : Number.POSITIVE_INFINITY;
  for (let p = 0; p < extra; p++) {
    const byOther = p % step === 0 && p / step < otherExtra;
    const author = byOther ? { id: OTHER_MEMBER.id, name: displayName(OTHER_MEMBER.id) } : grownAuthor(p, grown);
    yield [
      `posts/grownpost${String(p).padStart(5, '0')}`,
      {
        text: `Post ${p}: a walk by the river with the kids, and who is in for Saturday?`,
        image: '',
        imageId: '',
        authorId: author.id,
        username: author.name,
        userThumb: '',
        chapter: CHAPTER,
        likes: [grownMember((p + 1) % grown).id, grownMember((p + 2) % grown).id],
        commentCount: 0,
        createdAt: Timestamp.fromMillis(now - 40 * HOUR - p * HOUR),
      },
    ];
  }

  const demoFriends = (await store.getDocs(store.collection('friends').where('users', 'array-contains', me))).size;
  for (let f = 0; f < scale.friends - demoFriends; f++) {
    yield [
      `friends/grownfriend${String(f).padStart(5, '0')}`,
      { users: [grownMember(f % grown).id, me], createdAt: Timestamp.fromMillis(now - 30 * 24 * HOUR - f * HOUR) },
    ];
  }

  // Notifications, half of them unread, older than the demo's.
  const mine = await store.getDocs(store.collection('notifications').where('userId', '==', me));
  const post = (await store.getDocs(store.collection('posts').where('authorId', '==', me))).docs[0]?.id ?? '';
  for (let n = 0; n < scale.notifications - mine.size; n++) {
    const from = grownMember(n % grown);
    yield [
      `notifications/grownnote${String(n).padStart(5, '0')}`,
      {
        userId: me,
        title: 'New like',
        body: `${from.firstName} ${from.lastName} liked your post.`,
        type: 'like',
        referenceId: post,
        fromUserId: from.id,
        image: '',
        isRead: n % 2 === 1,
        createdAt: Timestamp.fromMillis(now - 30 * HOUR - n * 600_000),
      },
    ];
  }
}

function grownAuthor(p: number, grown: number): { id: string; name: string } {
  const m = grownMember((p * 7) % grown);
  return { id: m.id, name: `${m.firstName} ${m.lastName}` };
}

const DOCS_A_COMMIT = 450;

/** This process's environment without what would send a back end to the Firebase emulators. */
function embeddedEnv(): NodeJS.ProcessEnv {
  const { CLOUD: _c, FIRESTORE_EMULATOR_HOST: _f, FIREBASE_AUTH_EMULATOR_HOST: _a, ...env } = process.env;
  return env;
}

/**
 * The demo world seeded into `dataDir` (for the back end's `port`), then grown by the scale's
 * factor straight through the embedded engine in bulk. The back end is started on it only
 * afterwards, so whatever it fills in at start-up covers these documents too.
 */
export async function prepareWorld(dataDir: string, port: number, scale: Scale): Promise<number> {
  await new Promise<void>((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--reset-only'], {
      cwd: root,
      env: { ...embeddedEnv(), PORT: String(port), DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`seeding ${dataDir} ended with ${code}`))));
  });
  const engine = openSqliteEngine(join(dataDir, DOCSTORE_FILE));
  let n = 0;
  try {
    const admin = inProcessStore(engine);
    let batch = admin.batch();
    let inBatch = 0;
    for await (const [path, data] of grownDocuments(admin, scale, Date.now())) {
      batch.set(admin.doc(path), data);
      n++;
      if (++inBatch === DOCS_A_COMMIT) {
        await batch.commit();
        batch = admin.batch();
        inBatch = 0;
      }
    }
    await batch.commit();
  } finally {
    engine.close();
  }
  return n;
}

export async function healthyAt(port: number, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  do {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return true;
    } catch {
      // not listening yet
    }
    await sleep(250);
  } while (Date.now() < until);
  return false;
}

/** The whole back end on a data folder already seeded (and grown); answers how to stop it. */
export async function startBackEndOn(port: number, dataDir: string, distDir: string): Promise<() => Promise<void>> {
  if (await healthyAt(port, 0)) throw new Error(`Port ${port} already serves a back end; set the bench's port`);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...embeddedEnv(), PORT: String(port), DATA_DIR: dataDir, DIST_DIR: distDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(20_000)]);
    }
  };
  if (await healthyAt(port, 180_000)) return stop;
  await stop();
  throw new Error(`The back end on ${dataDir} did not become healthy`);
}
