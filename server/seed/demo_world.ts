// The demo world's documents, written through the same in-process store the document
// service uses, after the site's own seed. Content is fixed; times are relative to now
// so the wall reads "2 hours ago" whenever the world is seeded.

import {
  type DocumentStore,
  GeoPoint,
  Timestamp,
  type WriteBatch,
  type WriteData,
} from '../../contract/document_store';
import { GEOHASH_FIELD, geohashOf } from '../../contract/geohash';
import { ownerTag } from '../../contract/image_auth';
import { type Engine, inProcessStore } from '../docstore';
import { avatarSvg, SVG_TYPE, sceneSvg } from './pictures';
import { CHAPTERS, type DemoMember, MEMBERS, membersOf } from './roster';

/**
 * The part of a roster member needed to sign in as him and to know what he may do. The id is a
 * string here, as in the seeded documents, while the roster holds a number.
 */
export interface DemoAccount {
  username: string;
  password: string;
  id: string;
  chapter: string;
  isLeader: boolean;
  isChampion: boolean;
  isAdmin: boolean;
  pending: boolean;
  role: string;
}

/**
 * Built once at load in roster order, so entry 0 is member 1001 and entry 2 is the showcase member
 * 1003.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = MEMBERS.map((m) => ({
  username: m.username,
  password: m.password,
  id: String(m.id),
  chapter: m.chapter,
  isLeader: m.isLeader,
  isChampion: m.isChampion,
  isAdmin: m.isAdmin,
  pending: m.pending,
  role: m.role,
}));

/** The account that shows the most: posts, chats, friends, requests, unread notifications. */
export const SHOWCASE_MEMBER_ID = '1003';

/**
 * Stores one picture and answers where it is. The url and fileId end up side by side in the
 * documents, as avatar or image and imageId, so both must belong to the same stored file.
 */
export type StoreFile = (
  fileName: string,
  bytes: Buffer,
  contentType: string,
  tags?: string[],
) => Promise<{ url: string; fileId: string }>;

export interface SeedOptions {
  engine: Engine;
  dataDir: string;
  /** The image host's own store; null while it is not available (documents then carry no pictures). */
  storeFile: StoreFile | null;
  /**
   * Null skips the site. Otherwise it is awaited before any document is written, and its imageUrl
   * callback stores a generated scene under the given name and answers the address, which is empty
   * when storeFile is null.
   */
  seedSite: ((dataDir: string, world: { imageUrl: (name: string) => Promise<string> }) => Promise<void>) | null;
  /**
   * The moment, in milliseconds, that the documents' times count back from; the current clock when
   * left out. A fixed value makes those times repeatable.
   */
  now?: number;
}

const HOUR = 3600_000;

/**
 * Chosen by (post number + salt) modulo the list length, so a chapter's six posts take six
 * neighbouring entries, wrapping at the end. Adding or removing a text shifts which post says
 * what.
 */
const POST_TEXTS = [
  'Took the kids out to the lake this weekend. First fish for my youngest!',
  'Anyone up for a Saturday morning hike? Thinking 8am at the trailhead.',
  'Grilling for the chapter meetup next Friday. Bring a side and your kids.',
  'Huge thanks to everyone who showed up to help with the school cleanup.',
  'Looking for recommendations: good youth baseball coaches around here?',
  'Board game night at my place went way too late. Worth it.\nWho has a copy of Catan to lend?',
  'Finished the treehouse build with my son. Pictures below.',
  'Reminder: the chapter breakfast is this Sunday. Details at https://example.org/breakfast',
];

const COMMENTS = [
  'Great shot!',
  'Count me in.',
  'Love this, thanks for sharing.',
  'We should do this again next month.',
  'My kids would love that.',
  'I can bring chairs.',
];
const REPLIES = ['Sounds good!', 'Ha, agreed.', 'See you there.', 'Thanks man.'];

/**
 * Writes the world in an order the steps depend on: seedUsers fills the avatars map that the
 * direct chats and notifications read, and seedNotifications queries posts and chats that must
 * already be committed. Steps are awaited one by one and commit separately, so a failure midway
 * leaves the earlier ones in the store.
 */
