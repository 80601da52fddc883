// One conversation, direct or group: pages of 20 older messages as the member scrolls back,
// the newest message live, read marks, sending, and the group's moderation.

import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { textList, textOr, unreadCountOf } from '../../models/chat';
import { isUnreadFor, type MessageMap, messageIdOf, readByOf, senderIdOf } from '../../models/message';
import {
  arrayRemove,
  arrayUnion,
  type CloudAuth,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  documentId,
  Timestamp,
  type Unsubscribe,
  type Value,
} from '../../platform/document_store';
import type { Clock } from '../../platform/ports';
import { DraftId, storedAfterAll } from '../../utils/draft_id';
import type { MemberInfo, MessageDraft, SendContext } from '../../utils/messaging_helper';

export const CHAT_START_DELAY_MS = 1000;
export const PAGE_SIZE = 20;
const MISSED_PAGE_SIZE = 50;
/** The most ids one `in` filter takes; longer lists are asked for in slices. */
const IN_LIMIT = 30;

export interface ChatMessaging {
  sendMessage(
    chatId: string,
    senderId: string,
    text: string,
    draft?: MessageDraft,
    context?: SendContext,
  ): Promise<void>;
  liveNewMessages(chatId: string, next: (messages: MessageMap[]) => void, error?: (e: Error) => void): Unsubscribe;
}

export interface ChatPageDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  clock: Clock;
  messaging: ChatMessaging;
  showSnackBar: (text: string) => void;
}

export interface MemberRow {
  id: string;
  name: string;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const BLOCKED_FROM_GROUP = 'You are blocked from this group';

/**
 * The message that carries "Seen" in a direct chat: the member's newest own message (messages
 * newest first), once the other member's read mark is on it; null otherwise.
 */
export function seenMessageIdOf(
  messages: readonly MessageMap[],
  memberId: string,
  otherId: string | null,
): string | null {
  if (!otherId || memberId === '') return null;
  const own = messages.find((m) => senderIdOf(m) === memberId);
  return own && readByOf(own).includes(otherId) ? messageIdOf(own) : null;
}

export class ChatPageState {
  /** Newest first: position 0 is the newest message. */
  messages: MessageMap[] = [];
  private loadedDocuments: DocumentSnapshot[] = [];
  private readonly seenMessageIds = new Set<string>();
  chatId = '';
  readonly memberId: string;
  isGroup = false;
  isCreator = false;
  isAdmin = false;
  routeArgumentsTaken = false;
  groupAdminId: string | null = null;
  creatorId: string | null = null;
  blockedMembers: string[] = [];
  chatChapter: string | null = null;
  admins: string[] = [];
  loading = true;
  moreToLoad = true;
  /** The first page read has ended (or there was nothing to read): the list can be drawn. */
  firstPageDone = false;
  participantsInfo = new Map<string, DocumentData>();
  /** The group's own title and picture, as the chat document holds them. */
  groupTitle = '';
  groupImage = '';
  text = '';
  /** The member has muted this chat: its messages send him no push. */
  muted = false;
  /** How many older messages paging has put above the first ones, for the list's stable indices. */
  olderAdded = 0;
  private subscription: Unsubscribe | null = null;
  private timer: Unsubscribe | null = null;
  private disposed = false;
  /** Live events handled one after the other, each with its fetch of missed messages. */
  private catchingUp: Promise<void> = Promise.resolve();
  private readonly sendId = new DraftId();
  /** The chat's participants as read at start; null until then (a send then reads them itself). */
  private participants: string[] | null = null;
  /** Messages the chat document counts as unread for the member, and those arrived since. */
  private ownUnread = 0;
  private clearing = false;
  /** Members whose `users` data was asked for (found or not). */
  private readonly requestedUsers = new Set<string>();

