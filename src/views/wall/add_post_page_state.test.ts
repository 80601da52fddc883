import { describe, expect, it, vi } from 'vitest';
import { inProcessStore, openMemoryEngine } from '../../../server/docstore';
import { seededRandom } from '../../platform/clock';
import type { Timestamp } from '../../platform/document_store';
import type { ImageHost } from '../../platform/ports';
import { createTestPlatform } from '../../testing/test_platform';
import {
  type AddPostDeps,
  AddPostPageState,
  CREATE_FAILED,
  EMPTY_TEXT_MESSAGE,
  UPLOAD_FAILED,
} from './add_post_page_state';

async function composer(uploadStatus = 200) {
  const engine = openMemoryEngine();
  const documentStore = inProcessStore(engine);
  const upload = vi.fn(async () => ({
    status: uploadStatus,
    json: async () => ({ url: 'https://img/u.jpg', fileId: 'f9' }),
  }));
  const imageHost: ImageHost = { upload, delete: async () => ({ status: 204 }) };
  const p = createTestPlatform({ documentStore, imageHost });
  p.fakeAuth.signInAs('5');
  await p.secureStore.write('user_chapter', 'Austin Dads');
  await p.secureStore.write('user_name', 'Al Vega');
  await documentStore.set(documentStore.doc('users/5'), { avatar: 'https://img/5.jpg' });
  const errors: string[] = [];
  const store = { setSwitchToSocialWallFlag: vi.fn() };
  const onPostCreated = vi.fn();
  const deps: AddPostDeps = {
    documentStore,
    cloudAuth: p.cloudAuth,
    secureStore: p.secureStore,
    imageHost,
    picturePicker: { pick: async () => ({ blob: new Blob(['jpg']), name: 'beach.jpg' }) },
    random: seededRandom(3),
    store,
    showErrorDialog: (m: string) => {
      errors.push(m);
    },
    onPostCreated,
  };
  const state = new AddPostPageState(deps);
  const posts = async () => (await documentStore.getDocs(documentStore.collection('posts'))).docs.map((d) => d.data());
  // The member's own view, with the access rules enforced.
  const asMember = () => inProcessStore(engine, { uid: '5', claims: { chapter: 'Austin Dads' } });
  return { state, errors, store, onPostCreated, posts, upload, documentStore, deps, asMember };
}

describe('mentions in a post', () => {
  it.each([
    ['kept with the post', [], ['6', '7']],
    // The writer cannot know who blocked him: the post goes out as typed, telling nobody.
    ['left out when a member named blocked the writer', ['users/7/blocks/5'], undefined],
  ])('are %s', async (_case, blocks, stored) => {
    const c = await composer();
    for (const path of blocks) await c.documentStore.set(c.documentStore.doc(path), { name: 'Al' });
    const state = new AddPostPageState({ ...c.deps, documentStore: c.asMember() });
    state.setText('Ride with @Sam and @Tom');
    await state.createPost(['6', '7']);
    expect(c.errors).toEqual([]);
    expect((await c.posts()).map((p) => [p?.text, p?.mentions])).toEqual([['Ride with @Sam and @Tom', stored]]);
  });
});