export async function seedDemoWorld(opts: SeedOptions): Promise<void> {
  const store = inProcessStore(opts.engine);
  const now = opts.now ?? Date.now();
  // Fractions are fine: at(1.5) is ninety minutes before now. A larger number is an older time.
  const at = (hoursAgo: number) => Timestamp.fromMillis(now - hoursAgo * HOUR);
  // A member's picture is recorded as his on the host, as an upload of his own would be.
  const upload = async (name: string, bytes: Buffer, owner?: number) =>
    opts.storeFile
      ? opts.storeFile(name, bytes, SVG_TYPE, owner === undefined ? [] : [ownerTag(String(owner))])
      : { url: '', fileId: '' };

  if (opts.seedSite) {
    // Gives each site picture its own scene number, from 9000 up. That stays clear of the numbers
    // used below: the posts' are salt * 100 + p, such as 1900 to 1905 for a salt of 19, and the
    // group chats' are leader ids such as 1001.
    let n = 0;
    await opts.seedSite(opts.dataDir, {
      imageUrl: async (name) => (await upload(`${safeName(name)}.svg`, sceneSvg(9000 + n++))).url,
    });
  }

  const avatars = new Map<number, string>();
  await seedUsers(store, at, upload, avatars);
  // The length of the chapter's name serves as salt. The three names have 19, 22 and 18
  // characters, so their posts start at different texts (3, 6 and 2) and draw different scenes.
  // Two names of equal length would give both chapters the same texts and scenes.
  for (const chapter of CHAPTERS) {
    await seedPosts(store, membersOf(chapter.name), at, upload, chapter.name.length);
    await seedGroupChat(store, membersOf(chapter.name), chapter.name, at, upload);
  }
  await seedDirectChats(store, at, avatars);
  await seedFriendships(store, at);
  await seedNotifications(store, at, avatars);
}

/**
 * Turns each run of other characters into one underscore and cuts at 60, so "Lake day, 2nd"
 * becomes "Lake_day_2nd". Only an empty name reaches the fallback; "!!!" becomes "_".
 */
function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 60) || 'picture';
}

type At = (hoursAgo: number) => Timestamp;
type Upload = (name: string, bytes: Buffer, owner?: number) => Promise<{ url: string; fileId: string }>;

/**
 * Writes one document per member, pending ones included, in a single batch, and records picture
 * addresses in the shared avatars map as it goes. Members without a picture get no entry there, so
 * readers of the map need a fallback.
 */
async function seedUsers(store: DocumentStore, at: At, upload: Upload, avatars: Map<number, string>) {
  const batch = store.batch();
  for (const [i, m] of MEMBERS.entries()) {
    // Every fifth member keeps the default picture, so both looks appear on the wall.
    const picture =
      i % 5 === 4 ? null : await upload(`avatar_${m.id}.svg`, avatarSvg(m.firstName, m.lastName, m.id), m.id);
    if (picture) avatars.set(m.id, picture.url);
    // Undefined for pending members, whose chapter is "Pending"; the Waco and McLennan County
    // fallbacks below then match the area the roster places them in.
    const chapter = CHAPTERS.find((c) => c.name === m.chapter);
    const data: WriteData = {
      id: String(m.id),
      name: m.displayName,
      firstName: m.firstName,
      lastName: m.lastName,
      nameLower: m.displayName.toLowerCase(),
      firstNameLower: m.firstName.toLowerCase(),
      lastNameLower: m.lastName.toLowerCase(),
      username: m.username,
      biography: `Dad of ${m.kidsAgeMax > 10 ? 'two' : 'one'}, into ${m.interests[0]?.toLowerCase() ?? 'the outdoors'}.`,
      chapter: m.chapter,
      isLeader: m.isLeader,
      isAdmin: m.isAdmin,
      isChampion: m.isChampion,
      notificationEnabled: true,
      // Older than a day, so the add-interests reminder logic has something to judge.
      createdAt: at(24 * 30 + i),
      updatedAt: at(24 * 2 + i),
      firstLogin: true,
      doNotShowAddInterests: true,
      kidsAgeMin: m.kidsAgeMin,
      kidsAgeMax: m.kidsAgeMax,
      interests: m.interests,
      location: new GeoPoint(m.latitude, m.longitude),
      latitude: m.latitude,
      longitude: m.longitude,
      [GEOHASH_FIELD]: geohashOf(m.latitude, m.longitude),
      address: `${chapter?.city ?? 'Waco'}, Texas`,
      zipcode: '',
      state: 'Texas',
      county: chapter?.county ?? 'McLennan County',
      city: chapter?.city ?? 'Waco',
      avatar: picture?.url ?? '',
      imageId: picture?.fileId ?? '',
    };
    // The document id is the member id, the same string that authorId, userId, senderId and
    // participants carry elsewhere.
    batch.set(store.doc(`users/${m.id}`), data);
  }
  await batch.commit();
}

