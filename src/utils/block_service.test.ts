/*
 * Runs the block service against an in-memory document engine, then checks the two pure hiding
 * helpers on plain values. Each list test starts with a fresh platform signed in as one member.
 * Blocks are written through the service and come back through its live snapshot, so checks that
 * depend on a snapshot poll with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';
import { WAIT } from '../testing/wait';
import { BlockService, isBlockedDirectChat, withoutBlocked } from './block_service';

const M = 'm1';
const V = 'v1';

let p: TestPlatform;
let service: BlockService;

beforeEach(() => {
  p = createTestPlatform();
  p.fakeAuth.signInAs(M);
  // The member's own view, so the rules on his list are those of the app.
  service = new BlockService(p.memberStore(), p.fakeAuth);
  service.start();
  // Vitest runs a function returned from `beforeEach` after the test; here it ends the sign-in and
  // list subscriptions.
  return () => service.dispose();
});

describe('the blocked list', () => {
  it('follows a block and an unblock live, newest first, with the name kept at the block', async () => {
    await vi.waitFor(() => expect(service.loaded).toBe(true), WAIT);
    expect(service.isBlocked(V)).toBe(false);

    await service.block({ uid: V, name: 'Vic', avatar: 'http://img/v' });
    // The engine stamps `blockedAt` from this fake clock, so without the step both blocks would
    // carry the same time and "newest first" would decide nothing.
    p.clock.advance(1000);
    await service.block({ uid: 'w1', name: 'Walt', avatar: '' });
    await vi.waitFor(() => expect(service.members.map((m) => m.uid)).toEqual(['w1', V]), WAIT);
    expect(service.members[1]).toEqual({ uid: V, name: 'Vic', avatar: 'http://img/v' });
    expect(service.isBlocked(V)).toBe(true);

    await service.unblock(V);
    await vi.waitFor(() => expect(service.isBlocked(V)).toBe(false), WAIT);
    expect(service.members.map((m) => m.uid)).toEqual(['w1']);
  });

  it("is the signed-in member's own: empty when he signs out, another member's after", async () => {
    await service.block({ uid: V, name: 'Vic', avatar: '' });
    await vi.waitFor(() => expect(service.isBlocked(V)).toBe(true), WAIT);

    p.fakeAuth.signOut();
    // No wait is needed: `signOut` calls its listeners synchronously, and the service empties the
    // list in that call.
    expect(service.blocked.size).toBe(0);

    p.fakeAuth.signInAs('other');
    // Signing in as another member sets `loaded` back to false at once, so this waits for his own
    // first read, not the signed-out state.
    await vi.waitFor(() => expect(service.loaded).toBe(true), WAIT);
    expect(service.isBlocked(V)).toBe(false);
    // His list is not readable by anyone else.
    await expect(p.storeAs('other').getDocs(p.documentStore.collection(`users/${M}/blocks`))).rejects.toThrow();
  });
});

describe('hiding', () => {
  const blocked = new Set([V]);

  it('drops only the blocked authors, and hands back the list itself when nobody is blocked', () => {
    const posts = [{ a: V }, { a: 'x' }, { a: null }, { a: V }];
    expect(withoutBlocked(posts, (p) => p.a, blocked)).toEqual([{ a: 'x' }, { a: null }]);
    expect(withoutBlocked(posts, (p) => p.a, new Set())).toBe(posts);
  });

  // Only `isGroup: true` exempts a chat, so the old shape without the flag counts as direct.
  it.each([
    ['a direct chat with him', { isGroup: false, participants: [M, V] }, true],
    ['a direct chat of an old shape', { participants: [V, M] }, true],
    ['a direct chat with someone else', { isGroup: false, participants: [M, 'x'] }, false],
    ['a group he is in', { isGroup: true, participants: [M, V, 'x'] }, false],
    ['a chat without participants', { isGroup: false }, false],
  ])('%s: hidden %s', (_name, chat, hidden) => {
    expect(isBlockedDirectChat(chat, M, blocked)).toBe(hidden);
  });
});
