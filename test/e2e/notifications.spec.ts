import { expect, test } from '@playwright/test';
import { increment, serverTimestamp } from '../../contract/document_store';
import { storeAsMember } from './member_client';
import { chapterMembers, dismissPopups, shell, signIn } from './shell_helpers';

const members = chapterMembers();
const [author, commenter] = [members[2], members[3]];

test('a comment on his post lights the bell, is listed bold, and its row opens the post', async ({ page }) => {
  await signIn(page, author);
  await dismissPopups(page);
  const bell = page.getByRole('button', { name: 'Notifications' });
  const dot = page.getByTestId('notifications-dot');
  await expect(bell).toBeVisible();

  // Start from a read list, whatever the demo world holds for him.
  await bell.click();
  // The list's code may still be on its way: Escape only once it is open.
  await expect(page.getByRole('dialog')).toBeVisible({ timeout: 15_000 });
  await expect(dot).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  const asAuthor = await storeAsMember(author.id, { chapter: author.chapter });
  const post = await asAuthor.add(asAuthor.collection('posts'), {
    text: 'Looking for a fishing buddy',
    image: '',
    imageId: '',
    authorId: author.id,
    username: author.username,
    userThumb: '',
    chapter: author.chapter,
    likes: [],
    commentCount: 0,
    createdAt: serverTimestamp(),
  });
  const asCommenter = await storeAsMember(commenter.id, { chapter: commenter.chapter });
  // As the comments panel writes it: the comment and the post's count in one batch.
  const comment = asCommenter.collection(`posts/${post.id}/comments`).doc();
  await asCommenter
    .batch()
    .set(comment, {
      userId: commenter.id,
      content: 'Count me in',
      parentId: null,
      parentUserId: null,
      createdAt: serverTimestamp(),
    })
    .update(asCommenter.doc(`posts/${post.id}`), { commentCount: increment(1), countedCommentId: comment.id })
    .commit();

  await expect(dot).toBeVisible({ timeout: 15_000 });
  await bell.click();
  const row = page.getByTestId('notification-row').filter({ hasText: 'Count me in' });
  await expect(row).toHaveAttribute('data-unread', 'true');
  await expect(row.getByText('New comment')).toHaveCSS('font-weight', '800');
  await expect(dot).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/notifications.png', animations: 'disabled' });

  await row.click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(shell(page)).toBeHidden();
  // The post it announces, on the pushed screen (the shell beneath is hidden).
  await expect(page.getByText('Looking for a fishing buddy').filter({ visible: true })).toBeVisible();
  await page.goBack();
  await expect(shell(page)).toBeVisible();

  // Opened again, the same row is no longer bold.
  await bell.click();
  await expect(page.getByTestId('notification-row').filter({ hasText: 'Count me in' })).toHaveAttribute(
    'data-unread',
    'false',
  );
});
