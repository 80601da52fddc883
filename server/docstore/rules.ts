// Member access rules. firestore.rules says the same for production; change both together.
// Admin access (the seed, triggers, in-process tools) never reaches these checks.

import { DocumentStoreError, type Value } from '../../src/platform/document_store';
import type { PlannedQuery } from './query';
import { type ValueMap, valuesEqual } from './values';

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
  canWrite(
    path: string,
    before: ValueMap | undefined,
    after: ValueMap | undefined,
    auth: AuthContext | null,
    lookup: Lookup,
  ): boolean;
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

/** `after` is `before` with at most the member's own uid added or removed. */
function onlyOwnUidToggled(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const b = texts(before);
  const a = texts(after);
  if (before !== undefined && !Array.isArray(before)) return false;
  if (!Array.isArray(after)) return false;
  const others = (l: Value[]) => l.filter((x) => x !== uid);
  const ob = others(b);
  const oa = others(a);
  return ob.length === oa.length && ob.every((x, i) => valuesEqual(x, oa[i])) && a.length - oa.length <= 1;
}

/** `after` is `before` with the member's own uid appended (or already present). */
function onlyOwnUidAdded(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const b = texts(before);
  if (!Array.isArray(after)) return false;
  const grown = holds(b, uid) ? b : [...b, uid];
  return valuesEqual(after, grown);
}

function isLeader(auth: AuthContext): boolean {
  return auth.claims?.isLeader === true;
}

function isChatAdmin(chat: ValueMap, uid: string): boolean {
  return chat.createdBy === uid || chat.groupAdminId === uid || holds(chat.admins, uid);
}

function canReadChat(chat: ValueMap | undefined, uid: string): boolean {
  if (!chat) return true;
  return chat.isGroup === true || holds(chat.participants, uid) || isChatAdmin(chat, uid);
}

function segmentsOf(path: string): string[] {
  return path.split('/');
}

export const APP_RULES: AccessRules = {
  canRead(path, data, auth, lookup) {
    if (auth === null) return false;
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
        return s.length === 4 && s[2] === 'messages' && canReadChat(lookup(`chats/${s[1]}`), uid);
      case 'friend_requests':
        return s.length === 2 && (data === undefined || data.fromUserId === uid || data.toUserId === uid);
      case 'friends':
        return s.length === 2;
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
  },

  canWrite(path, before, after, auth, lookup) {
    if (auth === null) return false;
    const uid = auth.uid;
    const s = segmentsOf(path);
    const creating = before === undefined && after !== undefined;
    const deleting = after === undefined;
    switch (s[0]) {
      case 'users':
        return s[1] === uid;

      case 'posts': {
        if (s.length === 4 && s[2] === 'comments') {
          if (creating) return after!.userId === uid;
          return before !== undefined && before.userId === uid && (deleting || after!.userId === uid);
        }
        if (s.length !== 2) return false;
        if (creating) return after!.authorId === uid;
        if (before === undefined) return deleting;
        const author = before.authorId === uid;
        if (deleting) return author || isLeader(auth);
        if (author || isLeader(auth)) return after!.authorId === before.authorId;
        // Any other member: his own like, and one more comment.
        const keys = affectedKeys(before, after!);
        if (!only(keys, ['likes', 'commentCount'])) return false;
        if (keys.includes('likes') && !onlyOwnUidToggled(before.likes, after!.likes, uid)) return false;
        if (keys.includes('commentCount')) {
          const was = typeof before.commentCount === 'number' ? before.commentCount : 0;
          if (after!.commentCount !== was + 1) return false;
        }
        return true;
      }

      case 'reports':
        return s.length === 2 && creating && after!.reporterUserId === uid;

      case 'notifications':
        // Written by the back end; the recipient only marks his own read.
        return (
          s.length === 2 &&
          before !== undefined &&
          after !== undefined &&
          before.userId === uid &&
          only(affectedKeys(before, after), ['isRead'])
        );

      case 'chats': {
        if (s.length === 4 && s[2] === 'messages') {
          const chat = lookup(`chats/${s[1]}`);
          if (creating) return after!.senderId === uid && !holds(chat?.blockedUsers, uid);
          if (before === undefined) return deleting;
          if (deleting) {
            if (before.senderId === uid) return true;
            if (!chat) return false;
            if (chat.createdBy === uid) return true;
            const admin = chat.groupAdminId === uid || holds(chat.admins, uid);
            return admin && before.senderId !== chat.createdBy;
          }
          const keys = affectedKeys(before, after!);
          return only(keys, ['readBy']) && onlyOwnUidAdded(before.readBy, after!.readBy, uid);
        }
        if (s.length !== 2) return false;
        if (creating) {
          if (!holds(after!.participants, uid)) return false;
          return after!.isGroup !== true || after!.createdBy === uid;
        }
        if (before === undefined) return deleting;
        if (deleting) return before.isGroup === true ? before.createdBy === uid : holds(before.participants, uid);
        if (holds(before.participants, uid) || isChatAdmin(before, uid)) return true;
        // Joining a group: add himself to the participants and count one more member.
        if (before.isGroup !== true || holds(before.blockedUsers, uid)) return false;
        const keys = affectedKeys(before, after!);
        return (
          only(keys, ['participants', 'memberCount']) && onlyOwnUidAdded(before.participants, after!.participants, uid)
        );
      }

      case 'friend_requests':
        if (s.length !== 2) return false;
        if (creating) return after!.fromUserId === uid && after!.status === 'pending';
        return deleting && before !== undefined && (before.fromUserId === uid || before.toUserId === uid);

      case 'friends':
        if (s.length !== 2) return false;
        if (creating) return holds(after!.users, uid);
        if (before === undefined) return deleting;
        return holds(before.users, uid) && (deleting || holds(after!.users, uid));

      default:
        return false;
    }
  },
};
