/*
 * Runs PostCardState against an in-memory document store and checks what it stores, what it hands
 * back to the host and what the card shows meanwhile. Each test gets its own engine, signed-in
 * member and post from card(), so nothing stored carries over between tests. The tests drive the
 * state as the view would, then read the documents back through the store or look at the recorded
 * callbacks. Several tests hold a promise without awaiting it, to see the state between the tap
 * and the answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessStore, openMemoryEngine } from '../../../server/docstore';
import type { Comment } from '../../models/comment';
import { type DocumentStore, DocumentStoreError, Timestamp } from '../../platform/document_store';
import { setSettings } from '../../settings';
import { createTestPlatform, testSettings } from '../../testing/test_platform';
import type { SiteResponse } from '../../utils/site_client';
import { defaultPostCardDeps, PostCardState, reportError } from './post_card_state';

/**
 * Text and json() come from the same body, so a test names its payload once. Answers that cannot
 * be parsed are built by hand, since this json() never throws.
 */
const answer = (status: number, body: unknown): SiteResponse => ({
  status,
  text: JSON.stringify(body),
  json: <T>() => body as T,
});

/**
 * Builds a card for post "p" with member 9 signed in as a leader of "Austin Dads". Users 9 and 4
 * exist so that comments can resolve names. The default site answer names owner "77" in field "1",
 * which lets a report succeed unless a test passes another answer.
 */
async function card(site: SiteResponse = answer(200, { entries: [{ '1': '77', '4': 'Austin Dads' }] })) {
  setSettings(testSettings());
  const engine = openMemoryEngine();
  const documentStore = inProcessStore(engine);
  const p = createTestPlatform({ documentStore });
  p.fakeAuth.signInAs('9', { isLeader: true });
  await p.secureStore.write('user_chapter', 'Austin Dads');
  await documentStore.set(documentStore.doc('users/9'), { name: 'Nine', avatar: 'https://img/9.jpg' });
  await documentStore.set(documentStore.doc('users/4'), { name: 'Four' });
  await documentStore.set(documentStore.doc('posts/p'), {
    text: 'hi',
    likes: [],
    commentCount: 0,
    createdAt: Timestamp.fromMillis(p.clock.now()),
  });
  const calls = { likes: [] as string[][], comments: 0, text: [] as string[], deleted: [] as string[] };
  // Replaces the real site request, so the report tests make no network call and can read the
  // requested path from the mock.
  const siteGet = vi.fn(async () => site);
  const deps = { ...defaultPostCardDeps(p), siteGet };
  const input = {
    postId: 'p',
    text: 'hi',
    isLiked: false,
    onLikesChanged: (l: string[]) => calls.likes.push(l),
    onCommentsLoaded: () => calls.comments++,
    onTextEdited: (t: string) => calls.text.push(t),
    onDeleted: (id: string) => calls.deleted.push(id),
  };
  // The member's own view, with the access rules enforced.
  const asMember = () => inProcessStore(engine, { uid: '9', claims: { chapter: 'Austin Dads' } });
  return { state: new PostCardState(deps, input), documentStore, p, calls, siteGet, input, asMember };
}

