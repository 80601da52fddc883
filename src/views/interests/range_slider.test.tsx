// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RangeSlider } from './range_slider';

// Unmounts the sliders after each test; one left behind would make the look-up by role and name
// find two matches and throw.
afterEach(cleanup);

describe('RangeSlider', () => {
  const draw = (value: [number, number]) => {
    const onChange = vi.fn();
    render(<RangeSlider value={value} min={0} max={18} labels={['Youngest', 'Oldest']} marks onChange={onChange} />);
    return {
      onChange,
      low: screen.getByRole('slider', { name: 'Youngest' }),
      high: screen.getByRole('slider', { name: 'Oldest' }),
    };
  };

  it('gives each thumb its name and value, and a dot for every step', () => {
    const { low, high } = draw([3, 12]);
    expect(low).toHaveProperty('value', '3');
    expect(high).toHaveProperty('value', '12');
    // Both ends count: 0 to 18 gives 19 dots, and 3 to 12 marks 10 of them as inside.
    expect(document.querySelectorAll('.hw-range-mark')).toHaveLength(19);
    expect(document.querySelectorAll('.hw-range-mark[data-inside]')).toHaveLength(10);
  });

  // A thumb is held at its neighbour instead of pushing it or swapping with it: moving the lower
  // one to 15 against an upper value of 12 reports 12 and 12.
  it.each([
    ['the lower thumb moves', 'low', '5', [5, 12]],
    ['the lower thumb stops at the upper one', 'low', '15', [12, 12]],
    ['the upper thumb moves', 'high', '18', [3, 18]],
    ['the upper thumb stops at the lower one', 'high', '1', [3, 3]],
  ] as const)('%s', (_, which, to, expected) => {
    const thumbs = draw([3, 12]);
    fireEvent.change(thumbs[which], { target: { value: to } });
    expect(thumbs.onChange).toHaveBeenCalledWith(...expected);
  });

  it('shows the values above the thumbs when asked, hidden from screen readers (the inputs say them)', () => {
    render(<RangeSlider value={[2, 9.6]} min={0} max={18} labels={['a', 'b']} valueLabels onChange={() => {}} />);
    // The bubble rounds for display, so 9.6 reads as 10.
    const bubbles = [...document.querySelectorAll('.hw-range-value')];
    expect(bubbles.map((b) => [b.textContent, b.getAttribute('aria-hidden')])).toEqual([
      ['2', 'true'],
      ['10', 'true'],
    ]);
  });

  it('keeps the lower thumb reachable where both meet at the top', () => {
    const { low, high } = draw([18, 18]);
    // With both at 18 the upper thumb can go neither up nor below its neighbour. Only the lower
    // one can move, so it has to lie on top to be grabbed.
    expect(Number(low.style.zIndex)).toBeGreaterThan(Number(high.style.zIndex));
  });
});
