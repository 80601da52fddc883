/*
 * Runs ProfileEditor on a real OwnProfileState and the test platform's document store, with fakes
 * for the image host, the picker and the compressor. editing() stores a member with a picture and
 * one post, loads the state and returns everything a test inspects. The picture tests must then
 * call toggleEditMode, since the editor ignores picture actions outside edit mode. Results are
 * checked in three places: the profile state, the stored user document and the recorded host
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/document_store';
import type { ImageCompressor, ImageHost, PicturePicker } from '../../../platform/ports';
import { OwnProfileState } from '../own_profile_page_state';
import { MEMBER_ID, memberPlatform, resetSite } from '../own_profile_test_support';
import {
  COMPRESSION_FAILED,
  DELETE_IMAGE_FAILED,
  IMAGE_NOT_FOUND,
  PROFILE_JPEG,
  ProfileEditor,
  UPLOAD_FAILED,
} from './profile_editor';

afterEach(resetSite);

/**
 * Each field replaces one default of editing(). With none given all goes well: a picture is
 * picked, the old file is deleted with 204 and the upload answers 200.
 */
interface Options {
  avatar?: string;
  imageId?: string;
  upload?: () => Promise<{ status: number; json: () => Promise<unknown> }>;
  /**
   * A number becomes the status of the host's answer; an Error is thrown instead, as when no
   * answer arrives.
   */
  deleteStatus?: number | Error;
  /**
   * Only an explicit false stands for a cancelled pick; leaving it out picks a file.
   */
  picked?: boolean;
  compress?: ImageCompressor['toJpeg'];
}

/**
 * The documents are written before the state loads, because the editor takes the avatar and image
 * id from the loaded state. State and editor share the member's own store, while seeding and
 * checking go through the platform's store directly.
 */
async function editing(o: Options = {}) {
  const p = await memberPlatform();
  const users = p.documentStore.doc(`users/${MEMBER_ID}`);
  await p.documentStore.set(users, {
    name: 'Al Vega',
    firstName: 'Al',
    lastName: 'Vega',
    avatar: o.avatar ?? 'https://img.test/old.jpg',
    imageId: o.imageId ?? 'old-file',
  });
  // This post shows whether a reload ran: removing the picture empties the state's posts, and only
  // loading again brings p1 back.
  await p.documentStore.set(p.documentStore.doc('posts/p1'), {
    text: 'mine',
    authorId: MEMBER_ID,
    likes: [],
    commentCount: 0,
    createdAt: Timestamp.fromMillis(p.clock.now()),
  });
  // Uploads and deletions go into one list, so their order can be checked. They are noted before
  // the outcome is known, so failed calls appear too.
  const calls: string[] = [];
  const imageHost: ImageHost = {
    upload: vi.fn(async (_blob: Blob, name: string, local: string) => {
      calls.push(`upload ${name} ${local}`);
      return (
        o.upload ??
        (async () => ({ status: 200, json: async () => ({ url: 'https://img.test/new.jpg', fileId: 'new-file' }) }))
      )();
    }),
    delete: vi.fn(async (id: string) => {
      calls.push(`delete ${id}`);
      const s = o.deleteStatus ?? 204;
      if (s instanceof Error) throw s;
      return { status: s };
    }),
  };
  const picturePicker: PicturePicker = {
    pick: vi.fn(async () => (o.picked === false ? null : { blob: new Blob(['raw']), name: 'me.png' })),
  };
  const toJpeg = vi.fn(o.compress ?? (async () => new Blob(['jpeg'])));
  const store = p.storeAs(MEMBER_ID);
  // The state and the editor report into the same list, so an exact match also rules out a second
  // message from the other one.
  const errors: string[] = [];
  const state = new OwnProfileState(
    {
      documentStore: store,
      cloudAuth: p.cloudAuth,
      secureStore: p.secureStore,
      clock: p.clock,
      showErrorDialog: (m) => {
        errors.push(m);
      },
      countFriendRequests: async () => 0,
    },
    false,
    () => undefined,
  );
  await state.loadProfileData();
  const editor = new ProfileEditor(state, {
    documentStore: store,
    clock: p.clock,
    imageHost,
    picturePicker,
    imageCompressor: { toJpeg },
    showErrorDialog: (m) => {
      errors.push(m);
    },
  });
  // Reads the document afresh on each call, so it shows what was stored rather than what the state
  // believes.
  const user = async () => (await p.documentStore.get(users)).data() ?? {};
  return { p, state, editor, calls, errors, user, picturePicker, toJpeg };
}

