// Sign-in with the member's site account: the site checks the credentials and hands back his
// profile and a custom token for the cloud back end.

import * as z from 'zod/mini';
import { platform } from '../platform/platform';
import { FirebaseHelper } from './firebase_helper';
import { SecureStorage, StorageKeys } from './secure_storage';
import { sitePost } from './site_client';

export const AUTHENTICATE_PATH = '/wp-json/custom/v1/authenticate?v=1';

const text = z.string();

/** The fields of the authenticate answer that the app reads; the role flags must be true/false. */
const authenticateAnswer = z.object({
  user: z.object({
    id: z.pipe(z.union([z.number(), z.string()]), z.transform(String)),
    token: text,
    first_name: text,
    last_name: text,
    display_name: text,
    chapter: text,
    isLeader: z.boolean(),
    isChampion: z.boolean(),
    isAdmin: z.boolean(),
  }),
});

const throttleAnswer = z.object({ message: z.string().check(z.minLength(1), z.maxLength(300)) });

export class AuthHelper {
  /** The site's message when the last sign-in was refused for too many failed attempts. */
  throttleMessage: string | null = null;

  /** True when the member is signed in; false on any refusal or failure. Never raises. */
  async performSignin(username: string, password: string): Promise<boolean> {
    this.throttleMessage = null;
    try {
      const answer = await sitePost(AUTHENTICATE_PATH, { username, password });
      if (answer.status === 429) {
        // Told apart from a wrong password, so the member knows to wait rather than retype.
        const parsed = throttleAnswer.safeParse(answer.json());
        this.throttleMessage = parsed.success ? parsed.data.message : 'Too many sign-in attempts. Please try later.';
        return false;
      }
      // A web page instead of JSON (a maintenance page, a proxy error) is a refusal too.
      if (answer.status !== 200 || answer.text.includes('<html')) return false;

      const parsed = authenticateAnswer.safeParse(answer.json());
      if (!parsed.success) {
        console.log('Signin ERR: the site answer is malformed');
        return false;
      }
      const user = parsed.data.user;
      const p = platform();

      await p.cloudAuth.signInWithCustomToken(user.token);

      await new FirebaseHelper().ensureUserProfile(
        user.chapter,
        user.first_name,
        user.last_name,
        user.display_name,
        false,
        user.id,
        { isLeader: user.isLeader, isChampion: user.isChampion, isAdmin: user.isAdmin },
      );

      const storage = new SecureStorage();
      await storage.writeSecureData(StorageKeys.userChapter, user.chapter);
      await storage.writeSecureData(StorageKeys.isLeader, user.isLeader ? 'true' : 'false');
      await storage.writeSecureData(StorageKeys.userId, user.id);
      await storage.writeSecureData(StorageKeys.userName, user.display_name);
      await storage.writeSecureData(StorageKeys.username, username);
      await storage.writeSecureData(StorageKeys.password, password);
      return true;
    } catch (e) {
      // Only the error itself: the credentials never reach the log.
      console.log(`Signin ERR: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}
