import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { createTestPlatform } from '../testing/test_platform';
import { SecureStorage, StorageKeys } from '../utils/secure_storage';
import { basicAuth } from './api_keys';
import { UserKeys } from './user_keys';

function decode(header: string): string {
  expect(header.startsWith('Basic ')).toBe(true);
  return new TextDecoder().decode(Uint8Array.from(atob(header.slice(6)), (c) => c.charCodeAt(0)));
}

describe('basicAuth', () => {
  it.each([
    ['plain', 'ann', 'secret', 'Basic YW5uOnNlY3JldA=='],
    ['a colon in the password, unescaped', 'ann', 'se:cr:et', 'Basic YW5uOnNlOmNyOmV0'],
    ['non-ASCII as UTF-8', 'José', 'pässwörd€', 'Basic Sm9zw6k6cMOkc3N3w7ZyZOKCrA=='],
  ])('%s', (_case, user, password, header) => {
    expect(basicAuth(user, password)).toBe(header);
    // Only the first colon separates user and password.
    const text = decode(header);
    const at = text.indexOf(':');
    expect([text.slice(0, at), text.slice(at + 1)]).toEqual([user, password]);
  });
});

describe('UserKeys.getUserBasicAuth', () => {
  beforeEach(() => setPlatform(createTestPlatform()));

  it('joins the stored user name and password', async () => {
    const storage = new SecureStorage();
    await storage.writeSecureData(StorageKeys.username, 'dad@example.com');
    await storage.writeSecureData(StorageKeys.password, 'a:b');
    expect(decode(await UserKeys.getUserBasicAuth())).toBe('dad@example.com:a:b');
  });

  it('fails when the password is not stored, even with the user name there', async () => {
    await new SecureStorage().writeSecureData(StorageKeys.username, 'dad');
    await expect(UserKeys.getUserBasicAuth()).rejects.toThrow();
  });

  it('keeps an empty stored password, which differs from an absent one', async () => {
    const storage = new SecureStorage();
    await storage.writeSecureData(StorageKeys.username, 'dad');
    await storage.writeSecureData(StorageKeys.password, '');
    expect(decode(await UserKeys.getUserBasicAuth())).toBe('dad:');
  });
});
