// The access rules as one table of cases, run alike on the embedded rules and on
// firestore.rules in the Firestore emulator (rules_table.firestore.test.ts). A case is one row: who
// acts (with the claims his token carries), what he does, the documents that differ from the
// shared world beforehand, and whether the rules must allow it.

import {
  arrayRemove,
  arrayUnion,
  type DocumentStore,
  deleteField,
  GeoPoint,
  increment,
  type Query,
  serverTimestamp,
  Timestamp,
  type WriteBatch,
  type WriteData,
} from '../../contract/document_store';

/**
 * The two outcomes a case can ask for. runOperation returns no Verdict: its promise resolves when
 * the store takes the operation and rejects with whatever the store throws, so a runner has to
 * turn that outcome into one of these two words before comparing it with a case's expect.
 */
export type Verdict = 'allowed' | 'refused';

/**
 * One change to one document, the string being the document's path. The three forms are told apart
 * by which key is present, so a value must carry just one of set, update and delete; write and
 * addToBatch test them in that order. Only set has merge: without it the document is replaced
 * whole, with it the fields not named stay.
 */
export type Write =
  { set: string; data: WriteData; merge?: boolean } | { update: string; data: WriteData } | { delete: string };

/**
 * What a member attempts in one step. A query is a function because it can only be built from a
 * store, and the table is filled before any store exists; runOperation hands it the member's
 * store. A batch holds writes only, and Firestore applies a batch whole or not at all, so one
 * refused write refuses them all.
 */
export type Operation = Write | { get: string } | { query: (store: DocumentStore) => Query } | { batch: Write[] };

/**
 * One row of the table. It names no store, which is what lets the same row run against two
 * implementations of the rules. Given claims stand in place of the member's usual ones, so a case
 * that changes a single claim spreads claimsOf first, as the chapter change and the revocation
 * cases do; otherwise the other claims would be gone.
 */
export interface RuleCase {
  /**
   * Says what is attempted, not how it ends: the outcome stands in expect. Rows built in a loop
   * put the varying part into the name, so that two rows with the same operation but different
   * claims can be told apart when one fails.
   */
  name: string;
  /** The signed-in uid; null for a visitor who is not signed in. */
  who: string | null;
  /** The token's claims; the member's own from MEMBERS when left out. */
  claims?: Record<string, unknown>;
  /**
   * The only step done with the member's own rights. Whatever must exist beforehand belongs in
   * before, which seedCase stores past the rules, and several writes that belong together have to
   * be one batch, since a case has room for a single operation.
   */
  op: Operation;
  /** Documents set (whole) before the case, over the shared world. */
  before?: Record<string, WriteData>;
  /**
   * Filled in by allowed and refused, whose argument type leaves this field out, so a row states
   * its verdict through the helper it calls.
   */
  expect: Verdict;
}

/**
 * A fixed moment in whole seconds since the epoch, with no extra nanoseconds, used for documents
 * that are already stored when a case begins. Being constant, it makes the world the same on each
 * run. One RSVP case also sends it as answeredAt to stand for a time picked by the client instead
 * of the server, and expects a refusal.
 */
const T = new Timestamp(1_700_000_000, 0);
/**
 * Lies 200,000,000 seconds after T and serves two opposite purposes. As createdAt of a post or
 * comment it is a date the client made up, which the cases expect to be refused; as startsAt of an
 * RSVP record it is an ordinary value, because that field holds the event's time and not the time
 * of writing.
 */
const IN_2030 = new Timestamp(1_900_000_000, 0);

/** Members of the world, with what their tokens say. */
export const MEMBERS: Record<string, { chapter: string; isLeader?: boolean; isChampion?: boolean }> = {
  amy: { chapter: 'Austin' },
  bob: { chapter: 'Austin' },
  cal: { chapter: 'Austin', isChampion: true },
  lee: { chapter: 'Austin', isLeader: true },
  zed: { chapter: 'Austin' },
  ray: { chapter: 'San Antonio', isLeader: true },
  sam: { chapter: 'San Antonio' },
  dan: { chapter: 'San Antonio', isChampion: true },
};

/**
 * Builds the token claims of a member from his row in MEMBERS. For lee it gives chapter 'Austin',
 * isLeader true, isChampion false, isAdmin false. A new object comes back on each call, so a case
 * may spread it and change one claim without touching other cases. It sets no auth_time; the
 * revocation cases add that themselves.
 */
export function claimsOf(uid: string): Record<string, unknown> {
  // The Record type promises a member for any string, but at run time an unlisted uid gives
  // undefined, which is why the next line still tests the result.
  const m = MEMBERS[uid];
  // A uid outside MEMBERS gets no claims at all. The one such uid in the table, 'new1', stands for
  // somebody signing in for the first time, and his cases pass their claims explicitly instead of
  // relying on this function.
  if (!m) return {};
  // Comparing with true turns a flag left out in MEMBERS into false, so the token holds each role
  // as a real boolean. That matters in Firestore rules, where reading a key the token lacks is an
  // error and not the same as reading false. Nobody in this world is a site admin, so isAdmin is
  // fixed.
  return { chapter: m.chapter, isLeader: m.isLeader === true, isChampion: m.isChampion === true, isAdmin: false };
}

/**
 * A group with the fields a creation writes, and so without blockedUsers. memberCount must equal
 * the length of participants, here 3 for lee, bob and cal. Cases that create a group therefore
 * override both together: ['lee'] with 1 is allowed, while ['lee', 'amy'] with 2 is refused
 * although the count is right, so the refusal is down to the extra participant.
 */
const NEW_GROUP: WriteData = {
  title: 'Austin Dads',
  description: '',
  image: '',
  imageId: '',
  chapter: 'Austin',
  isGroup: true,
  participants: ['lee', 'bob', 'cal'],
  createdBy: 'lee',
  lastMessageAt: T,
  memberCount: 3,
};
/**
 * The same group once it is in use. zed is blocked and not a participant; amy is neither, which
 * leaves her free to join in the cases that need a newcomer. The spread is shallow, so the
 * participants array is the very one in NEW_GROUP and must not be changed in place; block uses
 * filter, which makes a new array.
 */
const GROUP: WriteData = { ...NEW_GROUP, blockedUsers: ['zed'] };
/**
 * A value for before that gives the group an admin. It repeats the whole group because an entry in
 * before replaces the world's document at that path and does not merge into it. cal fits the role:
 * he is already a participant, and his token makes him a champion of Austin, the group's chapter.
 */
const WITH_ADMIN = { 'chats/group': { ...GROUP, groupAdminId: 'cal' } };

/**
 * A stored post by bob with one like and one comment. The figures agree with the rest of the
 * world: commentCount 1 matches the single comment c1 under posts/p1, and cal's like is there so
 * that he can take it back. Copies that stand for a post without activity, in world and in
 * newPost, must reset likes and commentCount.
 */
const POST: WriteData = {
  text: 'Hello',
  image: '',
  imageId: '',
  authorId: 'bob',
  username: 'Bob',
  userThumb: '',
  chapter: 'Austin',
  likes: ['cal'],
  commentCount: 1,
  createdAt: T,
};