describe('likes', () => {
  it('a like tap while the previous like runs is ignored', async () => {
    const { state, calls } = await card();
    // Not awaited on purpose: toggleFavoriteAjax sets isLiking before its first await, so the
    // second tap already finds it true and returns at once.
    const first = state.toggleFavoriteAjax();
    expect(state.isLiking).toBe(true);
    await state.toggleFavoriteAjax();
    await first;
    expect(calls.likes).toEqual([['9']]);
    expect(state.isLiking).toBe(false);
  });

  it.each([
    ['a like', false, 3, { liked: true, count: 4 }],
    ['an unlike', true, 3, { liked: false, count: 2 }],
  ])(
    '%s shows its result at the tap, before any answer, and the read-back then decides',
    async (_c, isLiked, count, shown) => {
      const { state, calls, input } = await card();
      // The count comes from the host's input, not from the stored post, whose likes are empty.
      // With 3 given, a like shows 3 + 1 = 4 and an unlike 3 - 1 = 2.
      state.update({ ...input, isLiked, likeCount: count });
      const tap = state.toggleFavoriteAjax();
      expect(state.shownLike(isLiked, count)).toEqual(shown);
      await tap;
      // With pendingLike cleared, shownLike falls back to the host's values, which the host renews
      // from the list passed to onLikesChanged.
      expect(state.pendingLike).toBeNull();
      expect(calls.likes).toHaveLength(1);
    },
  );

  it('a failed like puts back what the card showed and reports nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, calls, input, documentStore } = await card();
    // Removing the post makes the like request fail, which leads into the catch branch of
    // toggleFavoriteAjax.
    await documentStore.delete(documentStore.doc('posts/p'));
    state.update({ ...input, isLiked: false, likeCount: 0 });
    const tap = state.toggleFavoriteAjax();
    expect(state.shownLike(false, 0)).toEqual({ liked: true, count: 1 });
    await tap;
    expect(state.shownLike(false, 0)).toEqual({ liked: false, count: 0 });
    expect([state.isLiking, calls.likes]).toEqual([false, []]);
    log.mockRestore();
  });
});

describe('comments', () => {
  let c: Awaited<ReturnType<typeof card>>;
  beforeEach(async () => {
    c = await card();
  });

  it('lists comments in order, each followed by its replies; orphan replies are left out', async () => {
    const comments = c.documentStore.collection('posts/p/comments');
    // Minutes on a ten-minute scale that ends now: at(1) is nine minutes ago and at(5) five
    // minutes ago, so a larger number is a later comment.
    const at = (m: number) => Timestamp.fromMillis(c.p.clock.now() - 60_000 * (10 - m));
    const a = await c.documentStore.add(comments, { userId: '4', content: 'A', parentId: null, createdAt: at(1) });
    const b = await c.documentStore.add(comments, { userId: '9', content: 'B', parentId: null, createdAt: at(2) });
    await c.documentStore.add(comments, { userId: '9', content: 'A1', parentId: a.id, createdAt: at(3) });
    // No comment has the id "gone", so no top-level comment picks this reply up and it drops out
    // of the list.
    await c.documentStore.add(comments, { userId: '4', content: 'X', parentId: 'gone', createdAt: at(4) });
    await c.documentStore.add(comments, { userId: '4', content: 'B1', parentId: b.id, createdAt: at(5) });
    const list = await c.state.loadComments();
    // A1 was written after B but comes before it, because replies are grouped under their parent
    // and time order holds only within each level.
    expect(list.map((x) => [x.content, x.isReply, x.name])).toEqual([
      ['A', false, 'Four'],
      ['A1', true, 'Nine'],
      ['B', false, 'Nine'],
      ['B1', true, 'Four'],
    ]);
    expect(c.calls.comments).toBe(1);
  });

  it('a reply is stored with its parent, counted on the post, and appended to the open list', async () => {
    // Opens on a post without comments, so dialogComments starts empty and what it holds later was
    // appended by createComment.
    await c.state.openComments();
    c.state.setCommentText('  first  ');
    await c.state.createComment();
    const parent = c.state.dialogComments[0];
    // Must come before sending: createComment reads the parent's id and author from the reply
    // state, and leaves reply mode once it succeeds.
    c.state.startReply(parent);
    c.state.setCommentText('reply');
    const { error, added } = await c.state.createComment();
    expect(error).toBeNull();
    expect(added).toMatchObject({ content: 'reply', isReply: true });
    expect(c.state.dialogComments.map((x) => x.content)).toEqual(['first', 'reply']);
    expect([c.state.isReplying, c.state.commentText]).toEqual([false, '']);
    // Both may carry the same server time: told apart by their text, not their order.
    const docs = (await c.documentStore.getDocs(c.documentStore.collection('posts/p/comments'))).docs;
    expect(Object.fromEntries(docs.map((d) => [d.get('content'), [d.get('parentId'), d.get('parentUserId')]]))).toEqual(
      {
        first: [null, null],
        reply: [parent.id, '9'],
      },
    );
    expect((await c.documentStore.get(c.documentStore.doc('posts/p'))).get('commentCount')).toBe(2);
  });

  it('a failed comment shows the message and keeps what was typed', async () => {
    // The comment travels in one batch with an update of the post. Without the post the batch
    // fails, no stored comment is found afterwards, and the error reaches the member.
    await c.documentStore.delete(c.documentStore.doc('posts/p'));
    c.state.setCommentText('keep me');
    const { error } = await c.state.createComment();
    expect(error).toMatch(/^Unable to create comment\. Please try again\. Message: /);
    expect(c.state.commentText).toBe('keep me');
    expect(c.state.isSending).toBe(false);
  });
});