describe('publishing a post', () => {
  it('uploads the picture under a random name and writes the post, then switches to the wall', async () => {
    const c = await composer();
    await c.state.initPage();
    expect(c.state.chapterLabel).toBe('Austin Dads');
    c.state.setText('  Hello dads\nsee you  ');
    await c.state.getPickerImage();
    await c.state.createPost();
    const name = (c.upload.mock.calls[0] as unknown as [Blob, string, string])[1];
    expect(name).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(await c.posts()).toEqual([
      expect.objectContaining({
        text: 'Hello dads\nsee you',
        image: 'https://img/u.jpg',
        imageId: 'f9',
        authorId: '5',
        username: 'Al Vega',
        userThumb: 'https://img/5.jpg',
        chapter: 'Austin Dads',
        likes: [],
        commentCount: 0,
      }),
    ]);
    expect([c.state.text, c.state.hasImage, c.state.isPublishing]).toEqual(['', false, false]);
    expect(c.store.setSwitchToSocialWallFlag).toHaveBeenCalled();
    expect(c.onPostCreated).toHaveBeenCalled();
  });

  it('tells the server time its post was stored at, between the write and its answer', async () => {
    const c = await composer();
    const told: number[][] = [];
    (c.state as unknown as { deps: { onServerTime: (...a: number[]) => void } }).deps.onServerTime = (...a) =>
      told.push(a);
    c.state.setText('clock');
    await c.state.createPost();
    const stored = (await c.posts())[0]?.createdAt as Timestamp;
    expect(told).toEqual([[stored.toMillis(), expect.any(Number), expect.any(Number)]]);
    expect(told[0][1]).toBeLessThanOrEqual(told[0][2]);
  });

  it('an empty text is refused; spaces only pass and are stored empty; a removed photo is not sent', async () => {
    const c = await composer();
    await c.state.createPost();
    expect(c.errors).toEqual([EMPTY_TEXT_MESSAGE]);
    c.state.setText('   ');
    await c.state.getPickerImage();
    c.state.removePhoto();
    await c.state.createPost();
    expect(c.upload).not.toHaveBeenCalled();
    expect(await c.posts()).toEqual([expect.objectContaining({ text: '', image: '', imageId: '' })]);
  });

  it.each([[400], [201]])('an upload answered %i writes nothing and keeps text and picture', async (status) => {
    const c = await composer(status);
    c.state.setText('keep');
    await c.state.getPickerImage();
    await c.state.createPost();
    expect(c.errors).toEqual([UPLOAD_FAILED]);
    expect(await c.posts()).toEqual([]);
    expect([c.state.text, c.state.hasImage, c.state.isPublishing]).toEqual(['keep', true, false]);
  });

  it('a post whose answer is lost is published once, its picture uploaded once', async () => {
    const c = await composer();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await c.state.getPickerImage();
    c.state.setText('once');
    const set = c.documentStore.set.bind(c.documentStore);
    c.documentStore.set = async (...args) => {
      await set(...args);
      c.documentStore.set = set;
      throw new Error('answer lost');
    };
    await c.state.createPost();
    expect([c.errors, c.state.text, c.state.isPublishing]).toEqual([[], '', false]);
    expect((await c.posts()).map((post) => post?.text)).toEqual(['once']);
    expect(c.upload).toHaveBeenCalledTimes(1);
    expect(c.onPostCreated).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('publishing again after a failure that left nothing stored writes the post once', async () => {
    const c = await composer();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    c.state.setText('twice');
    const set = c.documentStore.set.bind(c.documentStore);
    c.documentStore.set = async () => {
      c.documentStore.set = set;
      throw new Error('refused');
    };
    await c.state.createPost();
    expect([c.errors, c.state.text]).toEqual([[CREATE_FAILED], 'twice']);
    await c.state.createPost();
    expect((await c.posts()).map((post) => post?.text)).toEqual(['twice']);
    log.mockRestore();
  });

  it('a failed write keeps the text', async () => {
    const c = await composer();
    c.state.setText('keep');
    (c.state as unknown as { deps: { secureStore: { read: () => Promise<null> } } }).deps.secureStore = {
      read: async () => null,
    };
    await c.state.createPost();
    expect(c.errors).toEqual([CREATE_FAILED]);
    expect([c.state.text, c.state.isPublishing]).toEqual(['keep', false]);
  });

  it('random names differ and hold only letters and digits', async () => {
    const c = await composer();
    const names = new Set(Array.from({ length: 200 }, () => c.state.getRandomString()));
    expect(names.size).toBe(200);
    for (const n of names) expect(n).toMatch(/^[A-Za-z0-9]{16}$/);
  });
});