/** The shared world every case starts from. */
export function world(): Record<string, WriteData> {
  // Maps document path to document content. A new map is built on each call, so replacing an entry
  // for one case does not reach the next; the values, however, include the shared constants POST
  // and GROUP, which must stay unmodified. Nothing is written here: the map is returned so that
  // seedCase can first lay the case's own documents over it.
  const docs: Record<string, WriteData> = {};
  // Each member's document gets the same chapter and role values that claimsOf puts in his token,
  // so the two agree unless a case sets them apart on purpose through claims or before. For ray
  // both say San Antonio and leader. 'new1' is not in MEMBERS, hence users/new1 does not exist and
  // his set is a true creation.
  for (const [uid, m] of Object.entries(MEMBERS)) {
    docs[`users/${uid}`] = {
      id: uid,
      name: uid,
      chapter: m.chapter,
      isLeader: m.isLeader === true,
      isChampion: m.isChampion === true,
      isAdmin: false,
    };
  }
  // These documents refer to each other, so a change to one usually needs a change to another. cal
  // is the outsider to the direct chat of amy and bob, but a participant of the group; request r1
  // goes from bob to amy; friendship f1 joins bob and cal. Member blocks, revocations, RSVP
  // records and map cells are absent, and a case that needs one brings it in before.
  Object.assign(docs, {
    'users/bob/private/push': { fcmToken: 'bob-device', tokenUpdatedAt: T },
    'posts/p1': POST,
    'posts/p1/comments/c1': { userId: 'cal', content: 'Nice', parentId: null, parentUserId: null, createdAt: T },
    'posts/p2': { ...POST, authorId: 'sam', chapter: 'San Antonio', likes: [], commentCount: 0 },
    'notifications/n1': { userId: 'amy', isRead: false, createdAt: T },
    'notifications/n2': { userId: 'bob', isRead: false, createdAt: T },
    'chats/direct': {
      chatId: 'direct',
      participants: ['amy', 'bob'],
      isGroup: false,
      chatName: 'Bob',
      chatImageUrl: '',
      chapter: null,
      lastMessage: null,
      lastMessageAt: null,
    },
    'chats/direct/messages/m1': { messageId: 'm1', senderId: 'bob', text: 'hi', readBy: ['bob'], createdAt: T },
    'chats/group': GROUP,
    'chats/group/messages/g1': { messageId: 'g1', senderId: 'lee', text: 'Welcome', readBy: ['lee'], createdAt: T },
    'chats/group/messages/g2': { messageId: 'g2', senderId: 'bob', text: 'Thanks', readBy: ['bob'], createdAt: T },
    'friend_requests/r1': { fromUserId: 'bob', toUserId: 'amy', status: 'pending', createdAt: T },
    'friends/f1': { users: ['bob', 'cal'], createdAt: T },
  });
  // What comes back is the starting point only. A case sees this map with its own before entries
  // over it, so a document listed here may look different, or carry fewer fields, in a given case.
  return docs;
}

/**
 * The two writes that make up a comment. The second raises the post's count and names the new
 * comment in countedCommentId, tying the two together: comment('c2', ...) stores c2 under p1 and
 * takes commentCount from 1 to 2. Either half alone is a refused case. data is spread after
 * createdAt so that a case can send its own date, and the set must stay first because one case
 * picks it out by index 0.
 */
const comment = (id: string, data: WriteData, post = 'p1'): Write[] => [
  { set: `posts/${post}/comments/${id}`, data: { createdAt: serverTimestamp(), ...data } },
  { update: `posts/${post}`, data: { commentCount: increment(1), countedCommentId: id } },
];
/**
 * A message and the chat's preview of it, for one batch. sender fills senderId and the first
 * readBy entry but does not decide who acts; that is the case's who, so amy can be made to send as
 * 'bob' and be refused. The message must stay at index 0, where countedMessage takes it from. The
 * update names no lastMessageId, and cases expect such a plain send to be allowed.
 */
const message = (chat: string, id: string, sender: string): Write[] => [
  {
    set: `chats/${chat}/messages/${id}`,
    data: { messageId: id, senderId: sender, text: 'Hi', createdAt: serverTimestamp(), readBy: [sender] },
  },
  { update: `chats/${chat}`, data: { lastMessage: 'Hi', lastMessageAt: serverTimestamp() } },
];
/** A send as the app writes it: the preview, the message's id and the others' unread counts. */
const countedMessage = (chat: string, id: string, sender: string, chatFields: WriteData): Write[] => [
  message(chat, id, sender)[0],
  {
    update: `chats/${chat}`,
    data: { lastMessage: 'Hi', lastMessageAt: serverTimestamp(), lastMessageId: id, ...chatFields },
  },
];
/**
 * A valid new post by amy, with over spread last so that a case changes just what it is about.
 * newPost({ commentCount: 99 }) differs from the allowed post in that one field, so its refusal
 * can be put down to it. Likes and count are cleared because POST carries those of a post already
 * in use. A case acting as someone else has to pass his authorId.
 */
const newPost = (over: WriteData): WriteData => ({
  ...POST,
  authorId: 'amy',
  username: 'Amy',
  likes: [],
  commentCount: 0,
  createdAt: serverTimestamp(),
  ...over,
});
/**
 * Turns request r1 into a friendship. The friendship takes the request's own id, friends/r1, which
 * links it to the request it came from, and the request is deleted in the same batch; the case
 * that leaves the deletion out is refused. extra is spread first, so it can add fields such as
 * fromUserId but cannot override users or createdAt.
 */
const accept = (users: string[], extra: WriteData = {}): Write[] => [
  { set: 'friends/r1', data: { ...extra, users, createdAt: serverTimestamp() } },
  { delete: 'friend_requests/r1' },
];
/**
 * Builds who and op of a case in which by blocks who, leaving name, claims and before to the
 * caller. block('lee', 'bob') writes participants ['lee', 'cal'], blockedUsers ['zed', 'bob'] and
 * memberCount 2. The lists are written whole, computed from GROUP, and the fixed 2 holds because
 * GROUP has three participants and who is one of them; changing GROUP's participants means
 * changing this number.
 */
const block = (by: string, who: string): Pick<RuleCase, 'who' | 'op'> => ({
  who: by,
  op: {
    update: 'chats/group',
    data: {
      participants: (GROUP.participants as string[]).filter((p) => p !== who),
      blockedUsers: ['zed', who],
      memberCount: 2,
    },
  },
});

/**
 * A block that is already in place when the case begins. Who blocked whom is in the path and not
 * in these fields: users/amy/blocks/bob means amy blocked bob. That is why the same content also
 * serves for amy's block of cal. Cases in which a member writes a block himself send
 * serverTimestamp() for blockedAt instead of T.
 */
const BLOCK: WriteData = { name: 'x', avatar: '', blockedAt: T };
/** Amy has blocked Bob. */
const BY_AMY: Record<string, WriteData> = { 'users/amy/blocks/bob': BLOCK };

/**
 * Makes a row that the rules must let through. Allowed rows keep the refused ones honest: rules
 * that turned everything down would pass every refusal, and only these would fail. The parameter
 * type bars name and expect from the object, so the verdict can come only from the helper.
 */
const allowed = (name: string, c: Omit<RuleCase, 'name' | 'expect'>): RuleCase => ({ name, ...c, expect: 'allowed' });
/**
 * Makes a row that the rules must turn down. A refusal says something only if the rest of the
 * operation is in order, so such a row is best written as an allowed one with a single thing
 * changed. Joining the group raises memberCount from 3 to 4; the refused twin sends 9999 with the
 * same participants change.
 */
const refused = (name: string, c: Omit<RuleCase, 'name' | 'expect'>): RuleCase => ({ name, ...c, expect: 'refused' });

/**
 * Each row is written against the untouched world plus its own before, and none builds on the
 * result of an earlier one: posts/p1 is deleted in one row and expected to be there in the next.
 * Rows may thus be moved or run singly, provided each starts from fresh data. A new rule wants at
 * least one allowed and one refused row here.
 */
