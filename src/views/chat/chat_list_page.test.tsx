// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/document_store';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { ChatListPage } from './chat_list_page';

afterEach(cleanup);

async function open(chapter: string, leader = false, seed?: (p: TestPlatform) => Promise<void>) {
  const p = createTestPlatform();
  await seed?.(p);
  setPlatform(p);
  p.fakeAuth.signInAs('10', { isLeader: leader });
  p.secureStore.values.set('user_chapter', chapter);
  p.secureStore.values.set('is_leader', String(leader));
  render(<ChatListPage />);
  return p;
}

describe('ChatListPage', () => {
  it.each([
    ['Pending New Chapter', "In our next update you'll be able to start your own group chats"],
    ['Pending', "In our next update you'll be able to start your own group chats"],
    ['Austin', 'No new group chats to join'],
  ])('with no group to discover, a member of %j reads the right notice', async (chapter, notice) => {
    await open(chapter);
    fireEvent.click(await screen.findByRole('tab', { name: 'Groups' }));
    expect(await screen.findByText(notice, { exact: false })).toBeTruthy();
  });

  it('offers Join on a group of his chapter and the create button only to a leader', async () => {
    await open('Austin', false, (p) =>
      p.documentStore.set(p.documentStore.doc('chats/g'), {
        title: 'Grill Crew',
        isGroup: true,
        chapter: 'Austin',
        participants: ['5'],
        createdBy: '5',
        lastMessageAt: Timestamp.fromMillis(0),
      }),
    );
    fireEvent.click(await screen.findByRole('tab', { name: 'Groups' }));
    expect(await screen.findByRole('button', { name: /^Join / })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create Group' })).toBeNull();
    cleanup();
    await open('Austin', true);
    expect(await screen.findByRole('button', { name: 'Create Group' })).toBeTruthy();
  });

  it('names an unread chat with its count, as its bold row shows it, and a read one plainly', async () => {
    await open('Austin', false, async (p) => {
      const store = p.documentStore;
      for (const [other, unread] of [
        ['20', 2],
        ['30', 0],
      ] as const) {
        await store.set(store.doc(`chats/d${other}`), {
          chatId: `d${other}`,
          participants: ['10', other],
          isGroup: false,
          chatName: `Member ${other}`,
          chatImageUrl: '',
          chapter: null,
          lastMessage: `Hello from ${other}`,
          lastMessageAt: Timestamp.fromMillis(Number(other)),
          unreadCounts: { '10': unread },
        });
      }
    });
    expect(await screen.findByRole('button', { name: /\S, 2 unread, ?Hello from 20$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^[^,]*Hello from 30$/ })).toBeTruthy();
  });

  it('leaves out the direct chat with a member he blocked, live, and brings it back at the unblock', async () => {
    const p = await open('Austin', false, async (p) => {
      const store = p.documentStore;
      for (const [other, text] of [
        ['20', 'From the blocked one'],
        ['30', 'From a friend'],
      ]) {
        await store.set(store.doc(`chats/d${other}`), {
          chatId: `d${other}`,
          participants: ['10', other],
          isGroup: false,
          chatName: `Member ${other}`,
          chatImageUrl: '',
          chapter: null,
          lastMessage: text,
          lastMessageAt: Timestamp.fromMillis(Number(other)),
        });
      }
      await store.set(store.doc('users/10/blocks/20'), {
        name: 'Member 20',
        avatar: '',
        blockedAt: Timestamp.fromMillis(1),
      });
    });
    expect(await screen.findByText('From a friend')).toBeTruthy();
    // The blocked list is read beside the chats: once it is in, the chat is out.
    await waitFor(() => expect(screen.queryByText('From the blocked one')).toBeNull());
    await p.documentStore.delete(p.documentStore.doc('users/10/blocks/20'));
    await waitFor(() => expect(screen.getByText('From the blocked one')).toBeTruthy());
  });
});
