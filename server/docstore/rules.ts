// Member access rules. firestore.rules says the same for production; change both together.
// Admin access (the seed, triggers, in-process tools) never reaches these checks.

import { DocumentStoreError, Timestamp, type Value } from '../../contract/document_store';
import { cellChapterOf } from '../../contract/map_cells';
import type { PlannedQuery } from './query';
import { isMap, type ValueMap, valuesEqual } from './values';

export interface AuthContext {
  uid: string;
  claims?: Record<string, unknown>;
}

/** Reads a stored document for a rule (the state before the write). */
export type Lookup = (path: string) => ValueMap | undefined;

export interface AccessRules {
  canRead(path: string, data: ValueMap | undefined, auth: AuthContext | null, lookup: Lookup): boolean;
  /** Checks what must hold of the query itself, before any document is read. */
  checkQuery(plan: PlannedQuery, auth: AuthContext | null): void;
  /**
   * True when the read rule of the collection's documents looks at their path (and documents
   * elsewhere) but never at their own data: one check then stands for every document, and a
   * count can come from an index without reading any.
   */
  readIgnoresData?(collectionPath: string): boolean;
  /**
   * One write of a commit: `before` as stored, `after` as the whole commit leaves it. `lookup`
   * reads the store before the commit, `ctx.after` after it (Firestore's get and getAfter).
   */
  canWrite(
    path: string,
    before: ValueMap | undefined,
    after: ValueMap | undefined,
    auth: AuthContext | null,
    lookup: Lookup,
    ctx: WriteContext,
  ): boolean;
}

export interface WriteContext {
  /** The store as the whole commit leaves it. */
  after: Lookup;
  /** The commit's time: what a server-time transform writes (Firestore's request.time). */
  time: Timestamp;
}

export function denied(message = 'Missing or insufficient permissions.'): never {
  throw new DocumentStoreError('permission-denied', message);
}

/** Only signed-in members, and no other condition: for tests of store semantics. */
export const SIGNED_IN_RULES: AccessRules = {
  canRead: (_p, _d, auth) => auth !== null,
  checkQuery: (_p, auth) => {
    if (auth === null) denied();
  },
  canWrite: (_p, _b, _a, auth) => auth !== null,
};

function texts(v: Value | undefined): Value[] {
  return Array.isArray(v) ? v : [];
}

function holds(list: Value | undefined, uid: string): boolean {
  return texts(list).some((x) => x === uid);
}

