// The groups a member may discover: those of his chapter that he is not blocked from, and for a
// leader the groups he created (in any chapter) that he has left. Read a page at a time in the
// order the store lists them (by id), so a chapter with many groups costs one page per look.
// The chat list's Groups tab takes the first page, and the next as its end comes into view.

import { type ChatMap, isParticipant, textList } from '../models/chat';
import type { DocumentSnapshot, DocumentStore, Query } from '../platform/document_store';
import { documentId } from '../platform/document_store';

export const DISCOVER_PAGE = 30;

export interface DiscoveringMember {
  id: string;
  /** His chapter; empty reads no chapter groups. */
  chapter: string;
  isLeader: boolean;
}

interface Source {
  query: Query;
  keep: (chat: ChatMap) => boolean;
  after: DocumentSnapshot | null;
  done: boolean;
}

export class GroupDiscovery {
  /** Every group found so far, in order, each once. */
  readonly groups: ChatMap[] = [];
  private readonly seen = new Set<string>();
  private readonly sources: Source[] = [];

  constructor(
    private readonly store: DocumentStore,
    member: DiscoveringMember,
    private readonly pageSize = DISCOVER_PAGE,
  ) {
    const groups = store.collection('chats').where('isGroup', '==', true);
    if (member.chapter !== '') {
      this.sources.push({
        query: groups.where('chapter', '==', member.chapter).orderBy(documentId()),
        keep: (chat) => !textList(chat.blockedUsers).includes(member.id),
        after: null,
        done: false,
      });
    }
    if (member.isLeader) {
      this.sources.push({
        query: groups.where('createdBy', '==', member.id).orderBy(documentId()),
        keep: (chat) => !isParticipant(chat, member.id),
        after: null,
        done: false,
      });
    }
  }

  /** More groups may be found past those read. */
  get hasMore(): boolean {
    return this.sources.some((s) => !s.done);
  }

  /**
   * Reads the next page: the chapter's groups first, then (for a leader) his own; answers the
   * groups it added. A failure leaves what was found and the position, to try again.
   */
  async loadMore(): Promise<ChatMap[]> {
    const source = this.sources.find((s) => !s.done);
    if (!source) return [];
    let query = source.query.limit(this.pageSize);
    if (source.after) query = query.startAfter(source.after);
    const snap = await this.store.getDocs(query);
    const added: ChatMap[] = [];
    for (const d of snap.docs) {
      const chat: ChatMap = { ...(d.data() ?? {}), id: d.id };
      if (this.seen.has(d.id) || !source.keep(chat)) continue;
      this.seen.add(d.id);
      added.push(chat);
    }
    // A group seen in the chapter is not added again from the leader's own.
    source.after = snap.docs[snap.docs.length - 1] ?? source.after;
    source.done = snap.docs.length < this.pageSize;
    this.groups.push(...added);
    return added;
  }
}
