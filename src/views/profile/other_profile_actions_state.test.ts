/*
 * Drives MemberActionsState through reports and blocks and then reads the results back from the
 * test store. The actions helper signs in member 9 of Austin, who looks at member v1 of San
 * Antonio, and replaces the site lookup with a fixed answer. The two chapters differ so that a
 * report sent to the reporter's own chapter would show up as an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../testing/test_platform';
import { BlockService } from '../../utils/block_service';
import type { SiteResponse } from '../../utils/site_client';
import { chapterOwnerPath } from '../wall/post_card_state';
import { MemberActionsState, memberReportError } from './other_profile_actions_state';

const answer = (status: number, body: unknown): SiteResponse => ({
  status,
  text: JSON.stringify(body),
  // Hands back the given body as it is instead of parsing the text, so these cases do not cover
  // malformed JSON.
  json: <T>() => body as T,
});

async function actions(site: SiteResponse = answer(200, { entries: [{ '1': '77', '4': 'San Antonio' }] })) {
  const p = createTestPlatform();
  // The reporter is of another chapter than the member he reports.
  p.fakeAuth.signInAs('9', { chapter: 'Austin' });
  // The report takes the chapter from this document, since the member reference passed to the
  // state holds just uid, name and avatar.
  await p.documentStore.set(p.documentStore.doc('users/v1'), { id: 'v1', chapter: 'San Antonio' });
  const store = p.memberStore();
  const siteGet = vi.fn(async (_path: string) => site);
  const blocks = new BlockService(store, p.fakeAuth);
  const state = new MemberActionsState(
    { blocks, documentStore: store, cloudAuth: p.fakeAuth, siteGet },
    { uid: 'v1', name: 'Vic', avatar: '' },
  );
  return { p, state, siteGet };
}

/**
 * Returns the whole collection, so comparing it with a list of one also shows that no second
 * report was written.
 */
const reports = async (p: ReturnType<typeof createTestPlatform>) =>
  (await p.documentStore.getDocs(p.documentStore.collection('reports'))).docs.map((d) => d.data());

describe('reporting a member', () => {
  it("reaches the owner of the reported member's own chapter, with the reason as typed", async () => {
    const { p, state, siteGet } = await actions();
    expect(await state.report('Rude in messages')).toEqual({ ok: true });
    expect(siteGet).toHaveBeenCalledWith(chapterOwnerPath('San Antonio'));
    expect(await reports(p)).toEqual([
      expect.objectContaining({
        type: 'member',
        chapter: 'San Antonio',
        ownerUserId: '77',
        message: 'Rude in messages',
        reporterUserId: '9',
        reportedUserId: 'v1',
      }),
    ]);
    expect(state.isSubmitting).toBe(false);
  });

  // The rows stop at different checks: an empty list at er_001, an owner of '' at er_002 and a
  // status other than 200 at er_004. These checks come before the write, hence the empty
  // collection.
  it.each([
    ['no owner for the chapter', answer(200, { entries: [] }), 'er_001'],
    ['an entry without owner', answer(200, { entries: [{ '1': '' }] }), 'er_002'],
    ['a refused lookup', answer(401, { code: 'rest_forbidden' }), 'er_004'],
  ])('%s gives %s and writes nothing', async (_case, site, code) => {
    const { p, state } = await actions(site);
    expect(await state.report('why')).toEqual({ ok: false, message: memberReportError(code) });
    expect(await reports(p)).toEqual([]);
  });

  it('an empty reason sends nothing', async () => {
    const { p, state, siteGet } = await actions();
    // Three spaces trim to nothing. The empty message tells the dialog that there is no error to
    // show.
    expect(await state.report('   ')).toEqual({ ok: false, message: '' });
    expect(siteGet).not.toHaveBeenCalled();
    expect(await reports(p)).toEqual([]);
  });
});

describe('blocking from the profile', () => {
  it('stores the block under the signed-in member and undoes it', async () => {
    const { p, state } = await actions();
    expect(await state.block()).toBe(true);
    // The path holds the blocking member first and the blocked one last.
    const block = await p.documentStore.get(p.documentStore.doc('users/9/blocks/v1'));
    expect(block.data()).toMatchObject({ name: 'Vic', avatar: '' });
    expect(await state.unblock()).toBe(true);
    expect((await p.documentStore.get(p.documentStore.doc('users/9/blocks/v1'))).exists).toBe(false);
  });
});