/**
 * Writes six posts for one chapter, with their comments, in one batch. The member list must not be
 * empty: the modulo below would then find no author.
 */
async function seedPosts(store: DocumentStore, members: DemoMember[], at: At, upload: Upload, salt: number) {
  const batch = store.batch();
  const ids = members.map((m) => String(m.id));
  for (let p = 0; p < 6; p++) {
    // With seven members, steps of three pick places 0, 3, 6, 2, 5 and 1, so six different people
    // post. In the first chapter place 2 is member 1003, who thereby gets post 3, the one
    // seedNotifications looks up.
    const author = members[(p * 3) % members.length];
    const withPicture = p % 2 === 0;
    const picture = withPicture
      ? await upload(`post_${author.id}_${p}.svg`, sceneSvg(salt * 100 + p), author.id)
      : null;
    // Skips every third member, shifted by p, and the author, then keeps at most p + 1. For post 3
    // of the first chapter, places 1, 4 and 5 remain: three likes though four would be allowed,
    // member 1002 among them.
    const likes = ids.filter((_, k) => (k + p) % 3 !== 0 && ids[k] !== String(author.id)).slice(0, p + 1);
    const ref = store.collection('posts').doc();
    const hoursAgo = 2 + p * 7;
    // Needs the post's path before the post itself is set; both go into the same batch and so are
    // committed together. The returned number is stored as commentCount and must equal the comment
    // documents written.
    const comments = seedComments(batch, store, ref.path, members, author, p, hoursAgo, at);
    batch.set(ref, {
      text: POST_TEXTS[(p + salt) % POST_TEXTS.length],
      image: picture?.url ?? '',
      imageId: picture?.fileId ?? '',
      authorId: String(author.id),
      username: author.displayName,
      userThumb: '',
      chapter: author.chapter,
      likes,
      commentCount: comments,
      createdAt: at(hoursAgo),
    });
  }
  await batch.commit();
}

/** Comments and replies of one post; answers how many were written. */
function seedComments(
  batch: WriteBatch,
  store: DocumentStore,
  postPath: string,
  members: DemoMember[],
  author: DemoMember,
  p: number,
  postHoursAgo: number,
  at: At,
): number {
  // Gives 0, 1, 2, 0, 1, 2 comments for posts 0 to 5. With the reply to the first comment, the
  // totals are 0, 2, 3, 0, 2, 3.
  const count = p % 3;
  let written = 0;
  for (let c = 0; c < count; c++) {
    const commenter = members[(p + c + 1) % members.length];
    const ref = store.collection(`${postPath}/comments`).doc();
    batch.set(ref, {
      userId: String(commenter.id),
      content: COMMENTS[(p + c) % COMMENTS.length],
      parentId: null,
      parentUserId: null,
      createdAt: at(postHoursAgo - 1 - c),
    });
    written++;
    // Only the first comment is answered, by the post's author and half an hour later. On a post 9
    // hours old, the comment is 8 hours old and the reply 7.5. The reply sits in the same
    // collection, tied to its comment by parentId.
    if (c === 0) {
      batch.set(store.collection(`${postPath}/comments`).doc(), {
        userId: String(author.id),
        content: REPLIES[p % REPLIES.length],
        parentId: ref.id,
        parentUserId: String(commenter.id),
        createdAt: at(postHoursAgo - 1.5),
      });
      written++;
    }
  }
  return written;
}

/**
 * Writes one group chat with three messages for a chapter; without a leader it writes nothing, as
 * he is the creator and the owner of the picture.
 */
