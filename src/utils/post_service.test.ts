import { describe, expect, it } from 'vitest';
import { inProcessStore, openMemoryEngine } from '../../server/docstore';
import { FakeCloudAuth } from '../testing/test_platform';
import { PostService } from './post_service';

async function setup(likes: string[] | undefined) {
  const documentStore = inProcessStore(openMemoryEngine());
  const cloudAuth = new FakeCloudAuth();
  cloudAuth.signInAs('9');
  await documentStore.set(documentStore.doc('posts/p'), likes ? { likes } : {});
  return { service: new PostService({ documentStore, cloudAuth }), documentStore };
}

describe('PostService', () => {
  it('two quick likes with a stale "not liked" leave the uid once; an unlike removes it', async () => {
    const { service } = await setup(['3']);
    await Promise.all([service.toggleLike('p', false), service.toggleLike('p', false)]);
    expect(await service.getLikeByPostId('p')).toEqual(['3', '9']);
    await Promise.all([service.toggleLike('p', true), service.toggleLike('p', true)]);
    expect(await service.getLikeByPostId('p')).toEqual(['3']);
  });

  it('reads back an empty list for a post without likes or without a document', async () => {
    const { service } = await setup(undefined);
    expect(await service.getLikeByPostId('p')).toEqual([]);
    expect(await service.getLikeByPostId('nope')).toEqual([]);
  });

  it('fails a like of a deleted post, and deleting keeps the comments', async () => {
    const { service, documentStore } = await setup([]);
    await documentStore.add(documentStore.collection('posts/p/comments'), { content: 'hi', parentId: null });
    await service.deletePost('p');
    expect((await documentStore.get(documentStore.doc('posts/p'))).exists).toBe(false);
    expect((await documentStore.getDocs(documentStore.collection('posts/p/comments'))).size).toBe(1);
    await expect(service.toggleLike('p', false)).rejects.toThrow();
  });
});
