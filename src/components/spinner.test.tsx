// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Spinner } from './spinner';

afterEach(cleanup);

describe('Spinner', () => {
  it('is a named progress bar that turns, with no value to announce', () => {
    render(<Spinner aria-label="Loading map" />);
    const bar = screen.getByRole('progressbar', { name: 'Loading map' });
    expect(bar.className).toContain('hw-spinner-spin');
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
  });

  it.each([
    [0, 126.92],
    [50, 63.46],
    [100, 0],
  ])('at %i %% leaves %f px of its ring undrawn and announces the value', (value, offset) => {
    render(<Spinner value={value} thickness={3.6} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe(String(value));
    expect(bar.getAttribute('aria-valuemax')).toBe('100');
    const circle = bar.querySelector('circle') as SVGCircleElement;
    expect(Number.parseFloat(circle.style.strokeDashoffset)).toBeCloseTo(offset, 1);
  });
});
