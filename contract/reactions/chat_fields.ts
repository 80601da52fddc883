// Fills the fields the chat list reads from each chat document into chats written before the
// senders kept them: every participant's unread count (the messages whose "readBy" lacks him),
// the list of those with unread messages and, for a direct chat, the participants' names and pictures. Chats that have their counts
// are left alone, so a second run writes nothing. One implementation for both engines: the
// embedded back end runs it at start-up, a callable function on Firebase.

import type { Firestore, Query } from 'firebase-admin/firestore';
import type { Fields } from './reactions';

export interface BackfillHost {
  /** Every chat, a page at a time. */
  chatPages(pageSize: number): AsyncIterable<{ id: string; data: Fields }[]>;
  /** The chat's messages in all, or those whose "readBy" holds the member. */
  countMessages(chatId: string, readBy?: string): Promise<number>;
  /** `users` documents by id; missing ones are left out. */
  users(ids: string[]): Promise<Map<string, Fields>>;
  /** Writes the given fields (replacing each whole) into the chat. */
  update(chatId: string, fields: Fields): Promise<void>;
}

const PAGE = 200;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const isMap = (v: unknown): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v);

/** What one chat lacks, or null when it has its counts already. */
export async function missingChatFields(
  host: BackfillHost,
  id: string,
  chat: Fields,
  users: Map<string, Fields>,
): Promise<Fields | null> {
  if (isMap(chat.unreadCounts)) return null;
  const participants = [...new Set(texts(chat.participants))];
  const total = await host.countMessages(id);
  const unreadCounts: Record<string, number> = {};
  for (const member of participants) {
    unreadCounts[member] = total === 0 ? 0 : Math.max(0, total - (await host.countMessages(id, member)));
  }
  const fields: Fields = { unreadCounts, unreadBy: participants.filter((m) => unreadCounts[m] > 0) };
  if (chat.isGroup !== true && !isMap(chat.memberInfo)) {
    const memberInfo: Record<string, { name: string; avatar: string }> = {};
    for (const member of participants) {
      const user = users.get(member);
      if (typeof user?.name === 'string') {
        memberInfo[member] = { name: user.name, avatar: typeof user.avatar === 'string' ? user.avatar : '' };
      }
    }
    fields.memberInfo = memberInfo;
  }
  return fields;
}

/** Fills every chat that lacks the fields; answers how many it filled. */
export async function backfillChatFields(host: BackfillHost, log: (line: string) => void = console.log) {
  let filled = 0;
  for await (const page of host.chatPages(PAGE)) {
    const todo = page.filter((c) => !isMap(c.data.unreadCounts));
    if (todo.length === 0) continue;
    const direct = todo.filter((c) => c.data.isGroup !== true).flatMap((c) => texts(c.data.participants));
    const users = direct.length > 0 ? await host.users([...new Set(direct)]) : new Map<string, Fields>();
    for (const chat of todo) {
      const fields = await missingChatFields(host, chat.id, chat.data, users);
      if (!fields) continue;
      await host.update(chat.id, fields);
      filled++;
    }
  }
  if (filled > 0) log(`Chat fields filled into ${filled} chats written before them`);
  return filled;
}

/** The backfill's host on Cloud Firestore (firebase-admin). */
export function firestoreBackfillHost(db: Firestore): BackfillHost {
  return {
    async *chatPages(pageSize) {
      let last: string | null = null;
      for (;;) {
        let query = db.collection('chats').orderBy('__name__').limit(pageSize);
        if (last) query = query.startAfter(last);
        const snap = await query.get();
        if (snap.empty) return;
        yield snap.docs.map((d) => ({ id: d.id, data: d.data() }));
        if (snap.size < pageSize) return;
        last = snap.docs[snap.size - 1].id;
      }
    },
    async countMessages(chatId, readBy) {
      let query: Query = db.collection(`chats/${chatId}/messages`);
      if (readBy !== undefined) query = query.where('readBy', 'array-contains', readBy);
      return (await query.count().get()).data().count;
    },
    async users(ids) {
      const out = new Map<string, Fields>();
      for (let i = 0; i < ids.length; i += 100) {
        const snaps = await db.getAll(...ids.slice(i, i + 100).map((id) => db.doc(`users/${id}`)));
        for (const s of snaps) if (s.exists) out.set(s.id, s.data() ?? {});
      }
      return out;
    },
    async update(chatId, fields) {
      await db.doc(`chats/${chatId}`).update(fields);
    },
  };
}