export const RULE_CASES: RuleCase[] = [
  // Who the member is: his own document, and only what his token says about him.
  refused('anything while signed out', { who: null, op: { get: 'users/bob' } }),
  allowed('reading another member document', { who: 'amy', op: { get: 'users/bob' } }),
  allowed('a first sign-in creates the document with the token roles', {
    who: 'new1',
    claims: { chapter: 'Pending', isLeader: false, isChampion: false, isAdmin: false },
    op: {
      set: 'users/new1',
      data: {
        id: 'new1',
        name: 'New One',
        firstName: 'New',
        lastName: 'One',
        nameLower: 'new one',
        firstNameLower: 'new',
        lastNameLower: 'one',
        chapter: 'Pending',
        notificationEnabled: true,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        isLeader: false,
        isAdmin: false,
        isChampion: false,
      },
    },
  }),
  allowed('a sign-in brings the roles in line with the token', {
    who: 'lee',
    before: { 'users/lee': { id: 'lee', name: 'lee', chapter: 'Austin', isLeader: false } },
    op: {
      update: 'users/lee',
      data: { isLeader: true, isChampion: false, isAdmin: false, updatedAt: serverTimestamp() },
    },
  }),
  allowed('a chapter change with the fresh token', {
    who: 'amy',
    claims: { ...claimsOf('amy'), chapter: 'San Antonio' },
    op: { update: 'users/amy', data: { chapter: 'San Antonio', updatedAt: serverTimestamp() } },
  }),
  allowed('the onboarding flag merged', {
    who: 'amy',
    op: { set: 'users/amy', data: { firstLogin: true }, merge: true },
  }),
  allowed('the name edit', {
    who: 'amy',
    op: { update: 'users/amy', data: { name: 'Amy B', nameLower: 'amy b', updatedAt: serverTimestamp() } },
  }),
  allowed('the location save', {
    who: 'amy',
    op: {
      update: 'users/amy',
      data: {
        location: new GeoPoint(30.3, -97.7),
        latitude: 30.3,
        longitude: -97.7,
        geohash: '9v6s2gcn2c',
        address: 'Austin',
        county: 'Travis',
      },
    },
  }),
  refused('a geohash that is not one', {
    who: 'amy',
    op: { update: 'users/amy', data: { geohash: 'Austin' } },
  }),
  refused('a geohash that is not text', {
    who: 'amy',
    op: { update: 'users/amy', data: { geohash: 42 } },
  }),
  allowed('the push token moves into the private document', {
    who: 'amy',
    before: { 'users/amy': { id: 'amy', name: 'amy', chapter: 'Austin', fcmToken: 'old-device' } },
    op: {
      batch: [
        {
          set: 'users/amy/private/push',
          data: { fcmToken: 'amy-device', tokenUpdatedAt: serverTimestamp() },
          merge: true,
        },
        { set: 'users/amy', data: { fcmToken: deleteField(), tokenUpdatedAt: serverTimestamp() }, merge: true },
      ],
    },
  }),
  allowed('reading his own push token', { who: 'bob', op: { get: 'users/bob/private/push' } }),
  refused('reading another member push token', { who: 'amy', op: { get: 'users/bob/private/push' } }),
  allowed('switching off his own pushes of likes', {
    who: 'amy',
    op: { set: 'users/amy/private/notifications', data: { likes: false, comments: true }, merge: true },
  }),
  refused('changing another member notification settings', {
    who: 'amy',
    op: { set: 'users/bob/private/notifications', data: { messages: false }, merge: true },
  }),
  refused('reading another member notification settings', {
    who: 'amy',
    op: { get: 'users/bob/private/notifications' },
  }),
  refused('a push token in the readable document', {
    who: 'amy',
    op: { set: 'users/amy', data: { fcmToken: 'amy-device' }, merge: true },
  }),
  refused('writing another member document', {
    who: 'amy',
    op: { set: 'users/bob', data: { name: 'x' }, merge: true },
  }),
  refused('making himself leader', { who: 'amy', op: { update: 'users/amy', data: { isLeader: true } } }),
  refused('making himself champion', { who: 'amy', op: { update: 'users/amy', data: { isChampion: true } } }),
  refused('making himself site admin', { who: 'amy', op: { update: 'users/amy', data: { isAdmin: true } } }),
  refused('moving himself to another chapter', {
    who: 'amy',
    op: { update: 'users/amy', data: { chapter: 'San Antonio' } },
  }),
  refused('writing his site roles', { who: 'amy', op: { update: 'users/amy', data: { roles: ['administrator'] } } }),
  refused('taking another member id', { who: 'amy', op: { update: 'users/amy', data: { id: 'lee' } } }),
  refused('a first document claiming to be leader', {
    who: 'new1',
    claims: { chapter: 'Pending' },
    op: { set: 'users/new1', data: { id: 'new1', name: 'N', chapter: 'Pending', isLeader: true } },
  }),

  // Posts: created from nothing, liked and counted by anyone, edited by the author only.
  allowed('a post as the composer writes it', { who: 'amy', op: { set: 'posts/new', data: newPost({}) } }),
  refused('a post under another authorId', {
    who: 'amy',
    op: { set: 'posts/new', data: newPost({ authorId: 'bob' }) },
  }),
  refused('a post on another chapter wall', {
    who: 'amy',
    op: { set: 'posts/new', data: newPost({ chapter: 'San Antonio' }) },
  }),
  refused('a post dated in 2030', { who: 'amy', op: { set: 'posts/new', data: newPost({ createdAt: IN_2030 }) } }),
  refused('a post with forged likes', {
    who: 'amy',
    op: { set: 'posts/new', data: newPost({ likes: ['bob', 'cal'] }) },
  }),
  refused('a post with 99 comments', { who: 'amy', op: { set: 'posts/new', data: newPost({ commentCount: 99 }) } }),
  refused('a post with an author card of its own', {
    who: 'amy',
    op: { set: 'posts/new', data: newPost({ authorCard: { firstName: 'Bob', lastName: 'B', avatar: '' } }) },
  }),
  refused('rewriting a post author card', {
    who: 'bob',
    op: { update: 'posts/p1', data: { authorCard: { firstName: 'Amy', lastName: 'A', avatar: '' } } },
  }),
  allowed('another member likes', { who: 'amy', op: { update: 'posts/p1', data: { likes: arrayUnion('amy') } } }),
  allowed('another member unlikes', { who: 'cal', op: { update: 'posts/p1', data: { likes: arrayRemove('cal') } } }),
  refused('liking in another member name', {
    who: 'amy',
    op: { update: 'posts/p1', data: { likes: arrayUnion('dan') } },
  }),
  refused('removing another member like', {
    who: 'amy',
    op: { update: 'posts/p1', data: { likes: arrayRemove('cal') } },
  }),
  allowed('the author edits his text', {
    who: 'bob',
    op: { update: 'posts/p1', data: { text: 'Edited', updatedAt: serverTimestamp() } },
  }),
  refused('another member edits the text', {
    who: 'amy',
    op: { update: 'posts/p1', data: { text: 'Mine now', updatedAt: serverTimestamp() } },
  }),
  refused('a leader rewrites a post of his chapter', {
    who: 'lee',
    op: { update: 'posts/p1', data: { text: 'Moderated', updatedAt: serverTimestamp() } },
  }),
  refused('the author moves his post to another chapter', {
    who: 'bob',
    op: { update: 'posts/p1', data: { chapter: 'San Antonio' } },
  }),
  refused('the author redates his post', { who: 'bob', op: { update: 'posts/p1', data: { createdAt: IN_2030 } } }),
  refused('the author sets his own comment count', {
    who: 'bob',
    op: { update: 'posts/p1', data: { commentCount: 99 } },
  }),
  allowed('the author deletes his post', { who: 'bob', op: { delete: 'posts/p1' } }),
  allowed('a leader deletes a post of his chapter', { who: 'lee', op: { delete: 'posts/p1' } }),
  refused('a leader deletes a post of another chapter', { who: 'ray', op: { delete: 'posts/p1' } }),
  refused('a member deletes another member post', { who: 'amy', op: { delete: 'posts/p1' } }),

  // Comments and the count that goes with them.
  allowed('a comment with the count raised in one batch', {
    who: 'amy',
    op: { batch: comment('c2', { userId: 'amy', content: 'Hi', parentId: null, parentUserId: null }) },
  }),
  allowed('a reply naming the author of the comment answered', {
    who: 'amy',
    op: { batch: comment('c2', { userId: 'amy', content: 'Yes', parentId: 'c1', parentUserId: 'cal' }) },
  }),
  refused('a reply naming someone else as the author answered', {
    who: 'amy',
    op: { batch: comment('c2', { userId: 'amy', content: 'Yes', parentId: 'c1', parentUserId: 'lee' }) },
  }),
  refused('a reply to a comment that does not exist', {
    who: 'amy',
    op: { batch: comment('c2', { userId: 'amy', content: 'Yes', parentId: 'nope', parentUserId: 'lee' }) },
  }),
  refused('a comment without the count', {
    who: 'amy',
    op: {
      set: 'posts/p1/comments/c2',
      data: { userId: 'amy', content: 'x', parentId: null, createdAt: serverTimestamp() },
    },
  }),
  refused('a comment under another uid', {
    who: 'amy',
    op: { batch: comment('c2', { userId: 'bob', content: 'x', parentId: null, parentUserId: null }) },
  }),
  refused('a comment dated by the client', {
    who: 'amy',
    op: {
      batch: comment('c2', { userId: 'amy', content: 'x', parentId: null, parentUserId: null, createdAt: IN_2030 }),
    },
  }),
  refused('the count raised without a comment', {
    who: 'amy',
    op: { update: 'posts/p1', data: { commentCount: increment(1), countedCommentId: 'c9' } },
  }),
  refused('the count raised naming an old comment', {
    who: 'amy',
    op: { update: 'posts/p1', data: { commentCount: increment(1), countedCommentId: 'c1' } },
  }),
  refused('the count raised by two for one comment', {
    who: 'amy',
    op: {
      batch: [
        comment('c2', { userId: 'amy', content: 'x', parentId: null, parentUserId: null })[0],
        { update: 'posts/p1', data: { commentCount: increment(2), countedCommentId: 'c2' } },
      ],
    },
  }),
  refused('lowering the count', { who: 'amy', op: { update: 'posts/p1', data: { commentCount: 0 } } }),
  allowed('the commenter deletes his comment with the count', {
    who: 'cal',
    op: {
      batch: [
        { delete: 'posts/p1/comments/c1' },
        { update: 'posts/p1', data: { commentCount: increment(-1), countedCommentId: 'c1' } },
      ],
    },
  }),
  refused('another member deletes a comment', {
    who: 'amy',
    op: {
      batch: [
        { delete: 'posts/p1/comments/c1' },
        { update: 'posts/p1', data: { commentCount: increment(-1), countedCommentId: 'c1' } },
      ],
    },
  }),
  allowed('a report with his uid', {
    who: 'amy',
    op: { set: 'reports/x', data: { reporterUserId: 'amy', postId: 'p1', type: 'post', createdAt: serverTimestamp() } },
  }),
  refused('a report under another uid', { who: 'amy', op: { set: 'reports/x', data: { reporterUserId: 'bob' } } }),
  refused('reading reports', { who: 'amy', op: { query: (s) => s.collection('reports') } }),

  // Notifications: written by the back end, read and marked by their recipient.
  allowed('his unread notifications', {
    who: 'amy',
    op: { query: (s) => s.collection('notifications').where('userId', '==', 'amy').where('isRead', '==', false) },
  }),
  allowed('marking his notification read', { who: 'amy', op: { update: 'notifications/n1', data: { isRead: true } } }),
  refused('reading another member notification', { who: 'amy', op: { get: 'notifications/n2' } }),
  refused('querying notifications without his userId', {
    who: 'amy',
    op: { query: (s) => s.collection('notifications').limit(5) },
  }),
  refused('marking another member notification', {
    who: 'amy',
    op: { update: 'notifications/n2', data: { isRead: true } },
  }),
  refused('writing a notification', {
    who: 'amy',
    op: { set: 'notifications/n9', data: { userId: 'bob', title: 'New reply', isRead: false } },
  }),

  // Direct chats: between oneself and one other member.
  allowed('a direct chat as createChat writes it', {
    who: 'amy',
    op: {
      set: 'chats/new',
      data: {
        chatId: 'new',
        participants: ['amy', 'cal'],
        isGroup: false,
        chatName: 'Cal',
        chatImageUrl: '',
        chapter: null,
        lastMessage: null,
        lastMessageAt: null,
      },
    },
  }),
  refused('a direct chat of two others', {
    who: 'cal',
    op: { set: 'chats/new', data: { participants: ['amy', 'bob'], isGroup: false, chapter: null } },
  }),
  refused('a direct chat naming another member its creator', {
    who: 'amy',
    op: { set: 'chats/new', data: { participants: ['amy', 'bob'], isGroup: false, createdBy: 'bob' } },
  }),
  refused('a direct chat of three', {
    who: 'amy',
    op: { set: 'chats/new', data: { participants: ['amy', 'bob', 'cal'], isGroup: false } },
  }),
  allowed('a message in his direct chat', { who: 'amy', op: { batch: message('direct', 'm2', 'amy') } }),
  refused('a message in a direct chat of others', { who: 'cal', op: { batch: message('direct', 'm2', 'cal') } }),
  refused('a message under another sender', { who: 'amy', op: { batch: message('direct', 'm2', 'bob') } }),
  refused('a last message written into a chat of others', {
    who: 'cal',
    op: { update: 'chats/direct', data: { lastMessage: 'spam', lastMessageAt: serverTimestamp() } },
  }),
  allowed('marking a message read', {
    who: 'amy',
    op: { update: 'chats/direct/messages/m1', data: { readBy: arrayUnion('amy') } },
  }),
  refused('marking a message read in a chat of others', {
    who: 'cal',
    op: { update: 'chats/direct/messages/m1', data: { readBy: arrayUnion('cal') } },
  }),
  refused('reading a direct chat of others', { who: 'cal', op: { get: 'chats/direct' } }),
  refused('reading messages of others', { who: 'cal', op: { query: (s) => s.collection('chats/direct/messages') } }),
  allowed('the inbox query', {
    who: 'amy',
    op: {
      // Firestore does not filter a query by the rules: it refuses the query unless its conditions
      // guarantee that each document it could return may be read. Asking for chats that contain
      // amy gives that guarantee, while the later query by cal on isGroup alone does not.
      // chats/direct stores lastMessageAt as null, not absent, and so still takes part in the
      // ordering, which skips documents lacking the field.
      query: (s) =>
        s
          .collection('chats')
          .where('participants', 'array-contains', 'amy')
          .where('isGroup', '==', false)
          .orderBy('lastMessageAt', 'desc'),
    },
  }),
  allowed('a send raising the other member unread count and naming both members', {
    who: 'amy',
    op: {
      batch: countedMessage('direct', 'm2', 'amy', {
        'unreadCounts.bob': increment(1),
        unreadBy: arrayUnion('bob'),
        'memberInfo.amy': { name: 'Amy', avatar: '' },
        'memberInfo.bob': { name: 'Bob', avatar: '' },
      }),
    },
  }),
  refused('raising an unread count without a new message', {
    who: 'amy',
    op: { update: 'chats/direct', data: { lastMessageId: 'm1', 'unreadCounts.bob': increment(1) } },
  }),
  refused('a send naming a message of another sender', {
    who: 'amy',
    op: {
      batch: [
        message('direct', 'm2', 'amy')[0],
        { update: 'chats/direct', data: { lastMessageId: 'm1', 'unreadCounts.bob': increment(1) } },
      ],
    },
  }),
  refused('a send raising the sender own unread count', {
    who: 'amy',
    op: { batch: countedMessage('direct', 'm2', 'amy', { 'unreadCounts.amy': increment(1) }) },
  }),
  refused('a send putting the sender on the unread list', {
    who: 'amy',
    op: { batch: countedMessage('direct', 'm2', 'amy', { unreadBy: arrayUnion('amy') }) },
  }),
  refused('a send putting a stranger on the unread list', {
    who: 'amy',
    op: { batch: countedMessage('direct', 'm2', 'amy', { unreadBy: arrayUnion('cal') }) },
  }),
  refused('a send taking a member off the unread list', {
    who: 'amy',
    before: { 'chats/direct': { participants: ['amy', 'bob'], isGroup: false, unreadBy: ['bob'] } },
    op: { batch: countedMessage('direct', 'm2', 'amy', { unreadBy: [] }) },
  }),
  refused('the unread list raised without a new message', {
    who: 'amy',
    op: { update: 'chats/direct', data: { lastMessageId: 'm1', unreadBy: arrayUnion('bob') } },
  }),
  refused('a send raising the unread count of a stranger', {
    who: 'amy',
    op: { batch: countedMessage('direct', 'm2', 'amy', { 'unreadCounts.cal': increment(1) }) },
  }),
  refused('a send naming a stranger among the members', {
    who: 'amy',
    op: { batch: countedMessage('direct', 'm2', 'amy', { 'memberInfo.cal': { name: 'Cal', avatar: '' } }) },
  }),
  allowed('clearing his own unread count and leaving the unread list', {
    who: 'amy',
    before: {
      'chats/direct': {
        participants: ['amy', 'bob'],
        isGroup: false,
        unreadCounts: { amy: 3, bob: 1 },
        unreadBy: ['amy', 'bob'],
      },
    },
    op: { update: 'chats/direct', data: { 'unreadCounts.amy': 0, unreadBy: arrayRemove('amy') } },
  }),
  allowed('muting a direct chat', {
    who: 'amy',
    op: { update: 'chats/direct', data: { muted: arrayUnion('amy') } },
  }),
  allowed('unmuting a direct chat', {
    who: 'amy',
    before: { 'chats/direct': { participants: ['amy', 'bob'], isGroup: false, muted: ['amy'] } },
    op: { update: 'chats/direct', data: { muted: arrayRemove('amy') } },
  }),
  refused('muting a direct chat for the other member', {
    who: 'amy',
    op: { update: 'chats/direct', data: { muted: arrayUnion('bob') } },
  }),
  refused('muting a direct chat of others', {
    who: 'cal',
    op: { update: 'chats/direct', data: { muted: arrayUnion('cal') } },
  }),
  refused('muting a direct chat along with another change', {
    who: 'amy',
    op: { update: 'chats/direct', data: { muted: arrayUnion('amy'), chatName: 'Mine' } },
  }),
  refused('taking another member off the unread list', {
    who: 'amy',
    before: { 'chats/direct': { participants: ['amy', 'bob'], isGroup: false, unreadBy: ['amy', 'bob'] } },
    op: { update: 'chats/direct', data: { unreadBy: arrayRemove('amy', 'bob') } },
  }),
  refused('clearing another member unread count', {
    who: 'amy',
    before: { 'chats/direct': { participants: ['amy', 'bob'], isGroup: false, unreadCounts: { amy: 3, bob: 1 } } },
    op: { update: 'chats/direct', data: { 'unreadCounts.bob': 0 } },
  }),
  refused('setting his own unread count to anything but 0', {
    who: 'amy',
    op: { update: 'chats/direct', data: { 'unreadCounts.amy': 5 } },
  }),
  allowed('the unread chats query', {
    who: 'amy',
    before: { 'chats/direct': { participants: ['amy', 'bob'], isGroup: false, unreadBy: ['amy'] } },
    op: { query: (s) => s.collection('chats').where('unreadBy', 'array-contains', 'amy').limit(50) },
  }),
  refused('the unread chats query of another member', {
    who: 'cal',
    before: { 'chats/direct': { participants: ['amy', 'bob'], isGroup: false, unreadBy: ['amy'] } },
    op: { query: (s) => s.collection('chats').where('unreadBy', 'array-contains', 'amy') },
  }),
  allowed('the inbox query over both kinds of chat', {
    who: 'amy',
    op: {
      // Without the isGroup condition the same guarantee has to hold for direct chats and groups
      // alike, and it rests on the participants condition alone. The limit of 20 only shortens the
      // result and grants nothing: the notifications query with limit(5) but no userId is expected
      // to be refused.
      query: (s) =>
        s.collection('chats').where('participants', 'array-contains', 'amy').orderBy('lastMessageAt', 'desc').limit(20),
    },
  }),
  allowed('a direct chat naming its two members', {
    who: 'amy',
    op: {
      set: 'chats/new',
      data: {
        chatId: 'new',
        participants: ['amy', 'cal'],
        isGroup: false,
        chatName: 'Cal',
        chatImageUrl: '',
        chapter: null,
        lastMessage: null,
        lastMessageAt: null,
        memberInfo: { cal: { name: 'Cal', avatar: '' } },
      },
    },
  }),
  refused('a direct chat naming a stranger', {
    who: 'amy',
    op: {
      set: 'chats/new',
      data: { participants: ['amy', 'cal'], isGroup: false, memberInfo: { bob: { name: 'Bob', avatar: '' } } },
    },
  }),
  refused('a query that would return chats of others', {
    who: 'cal',
    op: { query: (s) => s.collection('chats').where('isGroup', '==', false) },
  }),
  allowed('a participant deletes his direct chat', { who: 'amy', op: { delete: 'chats/direct' } }),

  // Group chats, by the chat role table.
  allowed('a leader creates a group of his chapter', {
    who: 'lee',
    op: {
      set: 'chats/new',
      data: { ...NEW_GROUP, participants: ['lee'], memberCount: 1 },
    },
  }),
  refused('a member creates a group', {
    who: 'amy',
    op: { set: 'chats/new', data: { ...NEW_GROUP, createdBy: 'amy', participants: ['amy'], memberCount: 1 } },
  }),
  refused('a leader creates a group of another chapter', {
    who: 'lee',
    op: { set: 'chats/new', data: { ...NEW_GROUP, chapter: 'San Antonio', participants: ['lee'], memberCount: 1 } },
  }),
  refused('a leader creates a group with others already in', {
    who: 'lee',
    op: { set: 'chats/new', data: { ...NEW_GROUP, participants: ['lee', 'amy'], memberCount: 2 } },
  }),
  allowed('the discover query', {
    who: 'amy',
    op: { query: (s) => s.collection('chats').where('isGroup', '==', true).where('chapter', '==', 'Austin') },
  }),
  allowed('joining a group of his chapter', {
    who: 'amy',
    op: { update: 'chats/group', data: { participants: arrayUnion('amy'), memberCount: increment(1) } },
  }),
  allowed('a leader rejoins his group of another chapter', {
    who: 'lee',
    before: { 'chats/old': { ...GROUP, chapter: 'San Antonio', participants: [], memberCount: 0 } },
    op: { update: 'chats/old', data: { participants: arrayUnion('lee'), memberCount: increment(1) } },
  }),
  refused('joining a group of another chapter', {
    who: 'sam',
    op: { update: 'chats/group', data: { participants: arrayUnion('sam'), memberCount: increment(1) } },
  }),
  refused('joining with a forged member count', {
    who: 'amy',
    op: { update: 'chats/group', data: { participants: arrayUnion('amy'), memberCount: 9999 } },
  }),
  refused('joining without counting', {
    who: 'amy',
    op: { update: 'chats/group', data: { participants: arrayUnion('amy') } },
  }),
  refused('joining someone else in', {
    who: 'amy',
    op: { update: 'chats/group', data: { participants: arrayUnion('amy', 'zed'), memberCount: increment(2) } },
  }),
  refused('a blocked member joining', {
    who: 'zed',
    op: { update: 'chats/group', data: { participants: arrayUnion('zed'), memberCount: increment(1) } },
  }),
  allowed('leaving a group', {
    who: 'bob',
    op: { update: 'chats/group', data: { participants: arrayRemove('bob'), memberCount: increment(-1) } },
  }),
  refused('leaving and taking another along', {
    who: 'bob',
    op: { update: 'chats/group', data: { participants: arrayRemove('bob', 'cal'), memberCount: increment(-1) } },
  }),
  allowed('a group send raising the others unread counts', {
    who: 'bob',
    op: {
      batch: countedMessage('group', 'g3', 'bob', {
        'unreadCounts.lee': increment(1),
        'unreadCounts.cal': increment(1),
      }),
    },
  }),
  refused('a group send naming members', {
    who: 'bob',
    op: { batch: countedMessage('group', 'g3', 'bob', { 'memberInfo.bob': { name: 'Bob', avatar: '' } }) },
  }),
  refused('a blocked member raising the unread counts of a group', {
    who: 'zed',
    op: { batch: countedMessage('group', 'g3', 'zed', { 'unreadCounts.lee': increment(1) }) },
  }),
  allowed('a group member clearing his own unread count', {
    who: 'cal',
    before: { 'chats/group': { ...GROUP, unreadCounts: { cal: 4 } } },
    op: { update: 'chats/group', data: { 'unreadCounts.cal': 0 } },
  }),
  allowed('muting a group', { who: 'bob', op: { update: 'chats/group', data: { muted: arrayUnion('bob') } } }),
  refused('muting a group for another member', {
    who: 'bob',
    op: { update: 'chats/group', data: { muted: arrayUnion('cal') } },
  }),
  allowed('a participant writes in the group', { who: 'bob', op: { batch: message('group', 'g3', 'bob') } }),
  refused('a member of the chapter who has not joined writes in the group', {
    who: 'amy',
    op: { batch: message('group', 'g3', 'amy') },
  }),
  refused('a member of another chapter writes in the group', {
    who: 'sam',
    op: { batch: message('group', 'g3', 'sam') },
  }),
  allowed('a participant reads the group messages', {
    who: 'bob',
    op: { query: (s) => s.collection('chats/group/messages') },
  }),
  refused('a non-participant reads the group messages', {
    who: 'sam',
    op: { query: (s) => s.collection('chats/group/messages') },
  }),
  allowed('the creator edits the group', {
    who: 'lee',
    op: { update: 'chats/group', data: { title: 'Austin Fathers', description: 'All of us', image: '', imageId: '' } },
  }),
  refused('a participant renames the group', { who: 'bob', op: { update: 'chats/group', data: { title: 'Mine' } } }),
  refused('an admin renames the group', {
    who: 'cal',
    before: WITH_ADMIN,
    op: { update: 'chats/group', data: { title: 'x' } },
  }),
  refused('a participant makes himself creator', {
    who: 'bob',
    op: { update: 'chats/group', data: { createdBy: 'bob' } },
  }),
  refused('a participant makes himself admin', {
    who: 'bob',
    op: { update: 'chats/group', data: { groupAdminId: 'bob' } },
  }),
  refused('a participant adds himself to the admins', {
    who: 'bob',
    op: { update: 'chats/group', data: { admins: arrayUnion('bob') } },
  }),
  refused('a participant empties the blocked list', {
    who: 'bob',
    op: { update: 'chats/group', data: { blockedUsers: [] } },
  }),
  refused('a participant moves the group to another chapter', {
    who: 'bob',
    op: { update: 'chats/group', data: { chapter: 'San Antonio' } },
  }),
  allowed('the creator appoints a champion of the chapter', {
    who: 'lee',
    op: { update: 'chats/group', data: { groupAdminId: 'cal' } },
  }),
  allowed('the creator removes the admin', {
    who: 'lee',
    before: WITH_ADMIN,
    op: { update: 'chats/group', data: { groupAdminId: null } },
  }),
  refused('the creator appoints a member who is no champion', {
    who: 'lee',
    op: { update: 'chats/group', data: { groupAdminId: 'amy' } },
  }),
  refused('the creator appoints a champion of another chapter', {
    who: 'lee',
    op: { update: 'chats/group', data: { groupAdminId: 'dan' } },
  }),
  refused('an admin appoints another admin', {
    who: 'cal',
    before: WITH_ADMIN,
    op: { update: 'chats/group', data: { groupAdminId: 'dan' } },
  }),
  allowed('the creator blocks a participant', block('lee', 'bob')),
  allowed('an admin blocks a participant', { ...block('cal', 'bob'), before: WITH_ADMIN }),
  refused('an admin blocks the creator', { ...block('cal', 'lee'), before: WITH_ADMIN }),
  refused('a participant blocks another', block('bob', 'cal')),
  refused('a block that leaves the member count wrong', {
    who: 'lee',
    op: { update: 'chats/group', data: { participants: ['lee', 'cal'], blockedUsers: ['zed', 'bob'], memberCount: 7 } },
  }),
  refused('a block that takes out another participant too', {
    who: 'lee',
    op: { update: 'chats/group', data: { participants: ['lee'], blockedUsers: ['zed', 'bob'], memberCount: 1 } },
  }),
  allowed('the creator unblocks', {
    who: 'lee',
    op: { update: 'chats/group', data: { blockedUsers: arrayRemove('zed') } },
  }),
  allowed('an admin unblocks', {
    who: 'cal',
    before: WITH_ADMIN,
    op: { update: 'chats/group', data: { blockedUsers: arrayRemove('zed') } },
  }),
  allowed('a participant deletes his message', { who: 'bob', op: { delete: 'chats/group/messages/g2' } }),
  allowed('the creator deletes any message', { who: 'lee', op: { delete: 'chats/group/messages/g2' } }),
  allowed('an admin deletes a message of another', {
    who: 'cal',
    before: WITH_ADMIN,
    op: { delete: 'chats/group/messages/g2' },
  }),
  refused('an admin deletes a message of the creator', {
    who: 'cal',
    before: WITH_ADMIN,
    op: { delete: 'chats/group/messages/g1' },
  }),
  // Admin rights are a champion's of the group's chapter: a moved or former champion keeps none.
  ...(
    [
      ['who moved to another chapter', { chapter: 'San Antonio', isChampion: true }],
      ['who is no longer a champion', { chapter: 'Austin', isChampion: false }],
    ] as [string, Record<string, unknown>][]
  ).flatMap(([who, claims]) => [
    refused(`an admin ${who} blocks a participant`, { ...block('cal', 'bob'), claims, before: WITH_ADMIN }),
    refused(`an admin ${who} unblocks`, {
      who: 'cal',
      claims,
      before: WITH_ADMIN,
      op: { update: 'chats/group', data: { blockedUsers: arrayRemove('zed') } },
    }),
    refused(`an admin ${who} deletes a message of another`, {
      who: 'cal',
      claims,
      before: WITH_ADMIN,
      op: { delete: 'chats/group/messages/g2' },
    }),
  ]),
  refused('a participant deletes a message of another', { who: 'bob', op: { delete: 'chats/group/messages/g1' } }),
  allowed('the creator deletes the group', { who: 'lee', op: { delete: 'chats/group' } }),
  refused('a participant deletes the group', { who: 'bob', op: { delete: 'chats/group' } }),
  refused('a member of another chapter deletes the group', { who: 'sam', op: { delete: 'chats/group' } }),

  // Friendships: requests by their sender, friendships only out of a request to the accepter.
  allowed('a friend request he sends', {
    who: 'amy',
    op: {
      set: 'friend_requests/new',
      data: { fromUserId: 'amy', toUserId: 'cal', status: 'pending', createdAt: serverTimestamp() },
    },
  }),
  refused('a request in another sender name', {
    who: 'amy',
    op: { set: 'friend_requests/new', data: { fromUserId: 'bob', toUserId: 'cal', status: 'pending' } },
  }),
  refused('a request to himself', {
    who: 'amy',
    op: { set: 'friend_requests/new', data: { fromUserId: 'amy', toUserId: 'amy', status: 'pending' } },
  }),
  allowed('accepting: friendship and request deletion in one batch', {
    who: 'amy',
    op: { batch: accept(['amy', 'bob']) },
  }),
  allowed('accepting from his own request list', {
    who: 'amy',
    op: { batch: accept(['amy', 'bob'], { fromUserId: 'bob', toUserId: 'amy' }) },
  }),
  refused('a friendship without any request', {
    who: 'amy',
    op: { set: 'friends/fx', data: { users: ['amy', 'cal'], createdAt: serverTimestamp() } },
  }),
  refused('accepting a request addressed to another', { who: 'cal', op: { batch: accept(['cal', 'bob']) } }),
  refused('accepting a request and naming someone else', { who: 'amy', op: { batch: accept(['amy', 'lee']) } }),
  refused('accepting and keeping the request', {
    who: 'amy',
    op: { set: 'friends/r1', data: { users: ['amy', 'bob'], createdAt: serverTimestamp() } },
  }),
  refused('rewriting a friendship to name someone else', {
    who: 'bob',
    op: { update: 'friends/f1', data: { users: ['bob', 'amy'] } },
  }),
  allowed('rejecting a request', { who: 'amy', op: { delete: 'friend_requests/r1' } }),
  allowed('cancelling his request', { who: 'bob', op: { delete: 'friend_requests/r1' } }),
  refused('deleting a request of others', { who: 'cal', op: { delete: 'friend_requests/r1' } }),
  allowed('removing his friendship', { who: 'cal', op: { delete: 'friends/f1' } }),
  refused('removing a friendship of others', { who: 'amy', op: { delete: 'friends/f1' } }),
  allowed('reading another member friendships', {
    who: 'amy',
    op: { query: (s) => s.collection('friends').where('users', 'array-contains', 'bob') },
  }),

  // Blocking a member: his own list, private to him; the blocked side is refused what would reach
  // the blocker (a direct chat, a message into it, a friend request or its acceptance, a mention),
  // and so is the blocker while his block stands.
  allowed('blocking a member', {
    who: 'amy',
    op: { set: 'users/amy/blocks/bob', data: { name: 'Bob', avatar: '', blockedAt: serverTimestamp() } },
  }),
  allowed('unblocking a member', { who: 'amy', before: BY_AMY, op: { delete: 'users/amy/blocks/bob' } }),
  allowed('reading his own blocked list', { who: 'amy', op: { query: (s) => s.collection('users/amy/blocks') } }),
  refused('reading who another member blocked', { who: 'bob', before: BY_AMY, op: { get: 'users/amy/blocks/bob' } }),
  refused('writing into another member blocked list', {
    who: 'bob',
    op: { set: 'users/amy/blocks/cal', data: { name: 'Cal', avatar: '', blockedAt: serverTimestamp() } },
  }),
  refused('the blocked member writes into their direct chat', {
    who: 'bob',
    before: BY_AMY,
    op: { batch: message('direct', 'm2', 'bob') },
  }),
  refused('the blocker writes into their direct chat', {
    who: 'amy',
    before: BY_AMY,
    op: { batch: message('direct', 'm2', 'amy') },
  }),
  allowed('a block by someone else leaves the direct chat open', {
    who: 'bob',
    before: { 'users/amy/blocks/cal': BLOCK },
    op: { batch: message('direct', 'm2', 'bob') },
  }),
  allowed('a block does not silence a group', {
    who: 'bob',
    before: BY_AMY,
    op: { batch: message('group', 'g9', 'bob') },
  }),
  refused('the blocked member starts a direct chat with the blocker', {
    who: 'bob',
    before: BY_AMY,
    op: {
      set: 'chats/new',
      data: { chatId: 'new', participants: ['bob', 'amy'], isGroup: false, chatName: 'Amy', chatImageUrl: '' },
    },
  }),
  refused('the blocked member sends the blocker a friend request', {
    who: 'bob',
    before: BY_AMY,
    op: {
      set: 'friend_requests/new',
      data: { fromUserId: 'bob', toUserId: 'amy', status: 'pending', createdAt: serverTimestamp() },
    },
  }),
  refused('the blocker sends the blocked member a friend request', {
    who: 'amy',
    before: BY_AMY,
    op: {
      set: 'friend_requests/new',
      data: { fromUserId: 'amy', toUserId: 'bob', status: 'pending', createdAt: serverTimestamp() },
    },
  }),
  refused('accepting a request of a member one has blocked', {
    who: 'amy',
    before: BY_AMY,
    op: { batch: accept(['amy', 'bob']) },
  }),
  allowed('a post mentioning members who have not blocked him', {
    who: 'amy',
    op: { set: 'posts/new', data: newPost({ mentions: ['cal', 'lee'] }) },
  }),
  refused('a post mentioning a member who blocked him', {
    who: 'bob',
    before: BY_AMY,
    op: { set: 'posts/new', data: newPost({ authorId: 'bob', mentions: ['cal', 'amy'] }) },
  }),
  refused('a comment mentioning a member who blocked him', {
    who: 'bob',
    before: BY_AMY,
    op: {
      batch: comment('c2', { userId: 'bob', content: 'Hi', parentId: null, parentUserId: null, mentions: ['amy'] }),
    },
  }),
  allowed('a comment mentioning a member', {
    who: 'bob',
    op: {
      batch: comment('c2', { userId: 'bob', content: 'Hi', parentId: null, parentUserId: null, mentions: ['amy'] }),
    },
  }),
  allowed('a reply mentioning as many members as allowed', {
    who: 'bob',
    op: {
      batch: comment('c2', {
        userId: 'bob',
        content: 'Hi all',
        parentId: 'c1',
        parentUserId: 'cal',
        mentions: ['amy', 'cal', 'lee', 'zed', 'ray'],
      }),
    },
  }),
  refused('a post mentioning too many members', {
    who: 'amy',
    op: { set: 'posts/new', data: newPost({ mentions: ['bob', 'cal', 'lee', 'zed', 'ray', 'sam'] }) },
  }),
  allowed('the blocker names whom he blocked', {
    who: 'amy',
    before: BY_AMY,
    op: { set: 'posts/new', data: newPost({ mentions: ['bob'] }) },
  }),
  refused('a post mentioning an empty uid', {
    who: 'amy',
    op: { set: 'posts/new', data: newPost({ mentions: ['cal', ''] }) },
  }),
  refused('a post whose mentions are no list', {
    who: 'amy',
    op: { set: 'posts/new', data: newPost({ mentions: 'cal' }) },
  }),
  refused('an edit adding mentions to his post', {
    who: 'amy',
    op: { update: 'posts/p1', data: { text: 'Hi @Cal', mentions: ['cal'], updatedAt: serverTimestamp() } },
  }),
  refused('an edit adding mentions to his comment', {
    who: 'cal',
    op: { update: 'posts/p1/comments/c1', data: { content: 'Nice @Amy', mentions: ['amy'] } },
  }),

  refused('an unknown collection', { who: 'amy', op: { set: 'secrets/s', data: { a: 1 } } }),

  // Sessions ended by the back end (account deleted, chapter changed, sign-out): a token of a
  // sign-in before the member's revocation time acts no more; the revocation document is the
  // back end's alone.
  refused("a token from before the member's revocation reads", {
    who: 'bob',
    claims: { ...claimsOf('bob'), auth_time: 1_700_000_000 },
    before: { 'revocations/bob': { revokedAt: 1_700_000_100 } },
    op: { get: 'users/amy' },
  }),
  allowed('a token of a sign-in at or after the revocation reads', {
    who: 'bob',
    claims: { ...claimsOf('bob'), auth_time: 1_700_000_100 },
    before: { 'revocations/bob': { revokedAt: 1_700_000_100 } },
    op: { get: 'users/amy' },
  }),
  refused("a moved leader's old token deletes a post of his old chapter", {
    who: 'lee',
    claims: { ...claimsOf('lee'), auth_time: 1_700_000_000 },
    before: { 'revocations/lee': { revokedAt: 1_700_000_100 } },
    op: { delete: 'posts/p1' },
  }),
  refused("a moved leader's old token creates a group in his old chapter", {
    who: 'lee',
    claims: { ...claimsOf('lee'), auth_time: 1_700_000_000 },
    before: { 'revocations/lee': { revokedAt: 1_700_000_100 } },
    op: { set: 'chats/new', data: { ...NEW_GROUP, participants: ['lee'], memberCount: 1 } },
  }),
  refused('a member reads his revocation document', {
    who: 'bob',
    claims: { ...claimsOf('bob'), auth_time: 1_700_000_200 },
    before: { 'revocations/bob': { revokedAt: 1_700_000_100 } },
    op: { get: 'revocations/bob' },
  }),
  refused('a member removes his revocation document', {
    who: 'bob',
    claims: { ...claimsOf('bob'), auth_time: 1_700_000_000 },
    before: { 'revocations/bob': { revokedAt: 1_700_000_100 } },
    op: { delete: 'revocations/bob' },
  }),
  refused('a member moves his revocation time back', {
    who: 'bob',
    op: { set: 'revocations/bob', data: { revokedAt: 0 } },
  }),
  // A member's records of his accepted RSVPs, which the back end reminds him of.
  ...(() => {
    // A valid record of amy's answer to event 7, with over spread last for the field a case is
    // about. The document id joins uid and event id, so this one belongs at rsvps/amy_7, and the
    // same data at rsvps/amy_8 is a refused case. startDate is text but startsAt must be a
    // timestamp, which the case putting '2030-03-16' there checks. answeredAt has to come from the
    // server.
    const record = (over: WriteData = {}): WriteData => ({
      userId: 'amy',
      eventId: 7,
      title: 'Fishing Morning',
      startDate: '2030-03-16 08:00:00',
      timezone: 'America/Chicago',
      startsAt: IN_2030,
      answeredAt: serverTimestamp(),
      ...over,
    });
    // bob's record as it already lies in the store, with the plain time T because seedCase puts it
    // there and not a member. Rows about touching his record need it in before: without it, amy's
    // overwrite would be a creation, and the read and the deletion would aim at a document that
    // does not exist.
    const stored = { 'rsvps/bob_7': { ...record({ userId: 'bob' }), answeredAt: T } };
    // The rows are returned from a function called on the spot and spread into the table, which
    // keeps record and stored out of reach of the other sections. They cover creating, replacing,
    // reading, querying and deleting. Of the two queries only bob's names its owner; the one over
    // the whole collection is refused because it could return other members' records.
    return [
      allowed('recording his own RSVP', { who: 'amy', op: { set: 'rsvps/amy_7', data: record() } }),
      allowed('recording his RSVP again (a new answer)', {
        who: 'amy',
        before: { 'rsvps/amy_7': { ...record(), answeredAt: T } },
        op: { set: 'rsvps/amy_7', data: record({ title: 'Fishing Morning (moved)' }) },
      }),
      refused('recording an RSVP for another member', {
        who: 'amy',
        op: { set: 'rsvps/bob_7', data: record({ userId: 'bob' }) },
      }),
      refused('recording his RSVP under another id', { who: 'amy', op: { set: 'rsvps/amy_8', data: record() } }),
      refused('an RSVP record with a made-up answer time', {
        who: 'amy',
        op: { set: 'rsvps/amy_7', data: record({ answeredAt: T }) },
      }),
      refused('an RSVP record with other fields', {
        who: 'amy',
        op: { set: 'rsvps/amy_7', data: record({ remindAt: IN_2030 }) },
      }),
      refused('an RSVP record without a start time', {
        who: 'amy',
        op: { set: 'rsvps/amy_7', data: record({ startsAt: '2030-03-16' }) },
      }),
      refused('overwriting another member RSVP record', {
        who: 'amy',
        before: stored,
        op: { set: 'rsvps/bob_7', data: record() },
      }),
      allowed('reading his own RSVP records', {
        who: 'bob',
        before: stored,
        op: { query: (s: DocumentStore) => s.collection('rsvps').where('userId', '==', 'bob') },
      }),
      refused('reading another member RSVP record', { who: 'amy', before: stored, op: { get: 'rsvps/bob_7' } }),
      refused('reading every RSVP record', {
        who: 'amy',
        before: stored,
        op: { query: (s: DocumentStore) => s.collection('rsvps') },
      }),
      refused('deleting another member RSVP record', { who: 'amy', before: stored, op: { delete: 'rsvps/bob_7' } }),
      allowed('deleting his own RSVP record', { who: 'bob', before: stored, op: { delete: 'rsvps/bob_7' } }),
    ];
  })(),
  // The map's per-area counts: the back end keeps them; members read their chapter's.
  ...(() => {
    // Two chapters with counts for the same area, 9v6. The chapter is part of the document id, so
    // their figures stay apart. The sums agree with the counts: 90 / 3 and 30 / 1 both give 30,
    // -291 / 3 and -97 / 1 both give -97. Storing both lets the refused queries aim at counts that
    // really exist.
    const cells = {
      'mapCells/Austin_9v6': { chapter: 'Austin', cell: '9v6', precision: 3, count: 3, latSum: 90, lngSum: -291 },
      'mapCells/Pending_9v6': { chapter: 'Pending', cell: '9v6', precision: 3, count: 1, latSum: 30, lngSum: -97 },
    };
    // Claims of somebody who has no chapter yet. They are spelled out because claimsOf gives
    // nothing for 'new1'. The token says 'Pending New Chapter' while the cells are stored under
    // 'Pending', and the row using these claims expects the read to be allowed, so for pending
    // members the two chapter values need not be equal.
    const pending = { chapter: 'Pending New Chapter', isLeader: false, isChampion: false, isAdmin: false };
    // Takes the chapter now and the store later, returning the function that a query operation
    // needs. The allowed and the refused row can thus send the same query and differ only in the
    // chapter: for amy, whose token says Austin, ofChapter('Austin') passes and
    // ofChapter('Pending') does not.
    const ofChapter = (chapter: string) => (s: DocumentStore) =>
      s.collection('mapCells').where('chapter', '==', chapter).where('precision', '==', 3).orderBy('cell');
    // Reading depends on the chapter, writing is refused to members altogether. The update row
    // seeds the cells, since an update of an absent document would fail for that reason alone and
    // prove nothing about the rules. The creation row needs no before: it aims at Austin_9vk,
    // which is not stored, and names amy's own chapter, so the chapter is not what it is refused
    // for.
    return [
      allowed('reading the map cells of his chapter', {
        who: 'amy',
        before: cells,
        op: { query: ofChapter('Austin') },
      }),
      refused('reading the map cells of another chapter', {
        who: 'amy',
        before: cells,
        op: { query: ofChapter('Pending') },
      }),
      refused('reading map cells of every chapter', {
        who: 'amy',
        before: cells,
        op: { query: (s: DocumentStore) => s.collection('mapCells') },
      }),
      allowed("a pending member reads the pending members' cells", {
        who: 'new1',
        claims: pending,
        before: cells,
        op: { query: ofChapter('Pending') },
      }),
      refused('a member writing a map cell', {
        who: 'amy',
        before: cells,
        op: { update: 'mapCells/Austin_9v6', data: { count: increment(100) } },
      }),
      refused('a member creating a map cell', {
        who: 'amy',
        op: { set: 'mapCells/Austin_9vk', data: { chapter: 'Austin', cell: '9vk', precision: 3, count: 1 } },
      }),
    ];
  })(),
];

