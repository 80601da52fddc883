// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InnerTabs } from './inner_tabs';

const TABS = [
  { label: 'Map', icon: <span /> },
  { label: 'Wall', icon: <span /> },
];

afterEach(cleanup);

describe('the Home page tab bar', () => {
  it('marks the selected tab, reports a tap on the other only, and moves focus with the arrows', () => {
    const onChange = vi.fn();
    render(<InnerTabs tabs={TABS} value={0} onChange={onChange} />);
    const [map, wall] = screen.getAllByRole('tab');
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect([map.getAttribute('aria-selected'), wall.getAttribute('aria-selected')]).toEqual(['true', 'false']);
    expect([map.tabIndex, wall.tabIndex]).toEqual([0, -1]);

    fireEvent.click(map);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(wall);
    expect(onChange).toHaveBeenCalledWith(1);

    map.focus();
    fireEvent.keyDown(map, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(wall);
    fireEvent.keyDown(wall, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(map);
    fireEvent.keyDown(map, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(wall);
  });
});