  constructor(
    private readonly deps: ChatPageDeps,
    private readonly givenChatId: string,
  ) {
    this.memberId = deps.cloudAuth.currentUser()?.uid ?? '';
    // In place at once, so that a message typed before the start delay ends still has its chat.
    this.chatId = givenChatId;
    makeObservable<ChatPageState>(this, {
      messages: observableRef,
      isGroup: observable,
      isCreator: observable,
      isAdmin: observable,
      groupAdminId: observable,
      creatorId: observable,
      loading: observable,
      moreToLoad: observable,
      firstPageDone: observable,
      participantsInfo: observableRef,
      groupTitle: observable,
      groupImage: observable,
      text: observable,
      muted: observable,
      subtitle: computed,
      seenMessageId: computed,
      olderAdded: observable,
    });
  }

  /** Who the conversation is with, for the app bar: the group, or the other member; null until known. */
  get subtitle(): { name: string; image: string } | null {
    if (this.isGroup) return this.groupTitle === '' ? null : { name: this.groupTitle, image: this.groupImage };
    for (const [id, user] of this.participantsInfo) {
      if (id === this.memberId) continue;
      return { name: textOr(user.name, 'Unknown User'), image: textOr(user.avatar, '') };
    }
    return null;
  }

  /** The other member of a direct chat; null in a group or before the chat is read. */
  get otherMemberId(): string | null {
    if (this.isGroup || !this.participants) return null;
    return this.participants.find((p) => p !== this.memberId) ?? null;
  }

  get seenMessageId(): string | null {
    // Read here, so the mark follows the participants once they are known.
    void this.participantsInfo;
    return seenMessageIdOf(this.messages, this.memberId, this.otherMemberId);
  }

  /** The route's argument, applied on the first build that carries one. */
  takeRouteArgument(args: { referenceId: string } | undefined): void {
    if (this.routeArgumentsTaken || !args) return;
    // A chat id given to the screen wins over the route's.
    if (args.referenceId !== '' && this.givenChatId === '') this.chatId = args.referenceId;
    this.routeArgumentsTaken = true;
    console.log('>>>>>> ARGG <<<<<<<<<<<<<<');
    console.log(args.referenceId);
  }

  start(): void {
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.initMessaging();
    }, CHAT_START_DELAY_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.();
    this.timer = null;
    this.subscription?.();
    this.subscription = null;
  }

  private get store() {
    return this.deps.documentStore;
  }

  private chatRef() {
    return this.store.collection('chats').doc(this.chatId);
  }

  async initMessaging(): Promise<void> {
    runInAction(() => (this.loading = false));
    if (this.chatId === '') {
      console.log('Chat load ERR: no chat id');
      runInAction(() => {
        this.moreToLoad = false;
        this.firstPageDone = true;
      });
      return;
    }
    await this.loadParticipantsInfo();
    await this.loadMoreMessages();
    // With the first page's marks, or alone: a count left by messages no longer there clears too.
    this.clearOwnUnread();
    runInAction(() => (this.firstPageDone = true));
    if (!this.disposed) this.listenToNewMessages();
  }

  async loadParticipantsInfo(): Promise<void> {
    try {
      const snap = await this.store.get(this.chatRef());
      const chat = snap.data();
      if (!chat) return;
      const participants = textList(chat.participants);
      // A small chat's members in one query; a large group's only as their messages show up.
      const first = participants.length <= IN_LIMIT ? participants : participants.filter((p) => p === this.memberId);
      const info = await this.readUsers(first);
      const admins = textList(chat.admins);
      const groupAdminId = typeof chat.groupAdminId === 'string' ? chat.groupAdminId : null;
      const creatorId = textOr(chat.createdBy, '');
      this.participants = participants;
      this.ownUnread = unreadCountOf(chat, this.memberId);
      runInAction(() => {
        this.isGroup = chat.isGroup === true;
        this.groupTitle = textOr(chat.title, '');
        this.groupImage = textOr(chat.image, '');
        this.muted = textList(chat.muted).includes(this.memberId);
        this.chatChapter = textOr(chat.chapter, 'Pending');
        this.participantsInfo = info;
        this.admins = admins;
        this.groupAdminId = groupAdminId;
        this.creatorId = creatorId;
        this.blockedMembers = textList(chat.blockedUsers);
        this.isCreator = creatorId === this.memberId;
        this.isAdmin = admins.includes(this.memberId) || groupAdminId === this.memberId;
      });
    } catch (e) {
      console.log(`Chat load ERR: ${errorText(e)}`);
    }
  }

