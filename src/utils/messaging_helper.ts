// The chat documents' shared operations: find or create the direct chat of two members, send
// a message, and follow a chat's newest message. Stateless: make one per use.

import type { MessageMap } from '../models/message';
import {
  arrayUnion,
  type DocumentStoreError,
  increment,
  serverTimestamp,
  type Unsubscribe,
  type WriteData,
} from '../platform/document_store';
import { PlatformUser } from '../platform/platform';

export interface MessageDraft {
  id: string;
  retry: boolean;
}

/** A member's name and picture as a direct chat keeps them for the chat list. */
export interface MemberInfo {
  name: string;
  avatar: string;
}

/** What the sender knows of the chat; read from the chat document when not given. */
export interface SendContext {
  participants: string[];
  isGroup: boolean;
  /** For a direct chat: the participants' names and pictures as the sender last read them. */
  memberInfo?: Record<string, MemberInfo>;
}

// Member ids go into field paths ("unreadCounts.<id>"): only plain ids qualify.
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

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
      // The name and picture given are the other member's (the second id given): the chat
      // list shows them to the creator without reading his user document.
      const other = participants[1];
      const named = participants.length === 2 && other !== participants[0] && PLAIN_ID.test(other ?? '');
      await store.set(ref, {
        chatId: ref.id,
        participants: sorted,
        isGroup: false,
        chatName,
        chatImageUrl,
        chapter: null,
        lastMessage: null,
        lastMessageAt: null,
        ...(named ? { memberInfo: { [other]: { name: chatName, avatar: chatImageUrl } } } : {}),
      });
      return ref.id;
    } catch (e) {
      console.log(`Chat create ERR: ${e instanceof Error ? e.message : e}`);
      throw e;
    }
  }

  /**
   * The message and the chat's fields in one batch: the preview, the message's id, one more
   * unread message for every other participant (and each on the chat's unread list) and, in a direct chat, the members' names and
   * pictures the chat list shows. Both times are the commit's, so under concurrent senders the
   * chat keeps the newest message. With a draft id (see DraftId), a retry after a lost answer
   * writes nothing when the message is stored.
   */
  async sendMessage(
    chatId: string,
    senderId: string,
    text: string,
    draft?: MessageDraft,
    context?: SendContext,
  ): Promise<void> {
    const store = this.p.documentStore;
    const chatRef = store.collection('chats').doc(chatId);
    const ref = chatRef.collection('messages').doc(draft?.id);
    if (draft?.retry && (await store.get(ref)).exists) return;
    const known = context ?? (await this.contextOf(chatId));
    const chatFields: WriteData = { lastMessage: text, lastMessageAt: serverTimestamp(), lastMessageId: ref.id };
    const others = [...new Set(known.participants)].filter((m) => m !== senderId && PLAIN_ID.test(m));
    for (const member of others) chatFields[`unreadCounts.${member}`] = increment(1);
    // The list the chat list asks by ("chats where I have unread messages").
    if (others.length > 0) chatFields.unreadBy = arrayUnion(...others);
    if (!known.isGroup) {
      for (const [member, info] of Object.entries(known.memberInfo ?? {})) {
        if (known.participants.includes(member) && PLAIN_ID.test(member)) {
          chatFields[`memberInfo.${member}`] = { name: info.name, avatar: info.avatar };
        }
      }
    }
    await store
      .batch()
      .set(ref, { messageId: ref.id, senderId, text, createdAt: serverTimestamp(), readBy: [senderId] })
      .update(chatRef, chatFields)
      .commit();
  }

  private async contextOf(chatId: string): Promise<SendContext> {
    const store = this.p.documentStore;
    const chat = (await store.get(store.collection('chats').doc(chatId))).data() ?? {};
    const participants = Array.isArray(chat.participants)
      ? chat.participants.filter((x): x is string => typeof x === 'string')
      : [];
    return { participants, isGroup: chat.isGroup === true };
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
