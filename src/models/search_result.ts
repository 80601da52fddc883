// One member found by the member search: his id, display name and picture.

import type { DocumentSnapshot } from '../platform/document_store';

export interface SearchResult {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
}

function text(snapshot: DocumentSnapshot, field: string): string {
  const v = snapshot.get(field);
  return typeof v === 'string' ? v : '';
}

/** A user document as a result; a missing (or non-text) name or avatar is empty. */
export function searchResultFromSnapshot(snapshot: DocumentSnapshot): SearchResult {
  return { id: snapshot.id, name: text(snapshot, 'name'), avatar: text(snapshot, 'avatar') };
}
