// A second member acting from outside the browser: signs in to the document service with a
// custom token minted by the back end's service account, as the site would.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentStore } from '../../contract/document_store';
import { readConfig } from '../../server/config';
import { mintCustomToken } from '../../server/shared/custom_token';
import { createLocalCloudAuth, createLocalDocumentStore } from '../../src/platform/local_docstore';
import { e2eDataDir } from './shell_helpers';

export async function storeAsMember(memberId: string, claims: Record<string, unknown> = {}): Promise<DocumentStore> {
  const dir = e2eDataDir();
  const config = readConfig(dir);
  if (!config) throw new Error(`No back end config in ${dir}`);
  const settings = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as { cloud: { url: string } };
  const auth = createLocalCloudAuth(settings.cloud.url);
  await auth.ready();
  await auth.signInWithCustomToken(await mintCustomToken(config.serviceAccount, memberId, claims));
  return createLocalDocumentStore(settings.cloud.url, auth);
}