describe('mentions in a comment', () => {
  it.each([
    ['kept with the comment', false, ['4']],
    // The writer cannot know who blocked him: the comment goes without the names the rules refuse.
    ['left out when a member named blocked the writer', true, undefined],
  ])('are %s', async (_case, blockedByFour, stored) => {
    const c = await card();
    // Member 4 has blocked member 9. It is written through the store that carries no member
    // identity, as setup and not as an act of the writer.
    if (blockedByFour) await c.documentStore.set(c.documentStore.doc('users/4/blocks/9'), { name: 'Nine' });
    // A second state over the same engine, but signed as member 9, so its writes pass through the
    // access rules. The checks below still read through the first store.
    const state = new PostCardState(defaultPostCardDeps({ ...c.p, documentStore: c.asMember() }), c.input);
    state.setCommentText('Ask @Four');
    const { error, added } = await state.createComment(['4']);
    expect([error, added?.content]).toEqual([null, 'Ask @Four']);
    const docs = (await c.documentStore.getDocs(c.documentStore.collection('posts/p/comments'))).docs;
    // An empty mention list leaves the field off the document altogether, hence undefined and not
    // an empty array.
    expect(docs.map((d) => d.get('mentions'))).toEqual([stored]);
    expect((await c.documentStore.get(c.documentStore.doc('posts/p'))).get('commentCount')).toBe(1);
  });
});

describe('comments under contention and lost answers', () => {
  /** A store whose next batch is stored but whose answer never arrives. */
  function loseNextAnswer(store: DocumentStore): void {
    // Keeps the original method bound to its store, both to build the real batch and to put it
    // back later.
    const batch = store.batch.bind(store);
    store.batch = () => {
      const b = batch();
      const commit = b.commit.bind(b);
      b.commit = async () => {
        // The order matters: the write lands first, then the store gets its normal batch back,
        // then the caller sees a failure. Throwing before the commit would test a plain failure
        // instead.
        await commit();
        store.batch = batch;
        throw new DocumentStoreError('unavailable', 'answer lost');
      };
      return b;
    };
  }

  it('a comment and its count land together without a transaction a like could abort', async () => {
    const c = await card();
    // Any use of a transaction would now fail, so a null error shows that the comment went through
    // the batch alone.
    c.documentStore.runTransaction = () => Promise.reject(new DocumentStoreError('aborted', 'contended'));
    await c.documentStore.update(c.documentStore.doc('posts/p'), { likes: ['4'] });
    c.state.setCommentText('hello');
    expect((await c.state.createComment()).error).toBeNull();
    const post = await c.documentStore.get(c.documentStore.doc('posts/p'));
    expect([post.get('commentCount'), post.get('likes')]).toEqual([1, ['4']]);
  });

  it('a reply whose answer is lost is reported as sent, stored and counted once', async () => {
    const c = await card();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The parent need not exist, as createComment does not look it up. The reply is then an orphan
    // that loadComments leaves out, so the test checks the stored documents and not the returned
    // comment.
    c.state.startReply({ id: 'parent', userId: '4' } as Comment);
    c.state.setCommentText('once');
    loseNextAnswer(c.documentStore);
    const { error } = await c.state.createComment();
    expect([error, c.state.commentText, c.state.isReplying]).toEqual([null, '', false]);
    const docs = (await c.documentStore.getDocs(c.documentStore.collection('posts/p/comments'))).docs;
    expect(docs.map((d) => [d.get('content'), d.get('parentId')])).toEqual([['once', 'parent']]);
    expect((await c.documentStore.get(c.documentStore.doc('posts/p'))).get('commentCount')).toBe(1);
    // The same words sent again once stored are a new comment.
    c.state.setCommentText('once');
    // The first send ended reply mode and released its draft id, so this one is stored as a
    // separate top-level comment and raises the count from 1 to 2.
    await c.state.createComment();
    expect((await c.documentStore.get(c.documentStore.doc('posts/p'))).get('commentCount')).toBe(2);
    log.mockRestore();
  });
});

