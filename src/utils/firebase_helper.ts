// Operations on the member's user document in `users`. Stateless: make a new one per use.

import { UserKeys } from '../keys/user_keys';
import {
  type DocumentData,
  type DocumentSnapshot,
  serverTimestamp,
  Timestamp,
  type Value,
  type WriteData,
} from '../platform/document_store';
import { PlatformUser } from '../platform/platform';
import { sitePost } from './site_client';

export interface RoleFlags {
  isLeader?: boolean;
  isChampion?: boolean;
  isAdmin?: boolean;
}

export const MINT_TOKEN_PATH = '/wp-json/cc-custom/mint-token?v=1';

const HOUR_MS = 3_600_000;

export class FirebaseHelper extends PlatformUser<'documentStore' | 'cloudAuth' | 'clock'> {
  private userRef(userId: string) {
    return this.p.documentStore.collection('users').doc(userId);
  }

  /** Brings the user document in line with the site's data; creates it on a first sign-in. */
  async ensureUserProfile(
    chapter: string,
    firstName: string,
    lastName: string,
    name: string,
    skipRoles: boolean,
    userId: string,
    { isLeader = false, isChampion = false, isAdmin = false }: RoleFlags = {},
  ): Promise<void> {
    const store = this.p.documentStore;
    const ref = this.userRef(userId);
    const snap = await store.get(ref);
    const roles = { isLeader, isAdmin, isChampion };

    if (snap.exists) {
      const stored = snap.data() ?? {};
      const changes: WriteData = { updatedAt: serverTimestamp() };
      let changed = false;
      const compare = (field: string, value: string | boolean, lowerField?: string) => {
        // A missing field never equals a given value.
        if (!(field in stored) || stored[field] !== value) {
          changes[field] = value;
          if (lowerField) changes[lowerField] = (value as string).toLowerCase();
          changed = true;
        }
      };
      compare('name', name, 'nameLower');
      compare('firstName', firstName, 'firstNameLower');
      compare('lastName', lastName, 'lastNameLower');
      compare('chapter', chapter);
      if (!skipRoles) {
        for (const [field, value] of Object.entries(roles)) compare(field, value);
      }
      if (changed) await store.update(ref, changes);
      return;
    }

    const created: WriteData = {
      id: userId,
      name,
      firstName,
      lastName,
      nameLower: name.toLowerCase(),
      firstNameLower: firstName.toLowerCase(),
      lastNameLower: lastName.toLowerCase(),
      chapter,
      notificationEnabled: true,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      ...(skipRoles ? {} : roles),
    };
    await store.set(ref, created);
  }

  /** The signed-in member's document snapshot (which may not exist), or null when signed out. */
  async getLoggedInUserData(): Promise<DocumentSnapshot | null> {
    const user = this.p.cloudAuth.currentUser();
    if (!user) return null;
    return this.p.documentStore.get(this.userRef(user.uid));
  }

  async isFirstLogin(): Promise<boolean> {
    const snap = await this.getLoggedInUserData();
    if (!snap?.exists) return false;
    return snap.get('firstLogin') !== true;
  }

  async markFirstLoginTrue(): Promise<void> {
    await this.mergeFlag('firstLogin');
  }

  async checkShowAddInterestsPopup(): Promise<boolean> {
    const snap = await this.getLoggedInUserData();
    if (!snap?.exists) return false;
    return snap.get('doNotShowAddInterests') !== true;
  }

  async markDoNotShowAddInterestsPopupTrue(): Promise<void> {
    await this.mergeFlag('doNotShowAddInterests');
  }

  private async mergeFlag(field: string): Promise<void> {
    const user = this.p.cloudAuth.currentUser();
    if (!user) return;
    await this.p.documentStore.set(this.userRef(user.uid), { [field]: true }, { merge: true });
  }

  /** Whether the member's document is at least 24 whole hours old (the add-interests reminder). */
  async userHas24HoursPassed(): Promise<boolean> {
    const snap = await this.getLoggedInUserData();
    if (!snap?.exists) return false;
    const data: DocumentData = snap.data() ?? {};
    try {
      let value = readField(data, 'createdAt');
      if (!(value instanceof Timestamp)) value = readField(data, 'updatedAt');
      if (!(value instanceof Timestamp)) return false;
      const hours = Math.floor((this.p.clock.now() - value.toMillis()) / HOUR_MS);
      return hours >= 24;
    } catch (e) {
      console.log(`Firebase Auth Err: ${e}`);
      return false;
    }
  }

  async updateUserChapter(chapter: string, userId: string): Promise<void> {
    const store = this.p.documentStore;
    const ref = this.userRef(userId);
    const snap = await store.get(ref);
    const data = snap.data() ?? {};
    if (data.chapter !== chapter) {
      await store.update(ref, { chapter, updatedAt: serverTimestamp() });
    }
  }

  /**
   * Signs in to the cloud back end with a token the site mints for a known site user id. The
   * site mints only for the member himself, so his own authorization goes along.
   */
  async performFirebaseSignin(userId: string, authorization?: string): Promise<boolean> {
    try {
      // The answer is read whatever its status: a refusal simply lacks the token.
      const answer = await sitePost(
        MINT_TOKEN_PATH,
        { mint_user_id: userId },
        { authorization: authorization ?? (await UserKeys.getUserBasicAuth()) },
      );
      const body = answer.json<{ firebaseToken?: unknown } | null>();
      const token = body?.firebaseToken;
      if (typeof token !== 'string') throw new Error('the mint answer holds no token');
      await this.p.cloudAuth.signInWithCustomToken(token);
      return true;
    } catch (e) {
      console.log(`Firebase Auth Err: ${e}`);
      return false;
    }
  }
}

function readField(data: DocumentData, field: string): Value {
  if (!(field in data)) throw new Error(`field "${field}" does not exist within the document`);
  return data[field];
}
