// Mentions in a text field: typing "@" offers members of the writer's chapter by name, read by a
// bounded prefix query (chapters have thousands of members), never the whole chapter. A pick puts
// "@Name" into the text and remembers his uid; what is sent is the uids whose "@Name" is still
// in the text, at most MAX_MENTIONS.

import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { DocumentStore } from '../../platform/document_store';
import { PREFIX_END } from '../search/search_page_state';

/** The most members a post or comment may mention; the rules refuse more. */
export const MAX_MENTIONS = 5;
/** Members offered at once. */
export const MENTION_OPTIONS = 6;
/** Read per query: room for the writer himself and members he blocked, left out after the read. */
const MENTION_READ = MENTION_OPTIONS + 4;
/** Past this many characters after "@" the writer is no longer naming anybody. */
const MAX_QUERY = 40;

export interface MentionCandidate {
  uid: string;
  name: string;
  avatar: string;
}

export interface MentionPickerDeps {
  documentStore: DocumentStore;
  /** The signed-in member's uid, never offered. */
  selfUid: () => string;
  /** The writer's chapter, whose members are offered; null while unknown. */
  chapter: () => Promise<string | null>;
  /** Members the writer blocked: never offered. */
  blocked: () => ReadonlySet<string>;
  log?: (line: string) => void;
}

/** The "@" the caret stands after, and what was typed since: an "@" at the start or after a space. */
export function activeQuery(text: string, caret: number): { start: number; query: string } | null {
  const before = text.slice(0, caret);
  const start = before.lastIndexOf('@');
  if (start < 0 || (start > 0 && !/\s/.test(before[start - 1]))) return null;
  const query = before.slice(start + 1);
  // A name holds single spaces ("Ben Carter"); a line break, a double space or a long run ends it.
  if (query.length > MAX_QUERY || /\n|\s\s|^\s/.test(query)) return null;
  return { start, query };
}

/** The text names him: "@Name" not run on into a longer word ("@Ben" is not in "@Benjamin"). */
export function holdsMention(text: string, name: string): boolean {
  const tag = `@${name}`;
  for (let at = text.indexOf(tag); at >= 0; at = text.indexOf(tag, at + 1)) {
    if (!/[\p{L}\p{N}]/u.test(text.charAt(at + tag.length))) return true;
  }
  return false;
}

/** A candidate with the lower-case name his document is ordered by. */
type Keyed = MentionCandidate & { key: string };

export class MentionPickerState {
  /** The query of the open "@", or null when none is being typed. */
  query: string | null = null;
  options: MentionCandidate[] = [];
  activeIndex = 0;
  /** Members picked so far in this text (some may have been deleted from it since). */
  picked: MentionCandidate[] = [];

  private start = -1;
  private caret = 0;
  private text = '';
  /** The "@" closed by Escape: not offered again until the writer types another. */
  private dismissedStart = -1;
  private generation = 0;
  /** Answers by lower-case text; `complete` when the read held every member it matched. */
  private readonly cache = new Map<string, { found: Keyed[]; complete: boolean }>();

  constructor(private readonly deps: MentionPickerDeps) {
    makeObservable<MentionPickerState, 'setOptions'>(this, {
      query: observable,
      options: observableShallow,
      activeIndex: observable,
      picked: observableShallow,
      open: computed,
      update: action,
      move: action,
      dismiss: action,
      choose: action,
      reset: action,
      setOptions: action,
    });
  }

  get open(): boolean {
    return this.query !== null && this.options.length > 0;
  }

  get activeOption(): MentionCandidate | null {
    return this.open ? (this.options[this.activeIndex] ?? null) : null;
  }

  /** Follows the field: its text and where the caret stands. */
  update(text: string, caret: number): void {
    this.text = text;
    this.caret = caret;
    const found = activeQuery(text, caret);
    const full = this.mentionsIn(text).length >= MAX_MENTIONS;
    if (found === null || found.start === this.dismissedStart || full || this.isPickedAt(found.start)) {
      if (found === null || found.start !== this.dismissedStart) this.dismissedStart = -1;
      this.close();
      return;
    }
    if (this.start === found.start && this.query === found.query) return;
    this.start = found.start;
    this.query = found.query;
    void this.search(found.query);
  }

