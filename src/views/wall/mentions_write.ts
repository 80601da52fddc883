// A member who blocked the writer cannot be mentioned by him (the rules refuse the write), and
// the writer cannot know who blocked him. A write refused while it names members is sent once
// more without them: the text is published as typed, only nobody is told.

import { DocumentStoreError } from '../../platform/document_store';

export async function withoutRefusedMentions(
  mentions: readonly string[],
  write: (mentions: readonly string[]) => Promise<void>,
): Promise<void> {
  try {
    await write(mentions);
  } catch (e) {
    if (mentions.length === 0 || !(e instanceof DocumentStoreError) || e.code !== 'permission-denied') throw e;
    console.log(`Mentions refused, sent without them: ${e.message}`);
    await write([]);
  }
}