/**
 * Sends a single write straight away and hands back the store's promise, so a refusal reaches the
 * caller as a rejection. addToBatch below tells the forms apart in the same way; a new form of
 * Write needs a branch in both, because whatever is neither a set nor an update is treated as a
 * delete.
 */
function write(store: DocumentStore, w: Write): Promise<void> {
  // A merge left out becomes an explicit false, meaning that the whole document is replaced. The
  // onboarding case shows the difference: merging { firstLogin: true } keeps amy's id, name and
  // chapter, while a plain set would drop them and so put a quite different change before the
  // rules.
  if ('set' in w) return store.set(store.doc(w.set), w.data, { merge: w.merge === true });
  // In Firestore an update fails on a document that does not exist, so its target must be in the
  // world or in before. It also reads a dotted key as a path: 'unreadCounts.bob' changes that one
  // entry and leaves amy's count alone, whereas set would take the dotted name literally.
  if ('update' in w) return store.update(store.doc(w.update), w.data);
  // Only the delete form is left here, which TypeScript works out from the two tests above.
  // Firestore does not treat deleting an absent document as an error in itself, so a delete case
  // says something only when its document has been stored beforehand.
  return store.delete(store.doc(w.delete));
}

/**
 * Queues one write and sends nothing; the store judges the writes when runOperation commits the
 * batch. That is why this function returns no promise and why a refusal cannot show up here.
 */
