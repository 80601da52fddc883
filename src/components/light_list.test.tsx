// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Avatar } from './light_avatar';
import { List, ListItem, ListItemText } from './light_list';

afterEach(cleanup);

describe('List', () => {
  it('is a named list of rows, each with its text and its end action inside it', () => {
    render(
      <List aria-label="Blocked">
        <ListItem secondaryAction={<button type="button">Unblock</button>}>
          <ListItemText primary="Ann" />
        </ListItem>
        <ListItem>
          <ListItemText primary="Bob" secondary="Two days ago" />
        </ListItem>
      </List>,
    );
    const rows = within(screen.getByRole('list', { name: 'Blocked' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['AnnUnblock', 'BobTwo days ago']);
    expect(within(rows[0]).getByRole('button', { name: 'Unblock' })).toBeTruthy();
    expect(rows[0].querySelector('p')).toBeNull();
  });
});

describe('Avatar', () => {
  it('shows the picture until it fails, then what stands in for it, and tries a new picture again', () => {
    const { container, rerender } = render(<Avatar src="/a.png" alt="" />);
    const img = () => container.querySelector('img');
    fireEvent.error(img() as HTMLImageElement);
    expect(img()).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
    rerender(
      <Avatar src="/a.png" alt="">
        <b>N</b>
      </Avatar>,
    );
    expect(container.textContent).toBe('N');
    rerender(<Avatar src="/b.png" alt="" />);
    expect(img()?.getAttribute('src')).toBe('/b.png');
  });
});
