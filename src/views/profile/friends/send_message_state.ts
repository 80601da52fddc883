// The "Message" dialog of another member's profile and of the map's member popup: the first
// message of a one-to-one chat (the chat is found or created first).

import { makeObservable, observable, runInAction } from 'mobx';
import { StorageKeys } from '../../../utils/secure_storage';

export const SEND_MESSAGE_FAILED = 'Unable to send message, please try again.';

export interface SendMessageDeps {
  messaging: {
    createChat(chatImageUrl: string, chatName: string, participants: string[]): Promise<string>;
    sendMessage(chatId: string, senderId: string, text: string): Promise<void>;
  };
  storage: { readSecureData(key: string): Promise<string | null> };
  showError: (message: string) => void;
}

export class SendMessageState {
  text = '';
  isSending = false;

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
    try {
      if (senderId === '') throw new Error('No stored member id');
      const chatId = await this.deps.messaging.createChat(this.chat.image, this.chat.name, [
        senderId,
        this.chat.memberId,
      ]);
      await this.deps.messaging.sendMessage(chatId, senderId, text);
    } catch (e) {
      console.log(`Chat create ERR: ${e instanceof Error ? e.message : String(e)}`);
      this.deps.showError(SEND_MESSAGE_FAILED);
      return false;
    }
    runInAction(() => (this.isSending = false));
    return true;
  }
}