async function seedGroupChat(store: DocumentStore, members: DemoMember[], chapter: string, at: At, upload: Upload) {
  const leader = members.find((m) => m.isLeader);
  const champion = members.find((m) => m.isChampion);
  if (!leader) return;
  const picture = await upload(`group_${leader.id}.svg`, sceneSvg(leader.id), leader.id);
  // The last regular member stays out, so the discover list has someone to offer the group to.
  const participants = members.slice(0, -1).map((m) => String(m.id));
  const lines = [
    [leader, `Welcome to the ${chapter} group, everyone!`],
    [champion ?? leader, 'Glad to be here. Who is coming to the meetup?'],
    [members[2] ?? leader, 'I will be there with both kids.'],
  ] as const;
  const chatRef = store.collection('chats').doc();
  const batch = store.batch();
  // The messages are 30, 25 and 20 hours old. The first two are read by the first three
  // participants, the last by its sender alone, so it is unread for the others. The chat's
  // lastMessageAt and lastMessage repeat the third message and must change with it.
  lines.forEach(([sender, text], i) => {
    const msg = chatRef.collection('messages').doc();
    batch.set(msg, {
      messageId: msg.id,
      senderId: String(sender.id),
      text,
      createdAt: at(30 - i * 5),
      readBy: i < 2 ? participants.slice(0, 3) : [String(sender.id)],
    });
  });
  batch.set(chatRef, {
    title: `${chapter} Dads Hangout`,
    description: 'Plans, meetups and everyday talk for the chapter.',
    image: picture.url,
    imageId: picture.fileId,
    chapter,
    isGroup: true,
    participants,
    createdBy: String(leader.id),
    lastMessageAt: at(20),
    memberCount: participants.length,
    lastMessage: lines[lines.length - 1][1],
    groupAdminId: champion ? String(champion.id) : null,
  });
  await batch.commit();
}

/**
 * The cast hides the undefined that find gives for an unknown id, so pass only ids from the
 * roster; reading displayName would throw otherwise.
 */
const byId = (id: number) => MEMBERS.find((m) => m.id === id) as DemoMember;

/**
 * Writes three two-person chats. In each triple the first member opens and the two alternate; the
 * chat takes its name and picture from the second. Member 1010 has no picture, so the third chat's
 * image address is empty.
 */
async function seedDirectChats(store: DocumentStore, at: At, avatars: Map<number, string>) {
  const talks: [number, number, string[]][] = [
    [1003, 1004, ['Hey Luis, are you bringing the kayaks Saturday?', 'Yes, both of them.', 'Perfect, see you at 9.']],
    [1003, 1001, ['Thanks for organising the breakfast.', 'Any time. Bring your boys next time!']],
    [1008, 1010, ['Can you help set up the grill Friday?', 'Sure thing.']],
  ];
  const batch = store.batch();
  talks.forEach(([a, b, texts], t) => {
    // Sorted so the pair is stored alike whoever opened the chat: 1003 and 1001 become 1001, 1003.
    const participants = [String(a), String(b)].sort();
    const ref = store.collection('chats').doc();
    texts.forEach((text, i) => {
      const sender = i % 2 === 0 ? a : b;
      const msg = ref.collection('messages').doc();
      // The other side has read all but the last message, which stays unread for him.
      const last = i === texts.length - 1;
      batch.set(msg, {
        messageId: msg.id,
        senderId: String(sender),
        text,
        createdAt: at(10 + t * 3 - i),
        readBy: last ? [String(sender)] : participants,
      });
    });
    // The time formula is the one for messages with i at the last text, so chat and last message
    // agree: 8, 12 and 15 hours ago for the three chats.
    batch.set(ref, {
      chatId: ref.id,
      participants,
      isGroup: false,
      chatName: byId(b).displayName,
      chatImageUrl: avatars.get(b) ?? '',
      chapter: null,
      lastMessage: texts[texts.length - 1],
      lastMessageAt: at(10 + t * 3 - (texts.length - 1)),
    });
  });
  await batch.commit();
}

/**
 * Writes five friendships, 3 to 7 days old, and four open requests. No pair is in both lists.
 * Member 1003 ends up with three friends, two requests received and one sent, and the last request
 * is between two pending members.
 */
