import { describe, expect, it, vi } from 'vitest';
import { inProcessStore, openMemoryEngine } from '../../../server/docstore';
import { Timestamp } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { PostDetailViewState } from './post_detail_view_state';

async function detail(referenceId: string) {
  const documentStore = inProcessStore(openMemoryEngine());
  const p = createTestPlatform({ documentStore });
  p.fakeAuth.signInAs('1');
  await documentStore.set(documentStore.doc('posts/abc'), {
    text: 'x',
    authorId: '2',
    commentCount: 7,
    createdAt: Timestamp.fromMillis(p.clock.now()),
  });
  await documentStore.add(documentStore.collection('posts/abc/comments'), { content: 'c', parentId: null });
  const showNoPostId = vi.fn();
  const state = new PostDetailViewState(
    { documentStore, cloudAuth: p.cloudAuth, clock: p.clock, showNoPostId },
    referenceId,
  );
  return { state, p, showNoPostId };
}

const settle = async (state: PostDetailViewState) => {
  for (let i = 0; i < 50 && state.isLoading && state.posts.length === 0; i++) await new Promise((r) => setImmediate(r));
};

describe('post detail', () => {
  it('takes the route id and loads one second later, counting the comment documents', async () => {
    const { state, p } = await detail('');
    state.takeRouteArgument('abc');
    state.takeRouteArgument('later');
    state.start();
    await p.clock.advanceAsync(999);
    expect(state.posts).toEqual([]);
    p.clock.advance(1);
    await settle(state);
    expect(state.posts.map((x) => [x.id, x.commentCount])).toEqual([['abc', 1]]);
  });

  it('with no id at all it shows the dialog and stays loading', async () => {
    const { state, p, showNoPostId } = await detail('');
    state.takeRouteArgument(undefined);
    state.start();
    await p.clock.advanceAsync(1000);
    expect(showNoPostId).toHaveBeenCalledOnce();
    expect(state.isLoading).toBe(true);
  });

  it('a missing post leaves an empty body', async () => {
    const { state } = await detail('nope');
    await state._fetchData();
    expect([state.isLoading, state.posts.length]).toEqual([false, 0]);
  });
});
