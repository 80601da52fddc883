// The chat list: the member's direct chats and joined groups (the inbox), and the chapter's
// groups he may join. Everything is read once per load; what others do shows at the next load.

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { type ChatMap, compareInbox, isParticipant, textList } from '../../models/chat';
import {
  arrayRemove,
  arrayUnion,
  type CloudAuth,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  increment,
} from '../../platform/document_store';
import type { SecureStore } from '../../platform/ports';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';

export const PENDING_CHAPTERS = ['Pending', 'Pending New Chapter'];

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

/**
 * `initUserData` comes first: it sets the chapter and the leader flag that the discover query
 * depends on, then hands over to `reload`. `directChats` and `joinedGroups` are the sources, and
 * `inbox` is merged from copies of them, so a change made in memory has to reach both. Joining,
 * leaving and deleting write to the store and load again; muting patches the lists instead.
 */
export class ChatListState {
  loading = false;
  isLeader = false;
  memberChapter = '';
  /**
   * Taken once, at construction, and empty when nobody is signed in. Another member signing in
   * needs a new state object.
   */
  readonly memberId: string;
  directChats: ChatMap[] = [];
  joinedGroups: ChatMap[] = [];
  discoverGroups: ChatMap[] = [];
  inbox: ChatMap[] = [];
  /**
   * Holds the profiles found so far for as long as this object lives. `reload` does not empty it,
   * so a changed name or picture shows once a new state is made.
   */
  private readonly userCache = new Map<string, DocumentData>();
  private disposed = false;