describe('edit and delete', () => {
  it('stores the trimmed text with real line breaks and hands the host "<br/>"', async () => {
    const c = await card();
    expect(await c.state.updatePost('  one\ntwo  ')).toBe(true);
    const doc = await c.documentStore.get(c.documentStore.doc('posts/p'));
    expect(doc.get('text')).toBe('one\ntwo');
    expect(doc.get('updatedAt')).toBeInstanceOf(Timestamp);
    // The store keeps "\n" while the host receives "<br/>"; the outer spaces are trimmed before
    // either is made.
    expect(c.calls.text).toEqual(['one<br/>two']);
    expect(await c.state.deletePost()).toBe(true);
    expect(c.calls.deleted).toEqual(['p']);
    // Editing a deleted post fails.
    expect(await c.state.updatePost('again')).toBe(false);
  });
});

describe('report', () => {
  it('writes a report addressed to the chapter owner', async () => {
    const c = await card();
    expect(await c.state.sendErrorReportMessageToChapterOwner('Spam, please look')).toEqual({ ok: true });
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives access to the path.
    const [path] = c.siteGet.mock.calls[0] as unknown as [string];
    expect(decodeURIComponent(path)).toBe(
      '/wp-json/gf/v2/forms/81/entries?paging[page_size]=100&search={"field_filters":[{"key":"4","value":"Austin Dads"}]}',
    );
    const reports = await c.documentStore.getDocs(c.documentStore.collection('reports'));
    expect(reports.docs[0].data()).toMatchObject({
      chapter: 'Austin Dads',
      ownerUserId: '77',
      message: 'Spam, please look',
      reporterUserId: '9',
      postId: 'p',
      type: 'post',
    });
  });

  // The codes follow the order of the checks: status first, then an empty entry list, then a blank
  // owner. A json() that throws ends in the catch branch as er_005.
  it.each([
    ['no entry for the chapter', answer(200, { entries: [] }), 'er_001'],
    ['an entry without owner', answer(200, { entries: [{ '1': '' }] }), 'er_002'],
    ['a refused lookup', answer(401, { code: 'rest_forbidden' }), 'er_004'],
    [
      'an unreadable answer',
      { status: 200, text: '<html>', json: () => JSON.parse('<html>') } as SiteResponse,
      'er_005',
    ],
  ])('%s gives %s and writes no report', async (_case, site, code) => {
    const c = await card(site);
    expect(await c.state.sendErrorReportMessageToChapterOwner('why')).toEqual({
      ok: false,
      message: reportError(code),
    });
    expect((await c.documentStore.getDocs(c.documentStore.collection('reports'))).size).toBe(0);
  });

  it('nobody signed in gives er_003', async () => {
    const c = await card();
    // The lookup still succeeds with owner "77", so the flow gets as far as the check for a
    // signed-in member, which comes just before the write.
    c.p.fakeAuth.signOut();
    expect(await c.state.sendErrorReportMessageToChapterOwner('why')).toEqual({
      ok: false,
      message: reportError('er_003'),
    });
  });
});

it('reads the leader flag from the identity token claims', async () => {
  const c = await card();
  await c.state.readLeaderFlag();
  expect(c.state.isLeader).toBe(true);
  // Same member, now without the claim: a second read must turn the flag off again, not just leave
  // it as it was.
  c.p.fakeAuth.signInAs('9', {});
  await c.state.readLeaderFlag();
  expect(c.state.isLeader).toBe(false);
});
