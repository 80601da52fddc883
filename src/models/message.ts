// A `messages` document of a chat, as read. Kept as the stored map so that the screens read
// the same fields the store holds.

import type { DocumentData, Value } from '../platform/document_store';

export type MessageMap = DocumentData;

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

export function messageIdOf(m: MessageMap): string {
  return text(m.messageId);
}

export function senderIdOf(m: MessageMap): string {
  return text(m.senderId);
}

/** The message's "readBy"; absent or malformed counts as empty. */
export function readByOf(m: MessageMap): string[] {
  return Array.isArray(m.readBy) ? m.readBy.filter((x): x is string => typeof x === 'string') : [];
}

/** A message from someone else that the member has not read yet. */
export function isUnreadFor(m: MessageMap, memberId: string): boolean {
  return senderIdOf(m) !== memberId && !readByOf(m).includes(memberId);
}