function addToBatch(batch: WriteBatch, store: DocumentStore, w: Write): void {
  // merge must be passed on here just as in write. The case that moves the push token relies on
  // it: it removes fcmToken from users/amy with deleteField(), which Firestore accepts in a set
  // only when merging, and the member's other fields have to survive.
  if ('set' in w) batch.set(store.doc(w.set), w.data, { merge: w.merge === true });
  else if ('update' in w) batch.update(store.doc(w.update), w.data);
  else batch.delete(store.doc(w.delete));
}

/** Runs one case's operation on a store signed in as its member. */
export async function runOperation(store: DocumentStore, op: Operation): Promise<void> {
  // What was read is thrown away, here and for queries, because only acceptance counts; an allowed
  // row does not check which documents came back. Reading an absent document is no error in
  // Firestore, so the row on bob's notification settings, which are not stored, can be refused
  // only by the rules. The keys of the forms do not overlap, so the order of these tests does not
  // change the result.
  if ('get' in op) await store.get(store.doc(op.get));
  else if ('query' in op) await store.getDocs(op.query(store));
  else if ('batch' in op) {
    // The batch comes from the member's own store, so all its writes are judged with his rights.
    const batch = store.batch();
    // The writes are queued in the order of the array. All of them land together, so a rule on one
    // can take the others into account: the raised comment count goes with the new comment, and
    // the friendship with the deleted request.
    for (const w of op.batch) addToBatch(batch, store, w);
    // The whole batch is accepted or refused at this point, and nothing of a refused batch is
    // stored. The await matters: without it the function would resolve before the verdict is
    // known, and a refusal would look like success to the caller.
    await batch.commit();
  } else await write(store, op);
}

/** Stores the world and the case's own documents, with rights that skip the rules. */
export async function seedCase(admin: DocumentStore, c: RuleCase): Promise<void> {
  // admin has to work on the same data as the member's store that later goes to runOperation. One
  // batch for everything means that a case never starts from a half-filled world.
  const batch = admin.batch();
  // An entry in before wins over the world's at the same path and replaces it whole, so a
  // chats/direct given with participants, isGroup and unreadBy has no chatName left. A case
  // without before adds nothing, as spreading undefined is harmless. Documents are only set, never
  // removed: a chats/new left by an earlier case would turn the next creation into an overwrite,
  // so the store must be emptied or new for each case.
  for (const [path, data] of Object.entries({ ...world(), ...c.before })) batch.set(admin.doc(path), data);
  // Await seedCase before calling runOperation: only after this commit are the documents in place
  // that the rules look up when judging the case, such as blocks and revocations.
  await batch.commit();
}
