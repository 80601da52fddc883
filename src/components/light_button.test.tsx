// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LightButton,
  LightButtonBase,
  LightCardActionArea,
  LightIconButton,
  LightListItemButton,
} from './light_button';

afterEach(cleanup);

describe('light buttons', () => {
  it.each([
    ['LightButton', LightButton],
    ['LightIconButton', LightIconButton],
    ['LightCardActionArea', LightCardActionArea],
    ['LightButtonBase', LightButtonBase],
  ])('%s is a native button that never submits a form unless asked, and is inert when disabled', (_name, Light) => {
    const onClick = vi.fn();
    const onSubmit = vi.fn((e: { preventDefault: () => void }) => e.preventDefault());
    const { rerender } = render(
      <form onSubmit={onSubmit}>
        <Light aria-label="Go" onClick={onClick} />
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.tagName).toBe('BUTTON');
    expect(button.getAttribute('type')).toBe('button');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();

    rerender(
      <form onSubmit={onSubmit}>
        <Light aria-label="Go" type="submit" onClick={onClick} />
      </form>,
    );
    fireEvent.click(button);
    expect(onSubmit).toHaveBeenCalledTimes(1);

    rerender(
      <form onSubmit={onSubmit}>
        <Light aria-label="Go" disabled onClick={onClick} />
      </form>,
    );
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.classList.contains('Mui-disabled')).toBe(true);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('a row drawn as a <div> is a focusable button that Enter and Space press, and not when disabled', () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <LightListItemButton onClick={onClick}>
        <span>Chats</span>
      </LightListItemButton>,
    );
    const row = screen.getByRole('button', { name: 'Chats' });
    expect(row.tagName).toBe('DIV');
    expect(row.tabIndex).toBe(0);
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    expect(onClick).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(row, { key: ' ' });
    expect(onClick).toHaveBeenCalledTimes(2);
    // Keys meant for something inside the row are left alone.
    fireEvent.keyDown(screen.getByText('Chats'), { key: 'Enter' });
    expect(onClick).toHaveBeenCalledTimes(2);

    rerender(
      <LightListItemButton onClick={onClick} disabled>
        <span>Chats</span>
      </LightListItemButton>,
    );
    expect(row.getAttribute('aria-disabled')).toBe('true');
    expect(row.tabIndex).toBe(-1);
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it("keeps Material's class names that the screens style, with the icons in their slots", () => {
    render(
      <LightButton variant="contained" color="error" size="small" fullWidth startIcon={<i data-testid="start" />}>
        Delete
      </LightButton>,
    );
    const button = screen.getByRole('button', { name: 'Delete' });
    for (const cls of ['MuiButton-root', 'MuiButton-contained', 'MuiButton-sizeSmall', 'MuiButton-fullWidth']) {
      expect(button.classList.contains(cls)).toBe(true);
    }
    expect(screen.getByTestId('start').parentElement?.classList.contains('MuiButton-startIcon')).toBe(true);
    // The theme's colours reach the style sheet through variables.
    expect(button.style.getPropertyValue('--hw-btn-bg')).not.toBe('');
  });
});
