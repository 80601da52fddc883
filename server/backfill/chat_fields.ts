// At start-up, before members reach the store: the chat fields the chat list reads, filled
// into chats written before the senders kept them (see contract/reactions/chat_fields.ts).

import { documentId, type Value } from '../../contract/document_store';
import { type BackfillHost, backfillChatFields } from '../../contract/reactions/chat_fields';
import type { Fields } from '../../contract/reactions/reactions';
import { type Engine, inProcessStore } from '../docstore';
import { fieldPages } from './pages';

export function engineBackfillHost(engine: Engine): BackfillHost {
  const store = inProcessStore(engine);
  const chats = store.collection('chats');
  return {
    chatPages: (pageSize) => fieldPages(store, chats.orderBy(documentId()), pageSize),
    async countMessages(chatId, readBy) {
      const messages = chats.doc(chatId).collection('messages');
      return store.count(readBy === undefined ? messages : messages.where('readBy', 'array-contains', readBy));
    },
    async users(ids) {
      const out = new Map<string, Fields>();
      for (let i = 0; i < ids.length; i += 30) {
        const slice: Value[] = ids.slice(i, i + 30);
        const snap = await store.getDocs(store.collection('users').where(documentId(), 'in', slice));
        for (const d of snap.docs) out.set(d.id, (d.data() ?? {}) as Fields);
      }
      return out;
    },
    async update(chatId, fields) {
      await store.update(chats.doc(chatId), fields as Parameters<typeof store.update>[1]);
    },
  };
}

/** Fills the chats of the engine's store that lack the fields; answers how many it filled. */
export function backfillEngineChats(engine: Engine): Promise<number> {
  return backfillChatFields(engineBackfillHost(engine));
}