  constructor(private readonly deps: ChatListDeps) {
    this.memberId = deps.cloudAuth.currentUser()?.uid ?? '';
    // The lists are tracked by reference: assign a new array to make observers see a change.
    // Pushing into or sorting the current array would go unnoticed, which is why the loaders sort
    // before they assign.
    makeObservable<ChatListState>(this, {
      loading: observable,
      isLeader: observable,
      memberChapter: observable,
      directChats: observableRef,
      joinedGroups: observableRef,
      discoverGroups: observableRef,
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

  /** `loadAllChats` behind the loading flag; a failed load offers to try again. */
  async reload(extra?: () => Promise<void>): Promise<void> {
    // Runs before the first await, so the flag is already up when the call to `reload` returns its
    // promise.
    runInAction(() => (this.loading = true));
    try {
      await this.loadAllChats();
      // Shares the try and the loading flag with the main load, so an error thrown here is
      // reported as a failed load too.
      if (extra) await extra();
    } catch (e) {
      console.log(`Chat list ERR: ${errorText(e)}`);
      // The retry is a plain reload without `extra`.
      if (!this.disposed) this.deps.showError('Unable to load your chats.', () => void this.reload());
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /**
   * The merge has to come last, as it reads the lists the first two steps assign. If one of those
   * throws, the merge is skipped and the inbox keeps its former content. A failed discover query
   * cannot do that, because `loadDiscoverGroups` catches its own errors.
   */
  async loadAllChats(): Promise<void> {
    await this.loadDirectChats();
    await this.loadJoinedGroups();
    await this.loadDiscoverGroups();
    this.buildUnifiedChatList();
  }

  /** Messages not yet read by the member, from two counts; his own count as read from the start. */
  private async unreadCount(chatId: string): Promise<number> {
    const messages = this.chats.doc(chatId).collection('messages');
    const [all, read] = await Promise.all([
      this.store.count(messages),
      this.store.count(messages.where('readBy', 'array-contains', this.memberId)),
    ]);
    // With 7 messages of which 5 are read this gives 2. The two counts are separate reads, so a
    // message arriving between them could make `read` the larger, say 4 and 5; the floor turns
    // that -1 into 0.
    return Math.max(0, all - read);
  }

  /**
   * `id` is written after the spread, so the document's own id wins over an `id` field stored in
   * its data.
   */
  private chatMap(d: DocumentSnapshot): ChatMap {
    return { ...(d.data() ?? {}), id: d.id };
  }

  async loadDirectChats(): Promise<void> {
    const snap = await this.store.getDocs(
      this.chats
        .where('participants', 'array-contains', this.memberId)
        .where('isGroup', '==', false)
        .orderBy('lastMessageAt', 'desc'),
    );
    // Each chat's reads run beside the others'; the list keeps the query's order until sorted.
    const list = await Promise.all(
      snap.docs.map(async (d) => {
        const chat = this.chatMap(d);
        // Works whichever way round the two ids are stored. If the member is the sole participant
        // there is no other id, and `otherUser` becomes null without a read.
        const other = textList(chat.participants).find((id) => id !== this.memberId);
        chat.otherUser = other === undefined ? null : await this.fetchUser(other);
        chat.unreadCount = await this.unreadCount(d.id);
        return chat;
      }),
    );
    // Sorting waits until the counts are in, since unread chats go ahead of the rest.
    list.sort(compareInbox);
    runInAction(() => (this.directChats = list));
  }

  /**
   * A user without a document gives null and is not cached, so the next load looks again and finds
   * a profile created in the meantime.
   */
  async fetchUser(memberId: string): Promise<DocumentData | null> {
    const cached = this.userCache.get(memberId);
    if (cached) return cached;
    const snap = await this.store.get(this.store.collection('users').doc(memberId));
    const data = snap.data();
    if (!data) return null;
    this.userCache.set(memberId, data);
    return data;
  }

  /**
   * The same path as for direct chats, minus the profile lookup, since a group has no single other
   * member to show.
   */
  async loadJoinedGroups(): Promise<void> {
    const snap = await this.store.getDocs(
      this.chats
        .where('participants', 'array-contains', this.memberId)
        .where('isGroup', '==', true)
        .orderBy('lastMessageAt', 'desc'),
    );
    const list = await Promise.all(
      snap.docs.map(async (d) => {
        const chat = this.chatMap(d);
        chat.unreadCount = await this.unreadCount(d.id);
        return chat;
      }),
    );
    list.sort(compareInbox);
    runInAction(() => (this.joinedGroups = list));
  }

  /**
   * Errors stop here: they are logged, and the finally block publishes whatever was found until
   * then. If the chapter query succeeds and the leader's query fails, the chapter's groups are
   * still listed.
   */
  async loadDiscoverGroups(): Promise<void> {
    const found: ChatMap[] = [];
    const seen = new Set<string>();
    try {
      // Without a chapter the query is skipped, as it would otherwise ask for groups whose chapter
      // is the empty text.
      if (this.memberChapter !== '') {
        const chapterGroups = await this.store.getDocs(
          this.chats.where('isGroup', '==', true).where('chapter', '==', this.memberChapter),
        );
        for (const d of chapterGroups.docs) {
          const chat = this.chatMap(d);
          if (textList(chat.blockedUsers).includes(this.memberId) || seen.has(d.id)) continue;
          found.push(chat);
          seen.add(d.id);
        }
      }
      if (this.isLeader) {
        // A leader also finds, in any chapter, the groups he created and has left.
        const own = await this.store.getDocs(
          this.chats.where('isGroup', '==', true).where('createdBy', '==', this.memberId),
        );
        for (const d of own.docs) {
          const chat = this.chatMap(d);
          // A leader's own group in his own chapter turns up in both queries, and `seen` keeps it
          // from being listed twice. One he still belongs to in another chapter is left out, as
          // the inbox already shows it.
          if (!seen.has(d.id) && !isParticipant(chat, this.memberId)) found.push(chat);
          seen.add(d.id);
        }
      }
    } catch (e) {
      console.log(`❌ loadDiscoverGroups error: ${errorText(e)}`);
    } finally {
      runInAction(() => (this.discoverGroups = found));
    }
  }

  /**
   * Each source list is sorted only within itself, so the merged one is sorted again. The tiles
   * are copies marked with their type, which leaves the source lists as they were. Being declared
   * an action, this method may assign `inbox` directly.
   */
  buildUnifiedChatList(): void {
    const inbox: ChatMap[] = [
      ...this.directChats.map((c): ChatMap => ({ ...c, chatType: 'direct' })),
      ...this.joinedGroups.map((c): ChatMap => ({ ...c, chatType: 'group' })),
    ];
    inbox.sort(compareInbox);
    this.inbox = inbox;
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
      // `isMuted` is the state before the tap, so true means unmute. A failed write returns before
      // the flip, and the tile keeps showing what is stored.
      if (isMuted) await this.unmuteChat(chatId);
      else await this.muteChat(chatId);
    } catch (e) {
      console.log(`Mute group ERR: ${errorText(e)}`);
      this.deps.showSnackBar('Unable to change the group, please try again.');
      return;
    }
    const flip = (c: ChatMap): ChatMap => {
      if (c.id !== chatId) return c;
      // The member's id is taken out first and then added back if needed, so it can never appear
      // twice. Muting turns ['20'] into ['20', own id]; unmuting turns that back into ['20'].
      const others = textList(c.muted).filter((id) => id !== this.memberId);
      return { ...c, muted: isMuted ? others : [...others, this.memberId] };
    };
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
