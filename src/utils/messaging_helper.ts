// The chat documents' shared operations: find or create the direct chat of two members, send
// a message, and follow a chat's newest message. Stateless: make one per use.

import type { MessageMap } from '../models/message';
import { type DocumentStoreError, serverTimestamp, type Unsubscribe } from '../platform/document_store';
import { PlatformUser } from '../platform/platform';

export interface MessageDraft {
  id: string;
  retry: boolean;
}

export class MessagingHelper extends PlatformUser<'documentStore'> {
  /**
   * The id of the direct chat between the given members, created when there is none. The ids
   * are sorted before the lookup and the write, so either member finds the same chat.
   */
  async createChat(chatImageUrl: string, chatName: string, participants: string[]): Promise<string> {
    const store = this.p.documentStore;
    try {
      const sorted = [...participants].sort();
      const chats = store.collection('chats');
      const found = await store.getDocs(
        chats.where('isGroup', '==', false).where('participants', '==', sorted).limit(1),
      );
      if (!found.empty) return found.docs[0].id;
      const ref = chats.doc();
      await store.set(ref, {
        chatId: ref.id,
        participants: sorted,
        isGroup: false,
        chatName,
        chatImageUrl,
        chapter: null,
        lastMessage: null,
        lastMessageAt: null,
      });
      return ref.id;
    } catch (e) {
      console.log(`Chat create ERR: ${e instanceof Error ? e.message : e}`);
      throw e;
    }
  }

  /**
   * The message and the chat's last-message fields in one batch. Both take the commit's
   * server time, so under concurrent senders the chat keeps the newest message. With a draft
   * id (see DraftId), a retry after a lost answer writes nothing when the message is stored.
   */
  async sendMessage(chatId: string, senderId: string, text: string, draft?: MessageDraft): Promise<void> {
    const store = this.p.documentStore;
    const chatRef = store.collection('chats').doc(chatId);
    const ref = chatRef.collection('messages').doc(draft?.id);
    if (draft?.retry && (await store.get(ref)).exists) return;
    await store
      .batch()
      .set(ref, { messageId: ref.id, senderId, text, createdAt: serverTimestamp(), readBy: [senderId] })
      .update(chatRef, { lastMessage: text, lastMessageAt: serverTimestamp() })
      .commit();
  }

  /**
   * Calls `next` with the chat's newest message as a one-element list (empty when the chat has
   * none), now and whenever the newest message changes, until the answer is called.
   */
  liveNewMessages(
    chatId: string,
    next: (messages: MessageMap[]) => void,
    error?: (e: DocumentStoreError) => void,
  ): Unsubscribe {
    const store = this.p.documentStore;
    const query = store.collection(`chats/${chatId}/messages`).orderBy('createdAt', 'desc').limit(1);
    return store.onSnapshot(query, (snap) => next(snap.docs.map((d) => d.data() ?? {})), error);
  }
}
