// A `chats` document (direct or group) as the screens hold it: the stored fields plus the
// in-memory keys that are never written back.

import { type DocumentData, Timestamp, type Value } from '../platform/document_store';

export type ChatType = 'direct' | 'group';

export type ChatMap = DocumentData & {
  /** The document's id, put into every loaded chat. */
  id: string;
  unreadCount?: number;
  /** The other participant's `users` data, for a direct chat; null when he has none. */
  otherUser?: DocumentData | null;
  chatType?: ChatType;
};

/** A list field of texts; absent or malformed counts as empty. */
export function textList(v: Value | undefined): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function textOr(v: Value | undefined, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function millisOf(v: Value | undefined): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

/**
 * Inbox order: chats with unread messages first, then the later "lastMessageAt" first. A chat
 * whose time is missing (never written, or not yet filled in by the store) goes after the
 * timed ones, so it never stops the sort.
 */
export function compareInbox(a: ChatMap, b: ChatMap): number {
  const ua = a.unreadCount ?? 0;
  const ub = b.unreadCount ?? 0;
  if (ua > 0 && ub === 0) return -1;
  if (ua === 0 && ub > 0) return 1;
  const ta = millisOf(a.lastMessageAt);
  const tb = millisOf(b.lastMessageAt);
  if (ta === tb) return 0;
  if (ta === null) return 1;
  if (tb === null) return -1;
  return tb - ta;
}

/** A map field of a chat document (unreadCounts, memberInfo); anything else counts as none. */
export function mapField(v: Value | undefined): DocumentData | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
    ? (v as DocumentData)
    : null;
}

/**
 * The member's unread messages as the chat document counts them (raised by senders, cleared by
 * him); on the chat's unread list without a count, one.
 */
export function unreadCountOf(chat: DocumentData, memberId: string): number {
  const n = mapField(chat.unreadCounts)?.[memberId];
  if (typeof n === 'number' && n > 0) return n;
  return textList(chat.unreadBy).includes(memberId) ? 1 : 0;
}

export function isParticipant(chat: DocumentData, memberId: string): boolean {
  return textList(chat.participants).includes(memberId);
}
