// A new document's id chosen on the device and kept while the same draft is sent again, so a
// retry after a lost answer lands on the document the first attempt may have written instead
// of adding a second one.

import { autoId, type DocumentRef, type DocumentStore } from '../platform/document_store';

export class DraftId {
  private draft: readonly unknown[] | null = null;
  private id = '';

  constructor(private readonly newId: () => string = autoId) {}

  /**
   * The id for this draft (its parts compared one by one), and whether an earlier attempt
   * with the same id may already have been stored.
   */
  take(draft: readonly unknown[]): { id: string; retry: boolean } {
    const same =
      this.draft !== null && this.draft.length === draft.length && this.draft.every((v, i) => v === draft[i]);
    if (same) return { id: this.id, retry: true };
    this.draft = [...draft];
    this.id = this.newId();
    return { id: this.id, retry: false };
  }

  /** The draft is stored: the next one gets a new id. */
  done(): void {
    this.draft = null;
  }
}

/** Pauses between the reads that ask whether a document is stored after all. */
const ASK_AGAIN_MS = [1000, 3000];

/**
 * After a write of a document whose id was taken on the device failed: whether the document is
 * stored after all (the write went through and only its answer was lost). A store that cannot
 * be read either is asked again a little later; when it never answers, nothing is known and
 * the answer is false.
 */
export async function storedAfterAll(
  store: Pick<DocumentStore, 'get'>,
  ref: DocumentRef,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      return (await store.get(ref)).exists;
    } catch (e) {
      if (attempt >= ASK_AGAIN_MS.length) {
        console.log(`Stored check ERR: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
      await pause(ASK_AGAIN_MS[attempt]);
    }
  }
}
