/*
 * Mints tokens with generated RSA keys and checks that verification returns what went in, and
 * rejects tokens that are foreign, expired, altered or malformed. Both accounts are made once and
 * shared, as no test changes them.
 */
import { describe, expect, it } from 'vitest';
import { generateServiceAccount, mintCustomToken, verifyCustomToken } from './custom_token';

describe('custom tokens', () => {
  const account = generateServiceAccount();
  // Has the same default client e-mail as `account`, so issuer and subject match and only the
  // signature gives its tokens away.
  const other = generateServiceAccount();

  it('round-trips uid and claims', async () => {
    const t = await mintCustomToken(account, '42', { isLeader: true, chapter: 'Austin' });
    expect(await verifyCustomToken(account, t)).toMatchObject({
      uid: '42',
      claims: { isLeader: true, chapter: 'Austin' },
    });
    // Each token is named apart, so the service can take it once.
    const again = await mintCustomToken(account, '42', { isLeader: true, chapter: 'Austin' });
    expect((await verifyCustomToken(account, again)).once).not.toBe((await verifyCustomToken(account, t)).once);
  });

  it.each([
    ['signed by another key', async () => mintCustomToken(other, '42')],
    ['expired', async () => mintCustomToken(account, '42', {}, Math.floor(Date.now() / 1000) - 7200)],
    ['tampered', async () => `${(await mintCustomToken(account, '42')).slice(0, -4)}AAAA`],
    ['not a JWT', async () => 'hello'],
  ])('refuses a token %s', async (_name, make) => {
    // If make() itself failed, the error would arise outside expect and fail the test, so it can't
    // pass for a refusal.
    await expect(verifyCustomToken(account, await make())).rejects.toThrow();
  });

  it('refuses reserved claim names', async () => {
    await expect(mintCustomToken(account, '42', { sub: 'x' })).rejects.toThrow(/Reserved/);
  });
});