  move(by: number): void {
    if (!this.open) return;
    const n = this.options.length;
    this.activeIndex = (((this.activeIndex + by) % n) + n) % n;
  }

  /** Escape: closes the list for this "@". */
  dismiss(): void {
    this.dismissedStart = this.start;
    this.close();
  }

  /** Puts "@Name " in place of what was typed after "@"; answers the new text and caret. */
  choose(index = this.activeIndex): { text: string; caret: number } | null {
    const member = this.open ? this.options[index] : undefined;
    if (!member) return null;
    const inserted = `@${member.name} `;
    const text = this.text.slice(0, this.start) + inserted + this.text.slice(this.caret);
    const caret = this.start + inserted.length;
    if (!this.picked.some((m) => m.uid === member.uid && m.name === member.name)) {
      this.picked = [...this.picked, member];
    }
    this.close();
    this.text = text;
    this.caret = caret;
    return { text, caret };
  }

  /** The uids to store: members picked whose "@Name" the writer left in the text, each once. */
  mentionsIn(text: string): string[] {
    const out: string[] = [];
    for (const m of this.picked) {
      if (out.length >= MAX_MENTIONS) break;
      if (!out.includes(m.uid) && holdsMention(text, m.name)) out.push(m.uid);
    }
    return out;
  }

  /** After a send: nothing picked, nothing open. */
  reset(): void {
    this.picked = [];
    this.dismissedStart = -1;
    this.text = '';
    this.caret = 0;
    this.close();
  }

  private close(): void {
    this.generation++;
    this.query = null;
    this.start = -1;
    this.options = [];
    this.activeIndex = 0;
  }

  /** The caret is past a member just picked here: his name is text now, not a query. */
  private isPickedAt(start: number): boolean {
    const from = this.text.slice(start, this.caret);
    return this.picked.some((m) => from.startsWith(`@${m.name}`) && from.length > m.name.length + 1);
  }

  private setOptions(generation: number, found: Keyed[]): void {
    if (generation !== this.generation) return;
    const self = this.deps.selfUid();
    const blocked = this.deps.blocked();
    this.options = found
      .filter((m) => m.uid !== self && !blocked.has(m.uid))
      .slice(0, MENTION_OPTIONS)
      .map(({ uid, name, avatar }) => ({ uid, name, avatar }));
    this.activeIndex = 0;
  }

  /** What is known for this text without a read: its own answer, or a shorter text's whole one. */
  private known(q: string): Keyed[] | null {
    const own = this.cache.get(q);
    if (own) return own.found;
    for (let n = q.length - 1; n >= 0; n--) {
      const shorter = this.cache.get(q.slice(0, n));
      if (shorter?.complete) return shorter.found.filter((m) => m.key.startsWith(q));
    }
    return null;
  }

  private async search(query: string): Promise<void> {
    const generation = ++this.generation;
    const q = query.toLowerCase();
    const known = this.known(q);
    if (known) {
      this.setOptions(generation, known);
      return;
    }
    // Meanwhile, those offered who still match.
    const keys = new Map([...this.cache.values()].flatMap((c) => c.found.map((m) => [m.uid, m.key] as const)));
    runInAction(() => {
      this.options = this.options.filter((m) => keys.get(m.uid)?.startsWith(q));
      this.activeIndex = 0;
    });
    try {
      const chapter = await this.deps.chapter();
      if (!chapter || generation !== this.generation) return;
      const store = this.deps.documentStore;
      const snap = await store.getDocs(
        store
          .collection('users')
          .where('chapter', '==', chapter)
          .orderBy('nameLower')
          .startAt(q)
          .endAt(q + PREFIX_END)
          .limit(MENTION_READ),
      );
      const found: Keyed[] = [];
      for (const d of snap.docs) {
        const name = d.get('name');
        const key = d.get('nameLower');
        const avatar = d.get('avatar');
        // A name with an "@" or a line break would not read back as one mention.
        if (typeof name !== 'string' || name.trim() === '' || /[@\n]/.test(name) || typeof key !== 'string') continue;
        found.push({ uid: d.id, name: name.trim(), key, avatar: typeof avatar === 'string' ? avatar : '' });
      }
      this.cache.set(q, { found, complete: snap.docs.length < MENTION_READ });
      this.setOptions(generation, found);
    } catch (e) {
      (this.deps.log ?? console.log)(`Mention search ERR: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
