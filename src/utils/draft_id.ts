// A new document's id chosen on the device and kept while the same draft is sent again, so a
// retry after a lost answer lands on the document the first attempt may have written instead
// of adding a second one.

import { autoId } from '../platform/document_store';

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
