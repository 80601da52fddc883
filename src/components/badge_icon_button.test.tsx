// @vitest-environment jsdom

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BadgeIconButton, formatBadgeCount } from './badge_icon_button';
import { Favorite } from './icons/favorite';

afterEach(cleanup);

describe('formatBadgeCount', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [1049, '1.0K'],
    [1050, '1.1K'],
    [999_999, '1000.0K'],
    [1_000_000, '1M'],
    [2_000_000, '2M'],
    [2_500_000, '2.5M'],
    [1_234_567, '1.2M'],
  ])('%d reads %s', (n, text) => {
    expect(formatBadgeCount(n)).toBe(text);
  });
});

describe('BadgeIconButton', () => {
  it('shows the badge only above 0 and runs the press action', () => {
    const onPress = vi.fn();
    const { rerender } = render(
      <BadgeIconButton icon={<Favorite />} color="red" count={0} onPress={onPress} label="Likes" />,
    );
    expect(screen.queryByTestId('badge-count')).toBeNull();
    rerender(<BadgeIconButton icon={<Favorite />} color="red" count={1500} onPress={onPress} label="Likes" />);
    expect(screen.getByTestId('badge-count').textContent).toBe('1.5K');
    fireEvent.click(screen.getByRole('button', { name: 'Likes' }));
    expect(onPress).toHaveBeenCalledOnce();
  });
});
