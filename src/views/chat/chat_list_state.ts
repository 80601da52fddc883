// The chat list: the member's direct chats and joined groups (the inbox), and the chapter's
// groups he may join. The inbox comes in pages: every chat the member has unread messages in
// (the chat documents' unread lists), then the others newest first, a page at a time as he
// scrolls. Each row is drawn from its chat document alone: the unread count and, for a direct
// chat, the other member's name and picture are kept there by the senders. What others do
// shows at the next load.

import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { type ChatMap, compareInbox, isParticipant, mapField, textList, unreadCountOf } from '../../models/chat';
import {
  arrayRemove,
  arrayUnion,
  type CloudAuth,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  documentId,
  increment,
  type Query,
  type Value,
} from '../../platform/document_store';
import type { SecureStore } from '../../platform/ports';
import { DISCOVER_PAGE, GroupDiscovery } from '../../utils/group_discovery';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';

export const PENDING_CHAPTERS = ['Pending', 'Pending New Chapter'];
/** Read chats per page of the inbox. */
export const INBOX_PAGE_SIZE = 20;
/** Unread chats per read; all of them come before the first read chat. */
export const UNREAD_PAGE_SIZE = 20;
/** The most ids one `in` filter takes. */
const IN_LIMIT = 30;

/**
 * What the state needs from outside comes in through here, so a test can pass its own stores and
 * plain spies for the two ways of telling the member something.
 */
export interface ChatListDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  secureStore: SecureStore;
  showSnackBar: (text: string) => void;
  /** An alert for a load the member must know failed, with a way to load again. */
  showError: (message: string, tryAgain: () => void) => void;
}

