// The members the signed-in member has blocked: `users/<uid>/blocks/<blockedUid>`, which only he
// reads and writes. Read once per sign-in and kept live, so every list that hides a blocked
// member's posts, comments and messages follows a block or an unblock at once. The rules refuse
// the blocked side by the same documents (a direct chat, a message into it, a friend request).

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import {
  type CloudAuth,
  type DocumentData,
  type DocumentStore,
  serverTimestamp,
  type Unsubscribe,
} from '../platform/document_store';

export interface BlockedMember {
  uid: string;
  name: string;
  avatar: string;
}

export function blocksPath(uid: string): string {
  return `users/${uid}/blocks`;
}

function memberOf(id: string, data: DocumentData | undefined): BlockedMember {
  const text = (f: string) => (typeof data?.[f] === 'string' ? (data[f] as string) : '');
  return { uid: id, name: text('name'), avatar: text('avatar') };
}

export class BlockService {
  /** Blocked uids; empty until the first read arrives and while signed out. */
  blocked: ReadonlySet<string> = new Set();
  /** The same, newest block first, with the name and picture kept at the block. */
  members: BlockedMember[] = [];
  loaded = false;
  private uid = '';
  private stopList: Unsubscribe | null = null;
  private stopAuth: Unsubscribe | null = null;

  constructor(
    private readonly documentStore: DocumentStore,
    private readonly cloudAuth: CloudAuth,
  ) {
    makeObservable<BlockService, 'apply'>(this, {
      blocked: observableRef,
      members: observableShallow,
      loaded: observable,
      apply: action,
    });
  }

  /** Follows the signed-in member: his list while signed in, nothing after. */
  start(): void {
    if (this.stopAuth) return;
    this.follow(this.cloudAuth.currentUser()?.uid ?? '');
    this.stopAuth = this.cloudAuth.onAuthStateChanged((user) => this.follow(user?.uid ?? ''));
  }

  dispose(): void {
    this.stopAuth?.();
    this.stopAuth = null;
    this.follow('');
  }

  uses(documentStore: DocumentStore, cloudAuth: CloudAuth): boolean {
    return this.documentStore === documentStore && this.cloudAuth === cloudAuth;
  }

  isBlocked(uid: string | null | undefined): boolean {
    return typeof uid === 'string' && this.blocked.has(uid);
  }

  /** Keeps the name and picture beside the block, so the list shows him without reading his profile. */
  async block(member: BlockedMember): Promise<void> {
    const uid = this.requireUid();
    const store = this.documentStore;
    await store.set(store.collection(blocksPath(uid)).doc(member.uid), {
      name: member.name,
      avatar: member.avatar,
      blockedAt: serverTimestamp(),
    });
  }

  async unblock(memberUid: string): Promise<void> {
    const uid = this.requireUid();
    const store = this.documentStore;
    await store.delete(store.collection(blocksPath(uid)).doc(memberUid));
  }

  private requireUid(): string {
    const uid = this.cloudAuth.currentUser()?.uid ?? '';
    if (uid === '') throw new Error('Not signed in');
    this.follow(uid);
    return uid;
  }

  private follow(uid: string): void {
    if (uid === this.uid) return;
    this.stopList?.();
    this.stopList = null;
    this.uid = uid;
    this.apply([], uid === '');
    if (uid === '') return;
    const store = this.documentStore;
    this.stopList = store.onSnapshot(
      store.collection(blocksPath(uid)),
      (snap) => {
        if (this.uid !== uid) return;
        const members = snap.docs.map((d) => ({ at: d.data()?.blockedAt, m: memberOf(d.id, d.data()) }));
        // Newest first; a block still waiting for its server time sorts first.
        const ms = (v: unknown) =>
          v && typeof (v as { toMillis?: unknown }).toMillis === 'function'
            ? (v as { toMillis(): number }).toMillis()
            : Number.MAX_SAFE_INTEGER;
        members.sort((a, b) => ms(b.at) - ms(a.at));
        this.apply(
          members.map((x) => x.m),
          true,
        );
      },
      (e) => {
        console.log(`Blocked members ERR: ${e.message}`);
        runInAction(() => (this.loaded = true));
      },
    );
  }

  private apply(members: BlockedMember[], loaded: boolean): void {
    this.members = members;
    this.blocked = new Set(members.map((m) => m.uid));
    this.loaded = loaded;
  }
}

let shared: BlockService | null = null;

/** The app's one list, started on first use. */
export function blockService(p: { documentStore: DocumentStore; cloudAuth: CloudAuth }): BlockService {
  // A new platform (another test's, a restarted app's) gets a list of its own.
  if (!shared?.uses(p.documentStore, p.cloudAuth)) {
    shared?.dispose();
    shared = new BlockService(p.documentStore, p.cloudAuth);
    shared.start();
  }
  return shared;
}

/** Every item whose author is not blocked; the list itself when nobody is. */
export function withoutBlocked<T>(
  items: readonly T[],
  authorOf: (item: T) => unknown,
  blocked: ReadonlySet<string>,
): T[] {
  if (blocked.size === 0) return items as T[];
  return items.filter((i) => {
    const a = authorOf(i);
    return !(typeof a === 'string' && blocked.has(a));
  });
}

/** A direct chat with a blocked member; groups stay, whoever is in them. */
export function isBlockedDirectChat(chat: object, memberId: string, blocked: ReadonlySet<string>): boolean {
  const { isGroup, participants } = chat as { isGroup?: unknown; participants?: unknown };
  if (isGroup === true || blocked.size === 0 || !Array.isArray(participants)) return false;
  return participants.some((p) => typeof p === 'string' && p !== memberId && blocked.has(p));
}
