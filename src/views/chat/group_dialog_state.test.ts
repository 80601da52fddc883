/*
 * Runs the group dialog's state against a test document store, with a stubbed picker and spied
 * image calls, and checks both what ends up in the chats collection and which image calls were
 * made. Each test builds its own state through a shared helper, changes it as the dialog would,
 * then saves. Creating, editing with three picture outcomes, and a write that fails and is tried
 * again are covered. The edit cases need the group's document stored before saving, since an
 * update of an absent one is rejected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMap } from '../../models/chat';
import { Timestamp } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { GroupDialogState, type GroupImages } from './group_dialog_state';

/**
 * Serves both as the identity the store is opened with and as the dialog's memberId, so createdBy
 * and participants match the member who writes.
 */
const LEADER = '5';
const picked = { blob: new Blob(['jpg']), name: 'grill.jpg' };

/**
 * Leaving out group gives the create form. An upload of undefined falls back to the default that
 * succeeds, which the edit cases rely on when they pass undefined.
 */
function setup(
  group?: ChatMap,
  upload: GroupImages['uploadGroupImage'] = async () => ({ imageUrl: 'http://img/new', imageId: 'new' }),
) {
  const p = createTestPlatform();
  const images = { uploadGroupImage: vi.fn(upload), deleteGroupImage: vi.fn(async () => ({ status: 204 })) };
  const snack = vi.fn();
  const state = new GroupDialogState(
    {
      documentStore: p.storeAs(LEADER, { isLeader: true, chapter: 'Austin' }),
      picturePicker: { pick: async () => picked },
      images,
      clock: p.clock,
      memberId: LEADER,
      memberChapter: 'Austin',
      showSnackBar: snack,
    },
    group,
  );
  return { p, state, images, snack };
}

const existing: ChatMap = {
  id: 'g1',
  title: 'Old',
  description: 'd',
  image: 'http://img/old',
  imageId: 'old',
  isGroup: true,
  chapter: 'Austin',
  participants: [LEADER, '7'],
  createdBy: LEADER,
  memberCount: 2,
};

describe('GroupDialogState', () => {
  // Three spaces fail like the empty name because canSave trims before comparing.
  it.each(['', '   '])('cannot save a name of %j', (name) => {
    const { state } = setup();
    state.setName(name);
    expect(state.canSave).toBe(false);
  });

  it("creates a group of the leader's chapter with him as its only member", async () => {
    const { p, state } = setup();
    state.setName('  Grill Crew ');
    // The outer spaces are expected back in the document: only the title is trimmed on save.
    state.setDescription(' Weekend grilling ');
    await state.pickPicture();
    expect(await state.save()).toBe(true);
    const docs = (await p.documentStore.getDocs(p.documentStore.collection('chats'))).docs;
    // toEqual compares the whole document, so a field added to or dropped from new groups fails
    // here.
    expect(docs.map((d) => d.data())).toEqual([
      {
        title: 'Grill Crew',
        description: ' Weekend grilling ',
        image: 'http://img/new',
        imageId: 'new',
        chapter: 'Austin',
        isGroup: true,
        participants: [LEADER],
        createdBy: LEADER,
        lastMessageAt: Timestamp.fromMillis(p.clock.now()),
        memberCount: 1,
      },
    ]);
  });

  it.each([
    ['a new picture replaces the old one', 'pick', 'http://img/new', 'new'],
    ['a failed upload leaves no picture', 'pickFailing', '', ''],
    ['a removed picture is deleted and cleared', 'remove', '', ''],
  ] as const)('editing: %s', async (_name, action, image, imageId) => {
    const { p, state, images } = setup(existing, action === 'pickFailing' ? async () => null : undefined);
    // Puts the group in place first, so that the update in save() has a document to change.
    await p.documentStore.set(p.documentStore.doc('chats/g1'), { ...existing, id: null });
    if (action === 'remove') state.removePicture();
    else await state.pickPicture();
    state.setName('New name');
    expect(await state.save()).toBe(true);
    // Holds in all three cases, the failing upload included, because the old picture is deleted
    // before the new one is sent.
    expect(images.deleteGroupImage).toHaveBeenCalledWith('old');
    const doc = (await p.documentStore.get(p.documentStore.doc('chats/g1'))).data();
    // The participants are not among the fields an edit writes, so finding both still there shows
    // the update left the rest of the document alone.
    expect(doc).toMatchObject({ title: 'New name', description: 'd', image, imageId, participants: [LEADER, '7'] });
  });

  it('keeps the dialog and the uploaded picture when the write fails, and a retry does not upload again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // No document was stored under this id, so the update fails on both saves.
    const { state, images, snack } = setup({ ...existing, id: 'missing' });
    await state.pickPicture();
    expect(await state.save()).toBe(false);
    expect(snack).toHaveBeenCalledWith('Unable to save the group, please try again.');
    expect(state.saving).toBe(false);
    // By now the picked file has been swapped for its uploaded address and the old picture is
    // marked deleted, so this try goes straight to the write and both counts stay at 1.
    await state.save();
    expect(images.uploadGroupImage).toHaveBeenCalledTimes(1);
    expect(images.deleteGroupImage).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