  /** The `users` data of the given members by their "id", in queries the store accepts. */
  private async readUsers(ids: string[]): Promise<Map<string, DocumentData>> {
    for (const id of ids) this.requestedUsers.add(id);
    const info = new Map<string, DocumentData>();
    for (const user of await this.usersWhereIn('id', ids)) {
      const id = textOr(user.get('id'), '');
      if (id !== '') info.set(id, user.data() ?? {});
    }
    return info;
  }

  /**
   * Reads the senders of these messages not read yet who are participants (a sender who left
   * stays "Unknown User"), so a large group costs the members who speak, not all of them.
   */
  private async loadSenders(messages: MessageMap[]): Promise<void> {
    const members = new Set(this.participants ?? []);
    const missing = [...new Set(messages.map(senderIdOf))].filter(
      (id) => id !== '' && members.has(id) && !this.requestedUsers.has(id),
    );
    if (missing.length === 0) return;
    try {
      const found = await this.readUsers(missing);
      if (found.size === 0 || this.disposed) return;
      runInAction(() => (this.participantsInfo = new Map([...this.participantsInfo, ...found])));
    } catch (e) {
      for (const id of missing) this.requestedUsers.delete(id);
      console.log(`Chat senders ERR: ${errorText(e)}`);
    }
  }

  /** `users` whose field (or document id) is in the list, asked for in slices the store accepts. */
  private async usersWhereIn(field: string, ids: string[]): Promise<DocumentSnapshot[]> {
    const out: DocumentSnapshot[] = [];
    for (let i = 0; i < ids.length; i += IN_LIMIT) {
      const slice: Value[] = ids.slice(i, i + IN_LIMIT);
      const snap = await this.store.getDocs(this.store.collection('users').where(field, 'in', slice));
      out.push(...snap.docs);
    }
    return out;
  }

  async loadMoreMessages(): Promise<void> {
    if (this.loading || !this.moreToLoad || this.chatId === '') return;
    runInAction(() => (this.loading = true));
    try {
      let query = this.chatRef().collection('messages').orderBy('createdAt', 'desc').limit(PAGE_SIZE);
      const cursor = this.loadedDocuments.at(-1);
      if (cursor) query = query.startAfter(cursor);
      const page = await this.store.getDocs(query);
      if (page.empty) {
        runInAction(() => {
          this.moreToLoad = false;
          this.loading = false;
        });
        return;
      }
      this.loadedDocuments.push(...page.docs);
      const older: MessageMap[] = [];
      for (const d of page.docs) {
        const m = d.data() ?? {};
        const id = messageIdOf(m);
        if (!this.seenMessageIds.has(id)) {
          this.seenMessageIds.add(id);
          older.push(m);
        }
        if (isUnreadFor(m, this.memberId)) void this.markMessageAsRead(this.chatId, id, this.memberId);
      }
      // Their senders' names come with them.
      await this.loadSenders(older);
      runInAction(() => {
        this.messages = [...this.messages, ...older];
        this.olderAdded += older.length;
        this.loading = false;
      });
    } catch (e) {
      // The next scroll to the end tries the same page again.
      console.log(`Chat messages ERR: ${errorText(e)}`);
      runInAction(() => (this.loading = false));
    }
  }

  listenToNewMessages(): void {
    this.subscription?.();
    this.subscription = this.deps.messaging.liveNewMessages(
      this.chatId,
      (list) => {
        const newest = list[0];
        if (!newest) return;
        const id = messageIdOf(newest);
        if (this.seenMessageIds.has(id)) {
          if (isUnreadFor(newest, this.memberId)) void this.markMessageAsRead(this.chatId, id, this.memberId);
          else this.takeReadMarks(newest);
          return;
        }
        if (!this.isGroup && senderIdOf(newest) !== this.memberId) void this.refreshOwnNewest();
        // Shown at once (the sender's own message shows before the store has answered); others
        // may have come between two events (a reconnect, a busy chat): fetched in turn after it.
        const since = this.newestShownTime();
        this.addMessages([newest], true);
        this.catchingUp = this.catchingUp
          .then(() => this.addMissed(since))
          .catch((e) => console.log(`Chat live ERR: ${errorText(e)}`));
      },
      (e) => console.log(`Chat live ERR: ${errorText(e)}`),
    );
  }