/**
 * A catch may receive a value that is not an Error, such as a thrown string, which has no
 * `message` to log.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ChatListState {
  loading = false;
  /** A further page of the inbox is being read. */
  loadingMore = false;
  /** Every chat of the inbox is loaded. */
  inboxComplete = false;
  isLeader = false;
  memberChapter = '';
  readonly memberId: string;
  directChats: ChatMap[] = [];
  joinedGroups: ChatMap[] = [];
  discoverGroups: ChatMap[] = [];
  /** Every group the member may join has been read. */
  discoverComplete = false;
  loadingMoreGroups = false;
  private discovery: GroupDiscovery | null = null;
  inbox: ChatMap[] = [];
  private readonly userCache = new Map<string, DocumentData>();
  /** The inbox's chats as loaded, by id. */
  private loaded = new Map<string, ChatMap>();
  /** The last read chat of the newest-first pages: the next page starts after it. */
  private cursor: DocumentSnapshot | null = null;
  /** Every unread chat is loaded: until then no read chat is shown, as all of them come after. */
  /** Every unread chat has been read (the read ones are shown from then on). */
  unreadComplete = false;
  private unreadCursor: DocumentSnapshot | null = null;
  /** Bumped by each reload, so pages of an earlier one are dropped. */
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: ChatListDeps) {
    this.memberId = deps.cloudAuth.currentUser()?.uid ?? '';
    makeObservable<ChatListState>(this, {
      loading: observable,
      loadingMore: observable,
      inboxComplete: observable,
      unreadComplete: observable,
      listComplete: computed,
      isLeader: observable,
      memberChapter: observable,
      directChats: observableRef,
      joinedGroups: observableRef,
      discoverGroups: observableRef,
      discoverComplete: observable,
      loadingMoreGroups: observable,
      inbox: observableRef,
      buildUnifiedChatList: action,
    });
  }

  /**
   * Reads already under way are not cancelled and still fill the fields. The flag just keeps a
   * load that fails late from raising an alert after the screen has gone.
   */
  dispose(): void {
    this.disposed = true;
  }

  /** Nothing is left to read past the last tile. */
  get listComplete(): boolean {
    return this.unreadComplete && this.inboxComplete;
  }

  private get store() {
    return this.deps.documentStore;
  }

  private get chats() {
    return this.store.collection('chats');
  }

  async initUserData(): Promise<void> {
    const storage = new SecureStorage(this.deps.secureStore);
    const chapter = (await storage.readSecureData(StorageKeys.userChapter)) ?? '';
    const leader = (await storage.readSecureData(StorageKeys.isLeader)) ?? 'false';
    // Code after an await no longer runs inside an action, hence the wrapper; it also lets
    // observers see both values change together. A missing chapter becomes '' and just the exact
    // text 'true' makes a leader.
    runInAction(() => {
      this.memberChapter = chapter;
      this.isLeader = leader === 'true';
    });
    await this.reload();
  }

  /**
   * `loadAllChats` behind the loading flag, which goes off as soon as the inbox's first page
   * is in; a failed load offers to try again.
   */
  async reload(extra?: () => Promise<void>): Promise<void> {
    runInAction(() => (this.loading = true));
    try {
      await this.loadAllChats(() => runInAction(() => (this.loading = false)));
      if (extra) await extra();
    } catch (e) {
      console.log(`Chat list ERR: ${errorText(e)}`);
      if (!this.disposed) this.deps.showError('Unable to load your chats.', () => void this.reload());
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /**
   * The inbox's first page, drawn at once (`firstPageShown`), then the discover list. The unread
   * chats, which come first, are read a page at a time too (newest first), so a member with
   * many of them reads a page, not all of them, at each open.
   */
  async loadAllChats(firstPageShown?: () => void): Promise<void> {
    const generation = ++this.generation;
    this.loaded = new Map();
    this.cursor = null;
    this.unreadCursor = null;
    runInAction(() => {
      this.unreadComplete = false;
      this.inboxComplete = false;
    });
    await Promise.all([this.loadUnreadPage(generation), this.loadInboxPage(generation)]);
    if (generation !== this.generation) return;
    this.buildUnifiedChatList();
    firstPageShown?.();
    await this.loadDiscoverGroups();
  }

  /** Chats in which the member has unread messages (his unread list holds him), newest first. */
  private unreadQuery(): Query {
    return this.chats.where('unreadBy', 'array-contains', this.memberId).orderBy('lastMessageAt', 'desc');
  }

  private async loadUnreadPage(generation: number): Promise<void> {
    let query = this.unreadQuery().limit(UNREAD_PAGE_SIZE);
    if (this.unreadCursor) query = query.startAfter(this.unreadCursor);
    const page = await this.store.getDocs(query);
    if (generation !== this.generation) return;
    await this.take(page.docs, generation);
    if (page.size > 0) this.unreadCursor = page.docs[page.size - 1];
    if (page.size < UNREAD_PAGE_SIZE) runInAction(() => (this.unreadComplete = true));
  }

  /** The next page of the member's chats, newest first. */
  private async loadInboxPage(generation: number): Promise<void> {
    let query = this.chats
      .where('participants', 'array-contains', this.memberId)
      .orderBy('lastMessageAt', 'desc')
      .limit(INBOX_PAGE_SIZE);
    if (this.cursor) query = query.startAfter(this.cursor);
    const page = await this.store.getDocs(query);
    if (generation !== this.generation) return;
    await this.take(page.docs, generation);
    if (page.size > 0) this.cursor = page.docs[page.size - 1];
    if (page.size < INBOX_PAGE_SIZE) runInAction(() => (this.inboxComplete = true));
  }

  /** The inbox's next page, when the member has scrolled to its end. */
  async loadMoreInbox(): Promise<void> {
    if (this.loading || this.loadingMore || this.listComplete) return;
    const generation = this.generation;
    runInAction(() => (this.loadingMore = true));
    try {
      // The unread chats come first: the read ones show only once every unread one is in.
      if (!this.unreadComplete) await this.loadUnreadPage(generation);
      else if (!this.inboxComplete && this.cursor !== null) await this.loadInboxPage(generation);
      if (generation === this.generation) this.buildUnifiedChatList();
    } catch (e) {
      // The next scroll to the end tries the same page again.
      console.log(`Chat list ERR: ${errorText(e)}`);
    } finally {
      runInAction(() => (this.loadingMore = false));
    }
  }

  /**
   * `id` is written after the spread, so the document's own id wins over an `id` field stored in
   * its data.
   */
  private chatMap(d: DocumentSnapshot): ChatMap {
    return { ...(d.data() ?? {}), id: d.id };
  }

  /**
   * Adds chats of the member to the loaded ones, each with its unread count and, for a direct
   * chat, the other member as the chat keeps him; only those it lacks are read, together.
   */
  private async take(docs: DocumentSnapshot[], generation: number): Promise<void> {
    const fresh: ChatMap[] = [];
    const unnamed = new Set<string>();
    for (const d of docs) {
      const chat = this.chatMap(d);
      // A group left since keeps the member's count; it is no longer his.
      if (!isParticipant(chat, this.memberId)) continue;
      chat.unreadCount = unreadCountOf(chat, this.memberId);
      if (chat.isGroup !== true) {
        const other = textList(chat.participants).find((id) => id !== this.memberId);
        const info = other === undefined ? null : mapField(mapField(chat.memberInfo)?.[other]);
        if (other === undefined) chat.otherUser = null;
        else if (info) chat.otherUser = { ...info, id: other };
        else unnamed.add(other);
      }
      fresh.push(chat);
    }
    if (unnamed.size > 0) {
      const users = await this.fetchUsers([...unnamed]);
      for (const chat of fresh) {
        if (chat.isGroup === true || chat.otherUser !== undefined) continue;
        const other = textList(chat.participants).find((id) => id !== this.memberId) ?? '';
        chat.otherUser = users.get(other) ?? null;
      }
    }
    if (generation !== this.generation) return;
    for (const chat of fresh) this.loaded.set(chat.id, chat);
  }

  /** `users` documents by id, read together in slices the store accepts, kept for the screen's life. */
  async fetchUsers(ids: string[]): Promise<Map<string, DocumentData>> {
    const out = new Map<string, DocumentData>();
    const missing: string[] = [];
    for (const id of ids) {
      const cached = this.userCache.get(id);
      if (cached) out.set(id, cached);
      else missing.push(id);
    }
    for (let i = 0; i < missing.length; i += IN_LIMIT) {
      const slice: Value[] = missing.slice(i, i + IN_LIMIT);
      const snap = await this.store.getDocs(this.store.collection('users').where(documentId(), 'in', slice));
      for (const d of snap.docs) {
        const data = d.data();
        if (!data) continue;
        this.userCache.set(d.id, data);
        out.set(d.id, data);
      }
    }
    return out;
  }

  async fetchUser(memberId: string): Promise<DocumentData | null> {
    return (await this.fetchUsers([memberId])).get(memberId) ?? null;
  }

  /**
   * The first page of the groups the member may join; the rest come a page at a time as the
   * Groups tab's end comes into view (`loadMoreDiscoverGroups`).
   */
  async loadDiscoverGroups(): Promise<void> {
    const discovery = new GroupDiscovery(this.store, {
      id: this.memberId,
      chapter: this.memberChapter,
      isLeader: this.isLeader,
    });
    this.discovery = discovery;
    runInAction(() => (this.discoverComplete = false));
    await this.readDiscovery(discovery);
  }

  async loadMoreDiscoverGroups(): Promise<void> {
    const discovery = this.discovery;
    if (!discovery || this.loadingMoreGroups || this.discoverComplete) return;
    runInAction(() => (this.loadingMoreGroups = true));
    try {
      await this.readDiscovery(discovery);
    } finally {
      runInAction(() => (this.loadingMoreGroups = false));
    }
  }

  private async readDiscovery(discovery: GroupDiscovery): Promise<void> {
    try {
      // A page ends at a source's end too (the chapter's groups, then a leader's own): read on
      // until a page's worth is found, within a few pages.
      let added = 0;
      for (let pages = 0; pages < 4 && added < DISCOVER_PAGE && discovery.hasMore; pages++) {
        added += (await discovery.loadMore()).length;
      }
    } catch (e) {
      console.log(`❌ loadDiscoverGroups error: ${errorText(e)}`);
    } finally {
      if (this.discovery === discovery && !this.disposed) {
        runInAction(() => {
          this.discoverGroups = [...discovery.groups];
          this.discoverComplete = !discovery.hasMore;
        });
      }
    }
  }

  /** The inbox from the chats loaded: unread ones first, then the later last message first. */
  buildUnifiedChatList(): void {
    const direct: ChatMap[] = [];
    const groups: ChatMap[] = [];
    for (const chat of this.loaded.values()) {
      if (!this.unreadComplete && (chat.unreadCount ?? 0) === 0) continue;
      if (chat.isGroup === true) groups.push({ ...chat, chatType: 'group' });
      else direct.push({ ...chat, chatType: 'direct' });
    }
    direct.sort(compareInbox);
    groups.sort(compareInbox);
    this.directChats = direct;
    this.joinedGroups = groups;
    this.inbox = [...direct, ...groups].sort(compareInbox);
  }

  /**
   * `muted` lists member ids on the chat document, so a mute belongs to one member and not to the
   * chat as a whole.
   */
  isChatMuted(chat: DocumentData, memberId: string): boolean {
    return textList(chat.muted).includes(memberId);
  }

  async muteChat(chatId: string): Promise<void> {
    await this.store.update(this.chats.doc(chatId), { muted: arrayUnion(this.memberId) });
  }

  async unmuteChat(chatId: string): Promise<void> {
    await this.store.update(this.chats.doc(chatId), { muted: arrayRemove(this.memberId) });
  }

  /** Writes the mute, then flips the bell of every tile that shows this group. */
  async toggleMuteGroup(chatId: string, isMuted: boolean): Promise<void> {
    try {
      if (isMuted) await this.unmuteChat(chatId);
      else await this.muteChat(chatId);
    } catch (e) {
      console.log(`Mute group ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to change the group, please try again.');
      return;
    }
    const flip = (c: ChatMap): ChatMap => {
      if (c.id !== chatId) return c;
      const others = textList(c.muted).filter((id) => id !== this.memberId);
      return { ...c, muted: isMuted ? others : [...others, this.memberId] };
    };
    const chat = this.loaded.get(chatId);
    if (chat) this.loaded.set(chatId, flip(chat));
    runInAction(() => {
      this.inbox = this.inbox.map(flip);
      this.joinedGroups = this.joinedGroups.map(flip);
    });
  }

  async joinGroup(chatId: string): Promise<void> {
    const ref = this.chats.doc(chatId);
    try {
      // The block is checked on a fresh read and not on the loaded lists, so one set since the
      // last load still counts.
      const snap = await this.store.get(ref);
      if (textList(snap.get('blockedUsers')).includes(this.memberId)) {
        this.deps.showSnackBar('You are blocked from this group');
        return;
      }
      // Both fields go in one update, so a failed write leaves neither the list nor the count
      // changed.
      await this.store.update(ref, { participants: arrayUnion(this.memberId), memberCount: increment(1) });
    } catch (e) {
      console.log(`Join group ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to join the group, please try again.');
      return;
    }
    await this.reload(() => this.loadDiscoverGroups());
  }

  async leaveGroup(chatId: string): Promise<void> {
    try {
      await this.store.update(this.chats.doc(chatId), {
        participants: arrayRemove(this.memberId),
        memberCount: increment(-1),
      });
    } catch (e) {
      console.log(`Leave group ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to leave the group, please try again.');
      return;
    }
    // Outside the try, since the leave has already succeeded here; `reload` reports its own
    // failure with its own message.
    await this.reload();
  }

  /** Only the chat document goes: its messages and its picture stay. */
  async deleteGroup(chatId: string): Promise<void> {
    try {
      await this.store.delete(this.chats.doc(chatId));
    } catch (e) {
      console.log(`Delete group ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to delete the group, please try again.');
      return;
    }
    await this.reload();
  }

  /** Whether the member may edit and delete this group. */
  canManage(chat: DocumentData): boolean {
    // Both conditions count: a leader gets false for a group someone else created, and a creator
    // who is not a leader gets false as well.
    return this.isLeader && chat.createdBy === this.memberId;
  }
}
