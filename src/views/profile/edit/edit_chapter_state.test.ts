import { afterEach, describe, expect, it, vi } from 'vitest';
import { OwnProfileState } from '../own_profile_page_state';
import { FakeSite, MEMBER_ID, memberPlatform, resetSite, type SiteReply } from '../own_profile_test_support';
import { CHAPTER_CHANGE_FAILED, CHAPTER_CHANGE_PATH, EditChapterState, FILL_ALL_INPUTS } from './edit_chapter_state';

afterEach(resetSite);

const DIRECTORY = {
  status: 200,
  body: {
    entries: [
      { '1.4': 'Texas', '3': 'Austin Dads', '4': 'um_austin' },
      { '1.4': 'Texas', '3': 'Waco Dads', '4': '' },
      { '1.4': 'Oklahoma', '3': 'Tulsa Dads', '4': 'um_tulsa' },
    ],
  },
};

async function chapterDialog(reply: SiteReply = { status: 200, body: { status: 200 } }) {
  const site = new FakeSite().reply('/wp-json/gf/v2/forms/71/', DIRECTORY).reply(CHAPTER_CHANGE_PATH, reply);
  const p = await memberPlatform();
  await p.secureStore.write('user_chapter', 'Old_Chapter');
  await p.documentStore.set(p.documentStore.doc(`users/${MEMBER_ID}`), {
    name: 'Al Vega',
    firstName: 'Al',
    lastName: 'Vega',
    isLeader: true,
    chapter: 'Old Chapter',
  });
  const profile = new OwnProfileState(
    {
      documentStore: p.storeAs(MEMBER_ID),
      cloudAuth: p.cloudAuth,
      secureStore: p.secureStore,
      clock: p.clock,
      showErrorDialog: () => undefined,
      countFriendRequests: async () => 0,
    },
    false,
    () => undefined,
  );
  await profile.fetchStatesAndChapters();
  await profile.loadProfileData();
  const events: string[] = [];
  const ensureUserProfile = vi.fn(async (...args: unknown[]) => {
    events.push(`ensure ${JSON.stringify(args)}`);
  });
  const state = new EditChapterState(profile, {
    secureStore: p.secureStore,
    cloudAuth: p.cloudAuth,
    firebaseHelper: { ensureUserProfile },
    onChapterChanged: async () => {
      events.push('groups');
    },
    showErrorDialog: (m) => events.push(`error ${m}`),
    closeDialog: () => events.push('close'),
  });
  const changes = () => site.requests.filter((r) => r.path === CHAPTER_CHANGE_PATH);
  return { p, profile, state, events, changes };
}

describe('changing the chapter', () => {
  it.each([
    ['Austin Dads', 'um_austin'],
    ['Waco Dads', 'um_pending'],
  ])('sends %s as role %s, then records the chapter everywhere', async (chapter, role) => {
    const c = await chapterDialog();
    c.state.chooseState('Texas');
    c.state.chooseChapter(chapter);
    await c.state.update();
    expect(c.changes().map((r) => r.body)).toEqual([{ chapter_role: role, user_id: MEMBER_ID }]);
    expect(c.events).toEqual([
      'groups',
      `ensure ${JSON.stringify([chapter, 'Al', 'Vega', 'Al Vega', true, MEMBER_ID])}`,
      'close',
    ]);
    expect(await c.p.secureStore.read('user_chapter')).toBe(chapter);
    expect([c.profile.chapter, c.state.updating]).toEqual([chapter, false]);
  });

  it('choosing another state clears the chapter, so "Update" asks for both and keeps the dialog', async () => {
    const c = await chapterDialog();
    c.state.chooseState('Texas');
    c.state.chooseChapter('Austin Dads');
    c.state.chooseState('Oklahoma');
    expect(c.state.chapters).toEqual(['Tulsa Dads']);
    await c.state.update();
    expect(c.events).toEqual([`error ${FILL_ALL_INPUTS}`]);
    expect(c.changes()).toEqual([]);
  });

  it.each<[string, SiteReply, string]>([
    ['the site refuses in words', { status: 200, body: { status: 'User not found.' } }, 'User not found.'],
    ['the answer has no usable status', { status: 200, body: { status: false } }, CHAPTER_CHANGE_FAILED],
    ['HTTP fails', { status: 500, body: {} }, CHAPTER_CHANGE_FAILED],
    ['no answer comes', new Error('offline'), CHAPTER_CHANGE_FAILED],
  ])('when %s the dialog closes and the error says %j; nothing is recorded', async (_, reply, message) => {
    const c = await chapterDialog(reply);
    c.state.chooseState('Texas');
    c.state.chooseChapter('Austin Dads');
    await c.state.update();
    expect(c.events).toEqual(['close', `error ${message}`]);
    expect(await c.p.secureStore.read('user_chapter')).toBe('Old_Chapter');
    expect(c.state.updating).toBe(false);
  });

  it('a second "Update" while one runs is ignored', async () => {
    const c = await chapterDialog();
    c.state.chooseState('Texas');
    c.state.chooseChapter('Austin Dads');
    await Promise.all([c.state.update(), c.state.update()]);
    expect(c.changes()).toHaveLength(1);
  });
});