describe('changing the picture', () => {
  it('does nothing outside edit mode', async () => {
    // The member has a picture here, so it is the edit mode check and not the empty avatar check
    // that stops the removal.
    const e = await editing();
    await e.editor.selectAndUploadImage();
    await e.editor.deleteProfileImage();
    expect(e.picturePicker.pick).not.toHaveBeenCalled();
    expect(e.calls).toEqual([]);
  });

  it('removes the old file, uploads a 70% JPEG named by the time, and records the new picture', async () => {
    const e = await editing();
    e.state.toggleEditMode();
    // Both upload names are built from the clock, so the test needs the same reading as the
    // editor. At a time of 5000 they would be profile_5000 and 5000_profile_512.jpg.
    const now = e.p.clock.now();
    await e.editor.selectAndUploadImage();
    expect(e.toJpeg).toHaveBeenCalledWith(expect.any(Blob), PROFILE_JPEG);
    // The call above is compared with the constant itself and would pass with any settings, so the
    // numbers are pinned here.
    expect(PROFILE_JPEG).toEqual({ quality: 70, minWidth: 512, minHeight: 512 });
    expect(e.calls).toEqual(['delete old-file', `upload profile_${now} ${now}_profile_512.jpg`]);
    expect(await e.user()).toMatchObject({ avatar: 'https://img.test/new.jpg', imageId: 'new-file' });
    // The editor writes a server timestamp marker, which must read back as a real Timestamp.
    expect((await e.user()).updatedAt).toBeInstanceOf(Timestamp);
    expect([e.state.avatar, e.state.imageId, e.state.loading]).toEqual(['https://img.test/new.jpg', 'new-file', false]);
    expect(e.errors).toEqual([]);
  });

  it('a picture the app did not upload is not deleted first', async () => {
    // The avatar is still set and only the image id is empty. The editor decides by the id whether
    // there is a file to delete.
    const e = await editing({ imageId: '' });
    e.state.toggleEditMode();
    await e.editor.selectAndUploadImage();
    expect(e.calls).toEqual([expect.stringMatching(/^upload /)]);
  });

  // The third column lists the expected deletions. Compression runs before the host is contacted,
  // so its failures leave the list empty; an upload comes after the deletion, so its failures show
  // one. A Blob of size 0 counts as a failed compression even though nothing was thrown.
  it.each<[string, Options, string[], string]>([
    ['the compressor fails', { compress: async () => Promise.reject(new Error('bad')) }, [], COMPRESSION_FAILED],
    ['the compressor gives nothing', { compress: async () => new Blob([]) }, [], COMPRESSION_FAILED],
    [
      'the upload is refused',
      { upload: async () => ({ status: 400, json: async () => ({}) }) },
      ['delete old-file'],
      UPLOAD_FAILED,
    ],
    [
      'the upload gets no answer',
      { upload: async () => Promise.reject(new Error('offline')) },
      ['delete old-file'],
      UPLOAD_FAILED,
    ],
  ])('when %s it says so and keeps the document', async (_, options, deletes, message) => {
    const e = await editing(options);
    e.state.toggleEditMode();
    await e.editor.selectAndUploadImage();
    // The refused upload is in the call list as well, so only the deletions are compared.
    expect(e.calls.filter((c) => c.startsWith('delete'))).toEqual(deletes);
    expect(e.errors).toEqual([message]);
    expect(e.state.loading).toBe(false);
    expect(await e.user()).toMatchObject({ avatar: 'https://img.test/old.jpg', imageId: 'old-file' });
  });

  it('a cancelled pick changes nothing', async () => {
    // The picker answers null, and the editor returns before it turns loading on.
    const e = await editing({ picked: false });
    e.state.toggleEditMode();
    await e.editor.selectAndUploadImage();
    expect([e.calls, e.errors, e.state.loading]).toEqual([[], [], false]);
  });
});

describe('removing the picture', () => {
  it('on 204 empties the picture in the document and reloads the profile', async () => {
    const e = await editing();
    e.state.toggleEditMode();
    await e.editor.deleteProfileImage();
    expect(e.calls).toEqual(['delete old-file']);
    expect(await e.user()).toMatchObject({ avatar: '', imageId: '' });
    expect([e.state.avatar, e.state.imageId, e.state.loading]).toEqual(['', '', false]);
    // The posts were emptied during the removal, so finding p1 again proves the profile was
    // reloaded.
    expect(e.state.posts.map((x) => x.id)).toEqual(['p1']);
  });

  // Only 404 has a message of its own. A thrown error becomes a null status, which takes the same
  // path as 500.
  it.each([
    [404, IMAGE_NOT_FOUND],
    [500, DELETE_IMAGE_FAILED],
    [new Error('offline'), DELETE_IMAGE_FAILED],
  ])('on %s keeps the picture and says %j', async (status, message) => {
    const e = await editing({ deleteStatus: status });
    e.state.toggleEditMode();
    await e.editor.deleteProfileImage();
    expect(e.errors).toEqual([message]);
    expect([e.state.avatar, e.state.loading]).toEqual(['https://img.test/old.jpg', false]);
    expect((await e.user()).avatar).toBe('https://img.test/old.jpg');
  });

  it('with no picture there is nothing to remove', async () => {
    const e = await editing({ avatar: '', imageId: '' });
    e.state.toggleEditMode();
    await e.editor.deleteProfileImage();
    expect(e.calls).toEqual([]);
  });
});

describe('the name', () => {
  // Each part is trimmed, then the joined name is trimmed again. In the second row the blank last
  // name would otherwise leave "Alan " with a space at its end.
  it.each([
    ['  Alan ', ' Vega  ', 'Alan Vega', 'Alan', 'Vega'],
    ['Alan', '   ', 'Alan', 'Alan', ''],
  ])('%j %j is saved as %j', async (first, last, name, firstName, lastName) => {
    // Edit mode is not turned on, because updateName does not ask for it.
    const e = await editing();
    const close = vi.fn();
    await e.editor.updateName(first, last, close);
    expect(close).toHaveBeenCalled();
    expect(await e.user()).toMatchObject({ name, firstName, lastName });
    expect([e.state.fullName, e.state.loading]).toEqual([name, false]);
  });

  it('an empty first name keeps the dialog open and writes nothing', async () => {
    const e = await editing();
    const close = vi.fn();
    // Two spaces trim to an empty first name, so updateName returns before it closes the dialog or
    // writes.
    await e.editor.updateName('  ', 'Vega', close);
    expect(close).not.toHaveBeenCalled();
    expect((await e.user()).name).toBe('Al Vega');
  });
});