async function seedFriendships(store: DocumentStore, at: At) {
  const batch = store.batch();
  const friends: [number, number][] = [
    [1003, 1001],
    [1003, 1002],
    [1004, 1003],
    [1008, 1009],
    [1015, 1016],
  ];
  for (const [i, [a, b]] of friends.entries()) {
    batch.set(store.collection('friends').doc(), { users: [String(a), String(b)], createdAt: at(24 * (i + 3)) });
  }
  const requests: [number, number][] = [
    [1005, 1003],
    [1006, 1003],
    [1003, 1007],
    [1023, 1022],
  ];
  for (const [i, [from, to]] of requests.entries()) {
    batch.set(store.collection('friend_requests').doc(), {
      fromUserId: String(from),
      toUserId: String(to),
      status: 'pending',
      createdAt: at(5 + i),
    });
  }
  await batch.commit();
}

/**
 * Writes the showcase member's notifications, linked to real documents found by query, since posts
 * and chats get their ids only while seeding. It also adds the comment that the first notification
 * announces.
 */
async function seedNotifications(store: DocumentStore, at: At, avatars: Map<number, string>) {
  const posts = await store.getDocs(
    store.collection('posts').where('authorId', '==', SHOWCASE_MEMBER_ID).orderBy('createdAt', 'desc'),
  );
  const post = posts.docs[0];
  const postId = post?.id ?? '';
  // The "New comment" below leads to this post, so it carries that comment.
  if (post) {
    const commentCount = post.get('commentCount');
    await store.set(store.collection(`posts/${postId}/comments`).doc(), {
      userId: '1004',
      content: 'Count me in, we will bring the snacks.',
      parentId: null,
      parentUserId: null,
      createdAt: at(1),
    });
    // Keeps the counter in step with the comment just added. The showcase member's post was seeded
    // without comments, so the count goes from 0 to 1; a value that is not a number counts as 0.
    await store.update(post.ref, { commentCount: (typeof commentCount === 'number' ? commentCount : 0) + 1 });
  }
  // The showcase member is also in his chapter's group chat, which the isGroup condition keeps
  // out.
  const chats = await store.getDocs(
    store.collection('chats').where('participants', 'array-contains', SHOWCASE_MEMBER_ID).where('isGroup', '==', false),
  );
  const chatId = chats.docs[0]?.id ?? '';
  // What ref holds depends on the type: a post id for comment and like, a member id for the friend
  // types, a chat id for message, nothing for open_events. A from of 0 means no sender and gives
  // an empty fromUserId and image.
  const rows: { type: string; from: number; title: string; body: string; ref: string; read: boolean }[] = [
    {
      type: 'comment',
      from: 1004,
      title: 'New comment',
      body: 'Luis Garza commented on your post.',
      ref: postId,
      read: false,
    },
    { type: 'like', from: 1002, title: 'New like', body: 'Marcus Reyes liked your post.', ref: postId, read: false },
    {
      type: 'friend_request',
      from: 1005,
      title: 'Friend request',
      body: 'Ethan Porter wants to be your friend.',
      ref: '1005',
      read: false,
    },
    {
      type: 'message',
      from: 1004,
      title: 'New message',
      body: 'Luis Garza: Perfect, see you at 9.',
      ref: chatId,
      read: true,
    },
    {
      type: 'friend_accept',
      from: 1001,
      title: 'Friend request accepted',
      body: 'James Walker accepted your friend request.',
      ref: '1001',
      read: true,
    },
    {
      type: 'open_events',
      from: 0,
      title: 'Chapter breakfast',
      body: 'The chapter breakfast is this Sunday at 8am. RSVP in the events page.',
      ref: '',
      read: true,
    },
  ];
  const batch = store.batch();
  // List order sets the age: 1, 5, 9, 13, 17 and 21 hours. The unread rows come first, so they are
  // also the newest.
  rows.forEach((r, i) => {
    batch.set(store.collection('notifications').doc(), {
      userId: SHOWCASE_MEMBER_ID,
      title: r.title,
      body: r.body,
      type: r.type,
      referenceId: r.ref,
      fromUserId: r.from ? String(r.from) : '',
      image: r.from ? (avatars.get(r.from) ?? '') : '',
      isRead: r.read,
      createdAt: at(1 + i * 4),
    });
  });
  await batch.commit();
}
