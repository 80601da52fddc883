// A query read a page at a time on the embedded engine, each page after the last one's end,
// for passes over whole collections.

import type { DocumentSnapshot, DocumentStore, Query } from '../../contract/document_store';

type Fields = Record<string, unknown>;

export async function* queryPages(
  store: DocumentStore,
  query: Query,
  pageSize: number,
): AsyncGenerator<DocumentSnapshot[]> {
  let last: DocumentSnapshot | undefined;
  for (;;) {
    const page = query.limit(pageSize);
    const snap = await store.getDocs(last ? page.startAfter(last) : page);
    if (snap.empty) return;
    yield snap.docs;
    if (snap.size < pageSize) return;
    last = snap.docs[snap.size - 1];
  }
}

/** The same pages as ids and fields. */
export async function* fieldPages(
  store: DocumentStore,
  query: Query,
  pageSize: number,
): AsyncGenerator<{ id: string; data: Fields }[]> {
  for await (const docs of queryPages(store, query, pageSize)) {
    yield docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as Fields }));
  }
}
