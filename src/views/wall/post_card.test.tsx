// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/document_store';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform } from '../../testing/test_platform';
import { theme } from '../../theme';
import { PostCard, type PostCardProps } from './post_card';

afterEach(cleanup);

async function setUp() {
  const p = createTestPlatform();
  setPlatform(p);
  p.fakeAuth.signInAs('9');
  await p.documentStore.set(p.documentStore.doc('posts/p'), {
    text: 'hi',
    likes: ['4'],
    commentCount: 0,
    createdAt: Timestamp.fromMillis(p.clock.now()),
  });
  const props: PostCardProps = {
    postId: 'p',
    image: '',
    text: 'hi',
    avatar: '',
    authorName: 'Bo Lee',
    authorId: '4',
    timeText: '2 hours',
    likeCount: 1,
    commentCount: 0,
    showComments: true,
    showLike: true,
    comments: [],
    isLiked: false,
    isPartner: false,
    isOwnPost: false,
    onLikesChanged: vi.fn(),
    onCommentsLoaded: vi.fn(),
    onTextEdited: vi.fn(),
    onDeleted: vi.fn(),
  };
  return { p, props };
}

describe('PostCard', () => {
  it('turns the like button in the tap itself, then takes the list read back', async () => {
    const { props } = await setUp();
    const view = render(
      <ThemeProvider theme={theme}>
        <PostCard {...props} />
      </ThemeProvider>,
    );
    // Every control of the card is named after its author, so a list of cards reads apart.
    for (const name of ["Comments on Bo Lee's post", "Post menu for Bo Lee's post"]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    fireEvent.click(screen.getByRole('button', { name: "Like Bo Lee's post", pressed: false }));
    // Nothing has been answered yet: the button and its count already show the like.
    expect(screen.getByRole('button', { name: "Like Bo Lee's post", pressed: true })).toBeTruthy();
    expect(screen.getAllByTestId('badge-count').map((b) => b.textContent)).toEqual(['2']);
    await act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    });
    expect(props.onLikesChanged).toHaveBeenCalledWith(['4', '9']);
    // The host's new values replace the pending ones.
    view.rerender(
      <ThemeProvider theme={theme}>
        <PostCard {...props} isLiked likeCount={2} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('button', { name: "Like Bo Lee's post", pressed: true })).toBeTruthy();
    expect(screen.getAllByTestId('badge-count').map((b) => b.textContent)).toEqual(['2']);
  });
});
