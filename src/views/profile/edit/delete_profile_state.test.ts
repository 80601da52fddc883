import { afterEach, describe, expect, it } from 'vitest';
import { basicAuth } from '../../../keys/api_keys';
import { FakeSite, MEMBER_ID, memberPlatform, resetSite, type SiteReply } from '../own_profile_test_support';
import { DELETE_PROFILE_FAILED, DeleteProfileState } from './delete_profile_state';

afterEach(resetSite);

async function confirmDelete(reply: SiteReply) {
  const site = new FakeSite().reply('/wp-json/buddypress/v1/members/', reply);
  const p = await memberPlatform();
  await p.secureStore.write('user_chapter', 'Austin Dads');
  const events: string[] = [];
  const state = new DeleteProfileState({
    secureStore: p.secureStore,
    goToLogin: () => {
      events.push('login');
    },
    closeDialog: () => events.push('close'),
    showErrorDialog: (m) => events.push(`error ${m}`),
  });
  await state.deleteProfile();
  return { p, site, events, state };
}

describe('deleting the account', () => {
  it('asks the site with his own credentials, hands his content to the reassign member, then signs him out', async () => {
    const d = await confirmDelete({ status: 200, body: { deleted: true } });
    expect(d.site.requests).toEqual([
      {
        method: 'DELETE',
        path: `/wp-json/buddypress/v1/members/${MEMBER_ID}`,
        authorization: basicAuth('al', 'pw'),
        idToken: expect.stringMatching(/^Bearer /),
        body: { context: 'edit', force: true, reassign: 3191 },
      },
    ]);
    expect(d.events).toEqual(['close', 'login']);
    expect(d.p.secureStore.values.size).toBe(0);
    expect(d.state.deleting).toBe(false);
  });

  it.each<[string, SiteReply]>([
    ['a refusal', { status: 403, body: { code: 'rest_forbidden' } }],
    ['no answer', new Error('offline')],
  ])('after %s the member stays signed in and is told to contact support', async (_, reply) => {
    const d = await confirmDelete(reply);
    expect(d.events).toEqual(['close', `error ${DELETE_PROFILE_FAILED}`]);
    expect(await d.p.secureStore.read('user_id')).toBe(MEMBER_ID);
    expect(d.state.deleting).toBe(false);
  });
});
