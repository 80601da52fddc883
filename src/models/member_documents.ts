// Member documents the app has read lately (the map's chapter members, the wall's authors), so
// a screen that needs a few of them again takes them from here instead of another round trip.
// Held for the member who read them only, and for a few minutes: names and avatars change.

import type { DocumentData } from '../platform/document_store';

export const MEMBER_DOCUMENT_TTL_MS = 5 * 60_000;
const MOST = 2000;

let reader = '';
const known = new Map<string, { data: DocumentData; at: number }>();

/** Keeps the documents `uid` read at `nowMs`; a different reader lets the earlier ones go. */
export function rememberMembers(uid: string, docs: Iterable<{ id: string; data: DocumentData }>, nowMs: number): void {
  if (uid === '') return;
  if (uid !== reader) {
    known.clear();
    reader = uid;
  }
  for (const { id, data } of docs) {
    known.delete(id);
    known.set(id, { data, at: nowMs });
  }
  while (known.size > MOST) known.delete(known.keys().next().value as string);
}

/** The documents among `ids` that `uid` read in the last few minutes. */
export function knownMembers(uid: string, ids: readonly string[], nowMs: number): Map<string, DocumentData> {
  const found = new Map<string, DocumentData>();
  if (uid === '' || uid !== reader) return found;
  for (const id of ids) {
    const entry = known.get(id);
    if (entry && nowMs - entry.at >= 0 && nowMs - entry.at < MEMBER_DOCUMENT_TTL_MS) found.set(id, entry.data);
  }
  return found;
}

export function forgetMembers(): void {
  known.clear();
  reader = '';
}