  /** The member's own message as stored again, when the other member's read mark came onto it. */
  private takeReadMarks(fresh: MessageMap): void {
    if (this.isGroup || senderIdOf(fresh) !== this.memberId) return;
    const id = messageIdOf(fresh);
    const i = this.messages.findIndex((m) => messageIdOf(m) === id);
    if (i < 0 || readByOf(this.messages[i]).length === readByOf(fresh).length) return;
    const next = [...this.messages];
    next[i] = { ...this.messages[i], readBy: readByOf(fresh) };
    runInAction(() => (this.messages = next));
  }

  /**
   * The other member answered: his read mark on the member's newest own message may have come
   * after that message was read here, so it is read again (not reported on failure).
   */
  private async refreshOwnNewest(): Promise<void> {
    const own = this.messages.find((m) => senderIdOf(m) === this.memberId);
    const other = this.otherMemberId;
    if (!own || !other || readByOf(own).includes(other)) return;
    try {
      const snap = await this.store.get(this.chatRef().collection('messages').doc(messageIdOf(own)));
      const fresh = snap.data();
      if (fresh && !this.disposed) this.takeReadMarks(fresh);
    } catch (e) {
      console.log(`Chat read marks ERR: ${errorText(e)}`);
    }
  }

  /** Mutes or unmutes the chat for the member; the icon follows once the store took it. */
  async toggleMute(): Promise<void> {
    const muting = !this.muted;
    try {
      await this.store.update(this.chatRef(), {
        muted: muting ? arrayUnion(this.memberId) : arrayRemove(this.memberId),
      });
    } catch (e) {
      console.log(`Mute chat ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to change the chat, please try again.');
      return;
    }
    runInAction(() => (this.muted = muting));
    this.deps.showSnackBar(muting ? 'Chat muted' : 'Chat unmuted');
  }

  /** The newest message shown that carries its server time; the fetch of missed ones starts there. */
  private newestShownTime(): Timestamp | null {
    for (const m of this.messages) if (m.createdAt instanceof Timestamp) return m.createdAt;
    return null;
  }

  /** Fetches the messages stored after `since` (the newest page when nothing was shown) and adds those not shown. */
  private async addMissed(since: Timestamp | null): Promise<void> {
    if (this.disposed) return;
    const found: MessageMap[] = [];
    if (!since) {
      try {
        const page = await this.store.getDocs(
          this.chatRef().collection('messages').orderBy('createdAt', 'desc').limit(PAGE_SIZE),
        );
        found.push(...page.docs.map((d) => d.data() ?? {}));
      } catch (e) {
        console.log(`Chat missed messages ERR: ${errorText(e)}`);
      }
    } else {
      try {
        const base = this.chatRef()
          .collection('messages')
          .where('createdAt', '>', since)
          .orderBy('createdAt', 'asc')
          .limit(MISSED_PAGE_SIZE);
        let page = await this.store.getDocs(base);
        while (!this.disposed) {
          found.push(...page.docs.map((d) => d.data() ?? {}));
          if (page.size < MISSED_PAGE_SIZE) break;
          page = await this.store.getDocs(base.startAfter(page.docs[page.size - 1]));
        }
      } catch (e) {
        // The live message is still shown; what came before it shows on the next open.
        console.log(`Chat missed messages ERR: ${errorText(e)}`);
      }
    }
    if (!this.disposed) this.addMessages(found, false);
  }

  /**
   * Adds the messages not shown yet and marks others' as read: the live listener's newest on top
   * (the store ordered it; a just-sent one may carry only a rough time), fetched ones in their
   * place by server time.
   */
  private addMessages(list: MessageMap[], newest: boolean): void {
    const fresh = list.filter((m) => !this.seenMessageIds.has(messageIdOf(m)));
    if (fresh.length === 0) return;
    const next = [...this.messages];
    for (const m of fresh) {
      const id = messageIdOf(m);
      this.seenMessageIds.add(id);
      if (isUnreadFor(m, this.memberId)) void this.markMessageAsRead(this.chatId, id, this.memberId);
      const at = m.createdAt instanceof Timestamp ? m.createdAt.toMillis() : Number.POSITIVE_INFINITY;
      let i = 0;
      while (!newest && i < next.length) {
        const t = next[i].createdAt;
        if (t instanceof Timestamp && t.toMillis() <= at) break;
        i++;
      }
      next.splice(i, 0, m);
    }
    runInAction(() => (this.messages = next));
    void this.loadSenders(fresh);
  }

  /** Not reported on failure: the message is marked again the next time it loads. */
  async markMessageAsRead(chatId: string, messageId: string, memberId: string): Promise<void> {
    // Counted by its sender on the chat document: cleared once the mark is stored.
    if (chatId === this.chatId) this.ownUnread++;
    try {
      await this.store.update(this.store.collection('chats').doc(chatId).collection('messages').doc(messageId), {
        readBy: arrayUnion(memberId),
      });
    } catch (e) {
      console.log(`Mark read ERR: ${errorText(e)}`);
      return;
    }
    if (chatId === this.chatId) this.clearOwnUnread();
  }

  /**
   * Read marks put the member's unread count on the chat document back to 0 and take him off
   * its unread list, in one write
   * however many messages were marked; a message arriving meanwhile is cleared after it.
   */
  private clearOwnUnread(): void {
    if (this.clearing || this.ownUnread === 0 || this.disposed) return;
    if (!this.participants?.includes(this.memberId)) return;
    this.clearing = true;
    this.ownUnread = 0;
    this.store
      .update(this.chatRef(), { [`unreadCounts.${this.memberId}`]: 0, unreadBy: arrayRemove(this.memberId) })
      .catch((e: unknown) => console.log(`Clear unread ERR: ${errorText(e)}`))
      .finally(() => {
        this.clearing = false;
        this.clearOwnUnread();
      });
  }

  /** What a send writes beside the message, from what the start read of the chat. */
  private sendContext(): SendContext | undefined {
    if (!this.participants) return undefined;
    const memberInfo: Record<string, MemberInfo> = {};
    if (!this.isGroup) {
      for (const [id, user] of this.participantsInfo) {
        if (typeof user.name === 'string') memberInfo[id] = { name: user.name, avatar: textOr(user.avatar, '') };
      }
    }
    return { participants: this.participants, isGroup: this.isGroup, memberInfo };
  }

  /** The list reached its far end, where the oldest loaded message is. */
  _onScroll(): void {
    void this.loadMoreMessages();
  }

  setText(v: string): void {
    runInAction(() => (this.text = v));
  }

  /** Sends the field's trimmed text; it shows up through the live listener. */
  async sendMessage(): Promise<void> {
    if (this.blockedMembers.includes(this.memberId)) {
      this.deps.showSnackBar(BLOCKED_FROM_GROUP);
      return;
    }
    const text = this.text.trim();
    if (text === '' || this.chatId === '') return;
    this.setText('');
    // Sending the same text again after a failure reuses its id: a lost answer is not a second message.
    const draft = this.sendId.take([this.chatId, text]);
    try {
      await this.deps.messaging.sendMessage(this.chatId, this.memberId, text, draft, this.sendContext());
      this.sendId.done();
    } catch (e) {
      console.log(`Send message ERR: ${errorText(e)}`);
      // The answer may be what was lost: a message that is stored is sent.
      const ref = this.chatRef().collection('messages').doc(draft.id);
      if (await storedAfterAll(this.store, ref, (ms) => new Promise((r) => this.deps.clock.setTimeout(r, ms)))) {
        this.sendId.done();
        return;
      }
      // Give the text back unless the member has started a new one.
      if (this.text === '') this.setText(text);
      // Blocked while the chat was open: the store refused, and trying again will not help.
      const blocked = await this.isBlockedNow();
      this.deps.showSnackBar(blocked ? BLOCKED_FROM_GROUP : 'Unable to send message, please try again.');
    }
  }

  private async isBlockedNow(): Promise<boolean> {
    try {
      const chat = (await this.store.get(this.chatRef())).data();
      const blocked = textList(chat?.blockedUsers).includes(this.memberId);
      if (blocked) runInAction(() => (this.blockedMembers = textList(chat?.blockedUsers)));
      return blocked;
    } catch {
      // Unreadable now too: the plain failure message stands.
      return false;
    }
  }

  mayDelete(m: MessageMap): boolean {
    const s = senderIdOf(m);
    const mine = s === this.memberId;
    const senderIsCreator = s === this.creatorId;
    return mine || (this.isGroup && this.isCreator) || (this.isGroup && this.isAdmin && !senderIsCreator);
  }

  mayBlock(m: MessageMap): boolean {
    const s = senderIdOf(m);
    const senderIsCreator = s === this.creatorId;
    return s !== this.memberId && this.isGroup && (this.isCreator || (this.isAdmin && !senderIsCreator));
  }

  async deleteMessage(messageId: string): Promise<void> {
    try {
      await this.store.delete(this.chatRef().collection('messages').doc(messageId));
    } catch (e) {
      console.log(`Delete message error: ${errorText(e)}`);
      return;
    }
    this.seenMessageIds.delete(messageId);
    this.loadedDocuments = this.loadedDocuments.filter((d) => d.id !== messageId);
    runInAction(() => (this.messages = this.messages.filter((m) => messageIdOf(m) !== messageId)));
  }

  /** One transaction, so a concurrent join or leave is not lost. */
  async blockUser(memberId: string): Promise<void> {
    const ref = this.chatRef();
    try {
      await this.store.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const participants = textList(snap.get('participants')).filter((id) => id !== memberId);
        const blocked = textList(snap.get('blockedUsers'));
        if (!blocked.includes(memberId)) blocked.push(memberId);
        tx.update(ref, { participants, blockedUsers: blocked, memberCount: participants.length });
      });
    } catch (e) {
      console.log(`Block user ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to block the member, please try again.');
      return;
    }
    this.deps.showSnackBar('User blocked');
  }

  /** The chat's blocked members as read now, with their names ("Unknown" when unknown). */
  async fetchBlockedUsers(): Promise<MemberRow[]> {
    const snap = await this.store.get(this.chatRef());
    const blocked = textList(snap.get('blockedUsers'));
    if (blocked.length === 0) return [];
    const users = await this.usersWhereIn(documentId(), blocked);
    return users.map((u) => ({ id: u.id, name: textOr(u.get('name'), 'Unknown') }));
  }

  async unblockUser(memberId: string): Promise<void> {
    try {
      await this.store.update(this.chatRef(), { blockedUsers: arrayRemove(memberId) });
    } catch (e) {
      console.log(`Unblock user ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to unblock the member, please try again.');
      return;
    }
    this.deps.showSnackBar('User unblocked');
  }

  /** The champions of the chat's chapter, whether or not they are in the group. */
  async fetchChampions(): Promise<MemberRow[]> {
    const snap = await this.store.getDocs(
      this.store
        .collection('users')
        .where('chapter', '==', this.chatChapter ?? 'Pending')
        .where('isChampion', '==', true),
    );
    return snap.docs.map((d) => ({ id: textOr(d.get('id'), d.id), name: textOr(d.get('name'), 'Unknown') }));
  }

  async assignAdmin(memberId: string): Promise<void> {
    try {
      await this.store.update(this.chatRef(), { groupAdminId: memberId });
    } catch (e) {
      console.log(`Assign admin ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to change the admin, please try again.');
      return;
    }
    runInAction(() => (this.groupAdminId = memberId));
  }

  async removeAdmin(): Promise<void> {
    try {
      await this.store.update(this.chatRef(), { groupAdminId: null });
    } catch (e) {
      console.log(`Remove admin ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to change the admin, please try again.');
      return;
    }
    runInAction(() => (this.groupAdminId = null));
  }
}
