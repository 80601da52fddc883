// The "Message" dialog of another member's profile and of the map's member popup: the first
// message of a one-to-one chat (the chat is found or created first).

import { makeObservable, observable, runInAction } from 'mobx';
import type { DocumentStore } from '../../../platform/document_store';
import { DraftId, storedAfterAll } from '../../../utils/draft_id';
import type { MessageDraft } from '../../../utils/messaging_helper';
import { StorageKeys } from '../../../utils/secure_storage';

export const SEND_MESSAGE_FAILED = 'Unable to send message, please try again.';

export interface SendMessageDeps {
  messaging: {
    createChat(chatImageUrl: string, chatName: string, participants: string[]): Promise<string>;
    sendMessage(chatId: string, senderId: string, text: string, draft?: MessageDraft): Promise<void>;
  };
  storage: { readSecureData(key: string): Promise<string | null> };
  showError: (message: string) => void;
  /** Asked after a failed send whether the message is stored after all. */
  documentStore?: Pick<DocumentStore, 'get' | 'collection'>;
}

export class SendMessageState {
  text = '';
  isSending = false;
  private readonly sendId = new DraftId();

  constructor(
    private readonly deps: SendMessageDeps,
    private readonly chat: { image: string; name: string; memberId: string },
  ) {
    makeObservable(this, { text: observable, isSending: observable });
  }

  setText(text: string): void {
    runInAction(() => (this.text = text));
  }

  /**
   * Sends the trimmed text; true once sent (the dialog then closes). A blank text sends nothing.
   * On a failure the dialog stays in its sending state until the member dismisses it.
   */
  async send(): Promise<boolean> {
    if (this.isSending) return false;
    const senderId = (await this.deps.storage.readSecureData(StorageKeys.userId)) ?? '';
    const text = this.text.trim();
    if (text === '') return false;
    runInAction(() => (this.isSending = true));
    let sent: { chatId: string; messageId: string } | null = null;
    try {
      if (senderId === '') throw new Error('No stored member id');
      const chatId = await this.deps.messaging.createChat(this.chat.image, this.chat.name, [
        senderId,
        this.chat.memberId,
      ]);
      // Sending the same text again after a failure reuses its id: a lost answer is not a second message.
      const draft = this.sendId.take([chatId, text]);
      sent = { chatId, messageId: draft.id };
      await this.deps.messaging.sendMessage(chatId, senderId, text, draft);
      this.sendId.done();
    } catch (e) {
      console.log(`Chat create ERR: ${e instanceof Error ? e.message : String(e)}`);
      if (!(await this.storedAfterAll(sent))) {
        this.deps.showError(SEND_MESSAGE_FAILED);
        return false;
      }
      this.sendId.done();
    }
    runInAction(() => (this.isSending = false));
    return true;
  }

  /** Whether a message whose send failed is stored after all (only its answer was lost). */
  private async storedAfterAll(sent: { chatId: string; messageId: string } | null): Promise<boolean> {
    const store = this.deps.documentStore;
    if (!store || !sent) return false;
    const ref = store.collection('chats').doc(sent.chatId).collection('messages').doc(sent.messageId);
    return storedAfterAll(store, ref);
  }
}
