// The site's chapter change, as the location screen and the profile's chapter editor send it.
// The document rules take the member's chapter from his token's claims, so after a change the
// app signs in again with the fresh token the site answers to a caller who proved who he is.

import { UserKeys } from '../keys/user_keys';
import type { CloudAuth } from '../platform/document_store';
import type { SecureStore } from '../platform/ports';
import { SecureStorage } from './secure_storage';
import { type SiteResponse, sitePost } from './site_client';

export const CHAPTER_CHANGE_PATH = '/wp-json/cc-custom/udpatemychapter';

/** Sends the change with the member's own site credentials when they are stored. */
export async function postChapterChange(
  body: Record<string, unknown>,
  secureStore?: SecureStore,
): Promise<SiteResponse> {
  let authorization: string | undefined;
  try {
    authorization = await UserKeys.getUserBasicAuth(secureStore ? new SecureStorage(secureStore) : undefined);
  } catch (e) {
    console.log(`Chapter change without member credentials: ${e}`);
  }
  return sitePost(CHAPTER_CHANGE_PATH, body, authorization ? { authorization } : undefined);
}

/** Signs in with the answer's fresh token, when it holds one. */
export async function adoptFreshToken(answer: SiteResponse, cloudAuth: Pick<CloudAuth, 'signInWithCustomToken'>) {
  let token: unknown;
  try {
    token = answer.json<{ firebaseToken?: unknown } | null>()?.firebaseToken;
  } catch (e) {
    console.log(`Chapter change answer unreadable: ${e}`);
    return;
  }
  if (typeof token === 'string' && token !== '') await cloudAuth.signInWithCustomToken(token);
}