/** Top-level keys added, removed or changed. */
function affectedKeys(before: ValueMap, after: ValueMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

function only(keys: string[], allowed: string[]): boolean {
  return keys.every((k) => allowed.includes(k));
}

/** A like or unlike: the member's own uid appended when absent, or taken out when present. */
function ownUidToggled(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const b = texts(before);
  return holds(b, uid)
    ? sameList(
        after,
        b.filter((x) => x !== uid),
      )
    : sameList(after, [...b, uid]);
}

/** `after` is `before` with the member's own uid appended (or already present). */
function onlyOwnUidAdded(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const b = texts(before);
  if (!Array.isArray(after)) return false;
  const grown = holds(b, uid) ? b : [...b, uid];
  return valuesEqual(after, grown);
}

function sameList(a: Value | undefined, b: Value[]): boolean {
  return Array.isArray(a) && valuesEqual(a, b);
}

/** Elements of `list` (as a set) not in `from`. */
function setMinus(list: Value | undefined, from: Value | undefined): Value[] {
  return texts(list).filter((x) => !texts(from).some((y) => valuesEqual(x, y)));
}

function isTime(v: Value | undefined, ctx: WriteContext): boolean {
  return v !== undefined && valuesEqual(v, ctx.time);
}

function num(v: Value | undefined): number {
  return typeof v === 'number' ? v : 0;
}

/**
 * A token of a sign-in before the member's revocation time (kept by the back end in
 * `revocations/<uid>`) acts no more. The document service refuses its own ended sessions before
 * the rules; this check is for tokens that carry Firebase's `auth_time`, as firestore.rules does.
 */
function sessionLive(auth: AuthContext, lookup: Lookup): boolean {
  const authTime = auth.claims?.auth_time;
  if (authTime === undefined) return true;
  const revokedAt = lookup(`revocations/${auth.uid}`)?.revokedAt;
  return (
    revokedAt === undefined || (typeof authTime === 'number' && typeof revokedAt === 'number' && authTime >= revokedAt)
  );
}

// Roles come from the custom token's claims, which the back end mints; documents only echo them.
function claimFlag(auth: AuthContext, name: string): boolean {
  return auth.claims?.[name] === true;
}

function claimChapter(auth: AuthContext): Value {
  const c = auth.claims?.chapter;
  return typeof c === 'string' ? c : null;
}

function isLeader(auth: AuthContext): boolean {
  return claimFlag(auth, 'isLeader');
}

const GEOHASH_TEXT = /^[0-9b-hjkmnp-z]{1,12}$/;

/** The fields of a user document that state who the member is, and what each must hold. */
function identityFieldOk(field: string, value: Value | undefined, auth: AuthContext): boolean {
  switch (field) {
    case 'id':
      return value === auth.uid;
    case 'isLeader':
    case 'isChampion':
    case 'isAdmin':
      return value === claimFlag(auth, field);
    case 'chapter':
      return value === claimChapter(auth);
    // The map finds members by range queries on it: only a geohash, or none.
    case 'geohash':
      return value === undefined || (typeof value === 'string' && GEOHASH_TEXT.test(value));
    // Written by the back end only; an old document may still hold the token, so it may go.
    case 'roles':
    case 'fcmToken':
      return value === undefined;
    default:
      return true;
  }
}

function isGroupAdmin(chat: ValueMap, uid: string): boolean {
  return chat.groupAdminId === uid || holds(chat.admins, uid);
}

/** An admin moderates while he is a champion of the group's chapter (his token says so). */
function moderatesAsAdmin(chat: ValueMap, auth: AuthContext): boolean {
  return isGroupAdmin(chat, auth.uid) && claimFlag(auth, 'isChampion') && claimChapter(auth) === chat.chapter;
}

function isChatAdmin(chat: ValueMap, uid: string): boolean {
  return chat.createdBy === uid || isGroupAdmin(chat, uid);
}

function canReadChat(chat: ValueMap | undefined, uid: string): boolean {
  if (!chat) return true;
  if (chat.isGroup === true || holds(chat.participants, uid) || isChatAdmin(chat, uid)) return true;
  // The unread query asks by the list of members with unread messages, who are participants.
  return holds(chat.unreadBy, uid);
}

function canReadMessages(chat: ValueMap | undefined, uid: string): boolean {
  if (!chat) return true;
  return holds(chat.participants, uid) || isChatAdmin(chat, uid);
}

/** `owner` has blocked `other` (`users/<owner>/blocks/<other>`, written by the owner alone). */
function hasBlocked(owner: Value | undefined, other: Value | undefined, lookup: Lookup): boolean {
  if (typeof owner !== 'string' || typeof other !== 'string' || owner === '' || other === '') return false;
  if (owner.includes('/') || other.includes('/')) return false;
  return lookup(`users/${owner}/blocks/${other}`) !== undefined;
}

/** Either member has blocked the other: no direct chat, message or friendship between them. */
function blockedBetween(a: Value | undefined, b: Value | undefined, lookup: Lookup): boolean {
  return hasBlocked(a, b, lookup) || hasBlocked(b, a, lookup);
}

/** The most members one post or comment may mention (each costs the rules one lookup). */
export const MAX_MENTIONS = 5;

/**
 * Mentions (`mentions`: the uids named in a post or comment): none of a member who blocked the
 * writer. An absent field mentions nobody.
 */
function mentionsOk(mentions: Value | undefined, uid: string, lookup: Lookup): boolean {
  if (mentions === undefined) return true;
  if (!Array.isArray(mentions) || mentions.length > MAX_MENTIONS) return false;
  return mentions.every((m) => typeof m === 'string' && m !== '' && !hasBlocked(m, uid, lookup));
}

function segmentsOf(path: string): string[] {
  return path.split('/');
}

const GROUP_CREATE_FIELDS = [
  'title',
  'description',
  'image',
  'imageId',
  'chapter',
  'isGroup',
  'participants',
  'createdBy',
  'lastMessageAt',
  'memberCount',
];
const DIRECT_CREATE_FIELDS = [
  'chatId',
  'participants',
  'isGroup',
  'chatName',
  'chatImageUrl',
  'chapter',
  'lastMessage',
  'lastMessageAt',
  'memberInfo',
];

/** Keys of a map field added, removed or changed (a missing field counts as an empty map). */
function mapKeysChanged(before: Value | undefined, after: Value | undefined): string[] {
  return affectedKeys(isMap(before) ? before : {}, isMap(after) ? after : {});
}

/** Every key of a map field is a participant's id (an absent field holds none). */
function keysAreParticipants(v: Value | undefined, participants: Value | undefined): boolean {
  if (v === undefined) return true;
  return isMap(v) && Object.keys(v).every((k) => holds(participants, k));
}

function canCreateChat(id: string, chat: ValueMap, auth: AuthContext, lookup: Lookup): boolean {
  const uid = auth.uid;
  const keys = Object.keys(chat);
  if (chat.isGroup === true) {
    return (
      isLeader(auth) &&
      only(keys, GROUP_CREATE_FIELDS) &&
      chat.createdBy === uid &&
      sameList(chat.participants, [uid]) &&
      chat.chapter === claimChapter(auth) &&
      chat.memberCount === 1
    );
  }
  const p = chat.participants;
  return (
    chat.isGroup === false &&
    only(keys, DIRECT_CREATE_FIELDS) &&
    Array.isArray(p) &&
    p.length === 2 &&
    holds(p, uid) &&
    p[0] !== p[1] &&
    (chat.chatId === undefined || chat.chatId === id) &&
    (chat.chapter === undefined || chat.chapter === null) &&
    keysAreParticipants(chat.memberInfo, p) &&
    !blockedBetween(p[0], p[1], lookup)
  );
}

/**
 * The chat fields a send writes beside its message: the preview with the commit's time, the
 * message's id, the other participants' unread counts (raised only by naming the message that
 * this commit creates under the sender's id) and, in a direct chat, the participants' names.
 */
function isSend(
  chatId: string,
  keys: string[],
  before: ValueMap,
  after: ValueMap,
  auth: AuthContext,
  lookup: Lookup,
  ctx: WriteContext,
): boolean {
  const direct = before.isGroup !== true;
  const allowed = [
    'lastMessage',
    'lastMessageAt',
    'lastMessageId',
    'unreadCounts',
    'unreadBy',
    ...(direct ? ['memberInfo'] : []),
  ];
  if (!only(keys, allowed)) return false;
  if (keys.includes('lastMessageAt') && !isTime(after.lastMessageAt, ctx)) return false;
  if (keys.includes('lastMessageId') || keys.includes('unreadCounts') || keys.includes('unreadBy')) {
    const id = after.lastMessageId;
    if (typeof id !== 'string' || id === '' || id.includes('/')) return false;
    const message = `chats/${chatId}/messages/${id}`;
    const created = ctx.after(message);
    if (lookup(message) !== undefined || created === undefined || created.senderId !== auth.uid) return false;
  }
  if (keys.includes('unreadCounts')) {
    const bumped = mapKeysChanged(before.unreadCounts, after.unreadCounts);
    if (!isMap(after.unreadCounts) || bumped.some((k) => k === auth.uid || !holds(before.participants, k)))
      return false;
  }
  if (keys.includes('unreadBy')) {
    // Others join the list of members with unread messages; nobody leaves it by a send.
    const joined = setMinus(after.unreadBy, before.unreadBy);
    if (!Array.isArray(after.unreadBy) || setMinus(before.unreadBy, after.unreadBy).length > 0) return false;
    if (joined.some((k) => k === auth.uid || typeof k !== 'string' || !holds(before.participants, k))) return false;
  }
  if (keys.includes('memberInfo') && !keysAreParticipants(after.memberInfo, before.participants)) return false;
  return true;
}

/** A member's read marks: his own unread count back to 0 and himself off the unread list, nothing else. */
function clearsOwnUnread(keys: string[], before: ValueMap, after: ValueMap, uid: string): boolean {
  if (keys.length === 0 || !only(keys, ['unreadCounts', 'unreadBy'])) return false;
  if (keys.includes('unreadCounts')) {
    if (!isMap(after.unreadCounts)) return false;
    const changed = mapKeysChanged(before.unreadCounts, after.unreadCounts);
    if (changed.length !== 1 || changed[0] !== uid || after.unreadCounts[uid] !== 0) return false;
  }
  if (keys.includes('unreadBy')) {
    if (!Array.isArray(after.unreadBy) || setMinus(after.unreadBy, before.unreadBy).length > 0) return false;
    if (!setMinus(before.unreadBy, after.unreadBy).every((x) => x === uid)) return false;
  }
  return true;
}

/** A group chat's update, by the chat role table. */
function canUpdateGroup(
  chatId: string,
  before: ValueMap,
  after: ValueMap,
  auth: AuthContext,
  lookup: Lookup,
  ctx: WriteContext,
): boolean {
  const uid = auth.uid;
  const keys = affectedKeys(before, after);
  const member = holds(before.participants, uid);
  const blocked = holds(before.blockedUsers, uid);
  const creator = before.createdBy === uid;
  const participants = texts(before.participants);
  // Creator's edit: name, description and picture.
  if (creator && isLeader(auth) && only(keys, ['title', 'description', 'image', 'imageId'])) return true;
  if (member && !blocked && isSend(chatId, keys, before, after, auth, lookup, ctx)) return true;
  if (member && clearsOwnUnread(keys, before, after, uid)) return true;
  if (only(keys, ['participants', 'memberCount'])) {
    const count = num(before.memberCount);
    // Joining: a member of the group's chapter (or its leader who created it) adds himself.
    const mayJoin = (before.chapter ?? null) === claimChapter(auth) || (creator && isLeader(auth));
    const joins =
      !member &&
      !blocked &&
      mayJoin &&
      sameList(after.participants, [...participants, uid]) &&
      after.memberCount === count + 1;
    const leaves =
      member &&
      sameList(
        after.participants,
        participants.filter((x) => x !== uid),
      ) &&
      after.memberCount === count - 1;
    if (joins || leaves) return true;
  }
  if (member && mutesOnlySelf(keys, before, after, uid)) return true;
  const moderator = creator || moderatesAsAdmin(before, auth);
  if (moderator && only(keys, ['participants', 'blockedUsers', 'memberCount']) && keys.includes('blockedUsers')) {
    // Blocking: one member more on the list, taken out of the participants, the count set to those left.
    const added = setMinus(after.blockedUsers, before.blockedUsers);
    const removed = setMinus(before.participants, after.participants);
    const blocks =
      Array.isArray(after.blockedUsers) &&
      added.length === 1 &&
      setMinus(before.blockedUsers, after.blockedUsers).length === 0 &&
      added[0] !== uid &&
      (creator || added[0] !== before.createdBy) &&
      Array.isArray(after.participants) &&
      setMinus(after.participants, before.participants).length === 0 &&
      removed.every((x) => x === added[0]) &&
      (!keys.includes('memberCount') || after.memberCount === texts(after.participants).length);
    if (blocks) return true;
  }
  if (moderator && keys.length === 1 && keys[0] === 'blockedUsers') {
    // Unblocking only takes members off the list.
    return Array.isArray(after.blockedUsers) && setMinus(after.blockedUsers, before.blockedUsers).length === 0;
  }
  if (creator && keys.length === 1 && keys[0] === 'groupAdminId') {
    const chosen = after.groupAdminId;
    if (chosen === null || chosen === undefined) return true;
    if (typeof chosen !== 'string' || chosen === '' || chosen.includes('/')) return false;
    const user = lookup(`users/${chosen}`);
    // The admin is picked from the champions of the group's chapter.
    return user !== undefined && user.isChampion === true && user.chapter === before.chapter;
  }
  return false;
}

/** A participant puts himself on the chat's mute list or takes himself off it, and nothing else. */
function mutesOnlySelf(keys: string[], before: ValueMap, after: ValueMap, uid: string): boolean {
  if (keys.length !== 1 || keys[0] !== 'muted' || !Array.isArray(after.muted)) return false;
  const toggled = [...setMinus(after.muted, before.muted), ...setMinus(before.muted, after.muted)];
  return toggled.every((x) => x === uid);
}

function canWriteChat(
  s: string[],
  before: ValueMap | undefined,
  after: ValueMap | undefined,
  auth: AuthContext,
  lookup: Lookup,
  ctx: WriteContext,
): boolean {
  const uid = auth.uid;
  if (s.length === 4 && s[2] === 'messages') {
    const chat = lookup(`chats/${s[1]}`);
    if (before === undefined) {
      if (after === undefined) return true;
      // Only a participant who is not blocked writes into a conversation.
      return (
        chat !== undefined &&
        after.senderId === uid &&
        holds(chat.participants, uid) &&
        !holds(chat.blockedUsers, uid) &&
        // Nothing more into a direct chat once either of the two has blocked the other.
        (chat.isGroup === true || !blockedBetween(texts(chat.participants)[0], texts(chat.participants)[1], lookup)) &&
        sameList(after.readBy, [uid]) &&
        isTime(after.createdAt, ctx) &&
        (after.messageId === undefined || after.messageId === s[3])
      );
    }
    if (after === undefined) {
      if (before.senderId === uid) return true;
      if (!chat) return false;
      if (chat.createdBy === uid) return true;
      return moderatesAsAdmin(chat, auth) && before.senderId !== chat.createdBy;
    }
    const keys = affectedKeys(before, after);
    return canReadMessages(chat, uid) && only(keys, ['readBy']) && onlyOwnUidAdded(before.readBy, after.readBy, uid);
  }
  if (s.length !== 2) return false;
  if (before === undefined) return after === undefined || canCreateChat(s[1], after, auth, lookup);
  if (after === undefined) {
    return before.isGroup === true ? before.createdBy === uid && isLeader(auth) : holds(before.participants, uid);
  }
  if (before.isGroup === true) return canUpdateGroup(s[1], before, after, auth, lookup, ctx);
  const keys = affectedKeys(before, after);
  return (
    holds(before.participants, uid) &&
    (isSend(s[1], keys, before, after, auth, lookup, ctx) ||
      clearsOwnUnread(keys, before, after, uid) ||
      mutesOnlySelf(keys, before, after, uid))
  );
}

/** Every comment created or deleted moves its post's count by one, naming the comment. */
function countMovesWith(postPath: string, commentId: string, by: number, lookup: Lookup, ctx: WriteContext): boolean {
  const post = lookup(postPath);
  const next = ctx.after(postPath);
  if (post === undefined || next === undefined) return false;
  return next.commentCount === num(post.commentCount) + by && next.countedCommentId === commentId;
}

function canWriteComment(
  s: string[],
  before: ValueMap | undefined,
  after: ValueMap | undefined,
  auth: AuthContext,
  lookup: Lookup,
  ctx: WriteContext,
): boolean {
  const uid = auth.uid;
  const postPath = `posts/${s[1]}`;
  if (before === undefined) {
    if (after === undefined) return true;
    if (after.userId !== uid || !isTime(after.createdAt, ctx)) return false;
    if (!mentionsOk(after.mentions, uid, lookup)) return false;
    const parentId = after.parentId;
    if (parentId === null || parentId === undefined) {
      if (after.parentUserId !== null && after.parentUserId !== undefined) return false;
    } else {
      // A reply names the author of the comment it answers, as stored.
      if (typeof parentId !== 'string' || parentId === '' || parentId.includes('/')) return false;
      const parent = lookup(`${postPath}/comments/${parentId}`);
      if (parent === undefined || after.parentUserId !== parent.userId) return false;
    }
    return countMovesWith(postPath, s[3], 1, lookup, ctx);
  }
  if (before.userId !== uid) return false;
  if (after === undefined) return lookup(postPath) === undefined || countMovesWith(postPath, s[3], -1, lookup, ctx);
  return only(affectedKeys(before, after), ['content']);
}

function canWritePost(
  s: string[],
  before: ValueMap | undefined,
  after: ValueMap | undefined,
  auth: AuthContext,
  lookup: Lookup,
  ctx: WriteContext,
): boolean {
  const uid = auth.uid;
  if (before === undefined) {
    if (after === undefined) return true;
    // A new post starts from nothing: no likes, no comments, dated by the server; the author's
    // card is the back end's to write.
    return (
      after.authorId === uid &&
      after.chapter === claimChapter(auth) &&
      sameList(after.likes, []) &&
      after.commentCount === 0 &&
      isTime(after.createdAt, ctx) &&
      after.updatedAt === undefined &&
      after.countedCommentId === undefined &&
      after.authorCard === undefined &&
      mentionsOk(after.mentions, uid, lookup)
    );
  }
  // Leaders remove posts of their own chapter's wall; they never rewrite them.
  if (after === undefined) return before.authorId === uid || (isLeader(auth) && before.chapter === claimChapter(auth));
  const keys = affectedKeys(before, after);
  if (!only(keys, ['text', 'updatedAt', 'likes', 'commentCount', 'countedCommentId'])) return false;
  if ((keys.includes('text') || keys.includes('updatedAt')) && before.authorId !== uid) return false;
  if (keys.includes('updatedAt') && !isTime(after.updatedAt, ctx)) return false;
  if (keys.includes('likes') && !ownUidToggled(before.likes, after.likes, uid)) return false;
  if (keys.includes('commentCount') || keys.includes('countedCommentId')) {
    const id = after.countedCommentId;
    if (typeof id !== 'string' || id === '' || id.includes('/')) return false;
    const comment = `posts/${s[1]}/comments/${id}`;
    const was = num(before.commentCount);
    const created = lookup(comment) === undefined && ctx.after(comment) !== undefined;
    const deleted = lookup(comment) !== undefined && ctx.after(comment) === undefined;
    return (after.commentCount === was + 1 && created) || (after.commentCount === was - 1 && deleted);
  }
  return true;
}

function canWriteFriendship(
  s: string[],
  before: ValueMap | undefined,
  after: ValueMap | undefined,
  auth: AuthContext,
  lookup: Lookup,
  ctx: WriteContext,
): boolean {
  const uid = auth.uid;
  if (before !== undefined) return after === undefined && holds(before.users, uid);
  if (after === undefined) return true;
  // Only the member asked accepts: the friendship takes the id of his open request, which goes with it.
  const request = `friend_requests/${s[1]}`;
  const asked = lookup(request);
  const users = after.users;
  return (
    Array.isArray(users) &&
    users.length === 2 &&
    users[0] === uid &&
    asked !== undefined &&
    asked.toUserId === uid &&
    asked.fromUserId === users[1] &&
    ctx.after(request) === undefined &&
    !blockedBetween(users[0], users[1], lookup) &&
    only(Object.keys(after), ['users', 'createdAt', 'fromUserId', 'toUserId']) &&
    isTime(after.createdAt, ctx) &&
    (after.fromUserId === undefined || after.fromUserId === users[1]) &&
    (after.toUserId === undefined || after.toUserId === uid)
  );
}

const RSVP_FIELDS = ['userId', 'eventId', 'title', 'startDate', 'timezone', 'startsAt', 'answeredAt'];

function shortText(v: Value | undefined, max: number): boolean {
  return typeof v === 'string' && v.length <= max;
}

/**
 * A member's record of an RSVP the site accepted (`rsvps/<uid>_<event id>`), from which the back
 * end reminds him of the event: his own, under his own id, answered at the commit's time.
 */
function rsvpRecordOk(id: string, d: ValueMap, auth: AuthContext, ctx: WriteContext): boolean {
  const eventId = d.eventId;
  return (
    only(Object.keys(d), RSVP_FIELDS) &&
    d.userId === auth.uid &&
    typeof eventId === 'number' &&
    Number.isInteger(eventId) &&
    eventId > 0 &&
    id === `${auth.uid}_${eventId}` &&
    shortText(d.title, 300) &&
    shortText(d.startDate, 40) &&
    shortText(d.timezone, 64) &&
    d.startsAt instanceof Timestamp &&
    isTime(d.answeredAt, ctx)
  );
}

export const APP_RULES: AccessRules = {
  canRead(path, data, auth, lookup) {
    if (auth === null || !sessionLive(auth, lookup)) return false;
    const s = segmentsOf(path);
    const uid = auth.uid;
    switch (s[0]) {
      case 'users':
        return s.length === 2 || s[1] === uid;
      case 'posts':
        return s.length === 2 || (s.length === 4 && s[2] === 'comments');
      case 'notifications':
        return s.length === 2 && (data === undefined || data.userId === uid);
      case 'chats':
        if (s.length === 2) return canReadChat(data, uid);
        return s.length === 4 && s[2] === 'messages' && canReadMessages(lookup(`chats/${s[1]}`), uid);
      case 'friend_requests':
        return s.length === 2 && (data === undefined || data.fromUserId === uid || data.toUserId === uid);
      case 'friends':
        return s.length === 2;
      case 'rsvps':
        return s.length === 2 && (data === undefined || data.userId === uid);
      // The map's per-area counts: the member's chapter's (a pending member's, the pending pool's).
      case 'mapCells':
        return s.length === 2 && (data === undefined || data.chapter === cellChapterOf(claimChapter(auth)));
      default:
        return false;
    }
  },

  readIgnoresData(collectionPath) {
    // Messages are readable by the chat's document alone; comments by being comments.
    return /^(chats\/[^/]+\/messages|posts\/[^/]+\/comments)$/.test(collectionPath);
  },

  checkQuery(plan, auth) {
    if (auth === null) denied();
    // A collection no member may read is refused whole, even while it is empty.
    if (!APP_RULES.canRead(`${plan.collectionPath}/-`, undefined, auth, () => undefined)) denied();
    // Rules are not filters: the recipient's own notifications must be asked for by name.
    if (plan.collectionPath === 'notifications') {
      const own = plan.filters.some((f) => f.field === 'userId' && f.op === '==' && f.value === auth.uid);
      if (!own) denied('Notifications must be queried by their userId');
    }
    if (plan.collectionPath === 'rsvps') {
      const own = plan.filters.some((f) => f.field === 'userId' && f.op === '==' && f.value === auth.uid);
      if (!own) denied('RSVPs must be queried by their userId');
    }
  },

  canWrite(path, before, after, auth, lookup, ctx) {
    if (auth === null || !sessionLive(auth, lookup)) return false;
    const uid = auth.uid;
    const s = segmentsOf(path);
    switch (s[0]) {
      case 'users': {
        if (s[1] !== uid) return false;
        if (s.length > 2 || after === undefined) return true;
        const changed = before === undefined ? Object.keys(after) : affectedKeys(before, after);
        return changed.every((k) => identityFieldOk(k, after[k], auth));
      }

      case 'posts':
        if (s.length === 4 && s[2] === 'comments') return canWriteComment(s, before, after, auth, lookup, ctx);
        return s.length === 2 && canWritePost(s, before, after, auth, lookup, ctx);

      case 'reports':
        return s.length === 2 && before === undefined && after !== undefined && after.reporterUserId === uid;

      case 'notifications':
        // Written by the back end; the recipient only marks his own read.
        return (
          s.length === 2 &&
          before !== undefined &&
          after !== undefined &&
          before.userId === uid &&
          only(affectedKeys(before, after), ['isRead'])
        );

      case 'chats':
        return canWriteChat(s, before, after, auth, lookup, ctx);

      case 'friend_requests':
        if (s.length !== 2) return false;
        if (before === undefined) {
          return (
            after === undefined ||
            (after.fromUserId === uid &&
              typeof after.toUserId === 'string' &&
              after.toUserId !== uid &&
              after.status === 'pending' &&
              !blockedBetween(uid, after.toUserId, lookup))
          );
        }
        return after === undefined && (before.fromUserId === uid || before.toUserId === uid);

      case 'friends':
        return s.length === 2 && canWriteFriendship(s, before, after, auth, lookup, ctx);

      case 'rsvps':
        if (s.length !== 2 || (before !== undefined && before.userId !== uid)) return false;
        return after === undefined || rsvpRecordOk(s[1], after, auth, ctx);

      default:
        return false;
    }
  },
};
