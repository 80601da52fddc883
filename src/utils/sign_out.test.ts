import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import type { PushMessaging } from '../platform/ports';
import { createTestPlatform } from '../testing/test_platform';
import { directoryKeep } from '../views/directory/directory_page_state';
import { signOutMember } from './sign_out';

afterEach(() => vi.restoreAllMocks());

describe('signOutMember', () => {
  it.each([
    ['every step succeeds', async () => {}],
    ['the push relay cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'gives up the push token, clears credentials and kept answers, and signs the cloud out when %s',
    async (_n, give) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const events: string[] = [];
      const deleteToken = vi.fn(async () => {
        // Still signed in here, so the relay can check that the token is the member's own.
        events.push(`push:${p.cloudAuth.currentUser()?.uid}`);
        await give();
      });
      const p = createTestPlatform({ push: { deleteToken } as unknown as PushMessaging });
      setPlatform(p);
      p.fakeAuth.signInAs('1003');
      for (const k of ['user_id', 'user_name', 'user_chapter', 'username', 'password'])
        await p.secureStore.write(k, 'x');
      directoryKeep.cachedListings = '[{"id":1}]';
      directoryKeep.searchTextController = 'plumber';

      await signOutMember();

      expect(events).toEqual(['push:1003']);
      expect(p.secureStore.values.size).toBe(0);
      expect([directoryKeep.cachedListings, directoryKeep.searchTextController]).toEqual(['', '']);
      expect(p.cloudAuth.currentUser()).toBeNull();
    },
  );
});
