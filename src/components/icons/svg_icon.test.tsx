// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CameraAlt } from './camera_alt';
import { Close } from './close';
import type { IconProps } from './svg_icon';

// Unmounts what a test rendered, so that a screen query in a later one can't match an icon left in
// the document.
afterEach(cleanup);

/**
 * Looks only inside its own render's container. The cast hides a null, so a missing svg would show
 * as a TypeError at the first use.
 */
const svgOf = (props: IconProps = {}) => {
  const { container } = render(<Close {...props} />);
  return container.querySelector('svg') as SVGSVGElement;
};

describe('an icon', () => {
  it('is a 24-unit SVG in the text colour, out of the tab order and hidden from screen readers', () => {
    const svg = svgOf();
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // A role belongs only to an icon with a titleAccess; a hidden one has none.
    expect(svg.getAttribute('role')).toBeNull();
    expect(svg.getAttribute('class')).toBe('hw-svg-icon');
    expect(svg.querySelectorAll('path')).toHaveLength(1);
  });

  // The whole class string is compared, so order and spacing count: base class, size, then the
  // caller's. Medium is the default size and adds no class.
  it.each([
    [{}, 'hw-svg-icon'],
    [{ fontSize: 'medium' }, 'hw-svg-icon'],
    [{ fontSize: 'small' }, 'hw-svg-icon hw-svg-icon-small'],
    [{ fontSize: 'large' }, 'hw-svg-icon hw-svg-icon-large'],
    [{ fontSize: 'inherit', className: 'hw-kids-edit' }, 'hw-svg-icon hw-svg-icon-inherit hw-kids-edit'],
    [{ className: 'a b' }, 'hw-svg-icon a b'],
  ] as [IconProps, string][])('given %o has the classes "%s"', (props, classes) => {
    expect(svgOf(props).getAttribute('class')).toBe(classes);
  });

  it('takes the caller’s style, which wins over the size classes', () => {
    const svg = svgOf({ style: { fontSize: 36, color: 'rgb(158, 158, 158)' }, fontSize: 'small' });
    // React turns the bare number 36 into pixels; as an inline style it outranks the small size's
    // class.
    expect(svg.style.fontSize).toBe('36px');
    expect(svg.style.color).toBe('rgb(158, 158, 158)');
  });

  it('given a titleAccess is an image with that name', () => {
    render(<Close titleAccess="Closed" />);
    // getByRole passes over elements hidden by aria-hidden, so finding the image already shows
    // that it is exposed, and under the title's name.
    const img = screen.getByRole('img', { name: 'Closed' });
    expect(img.getAttribute('aria-hidden')).toBeNull();
    expect(img.querySelector('title')?.textContent).toBe('Closed');
  });

  it('draws every path of an icon of several shapes, a circle among them', () => {
    const { container } = render(<CameraAlt />);
    // The circle is a path as well: it starts at x = 12 - 3.2 = 8.8, and each arc spans 2 × 3.2 =
    // 6.4, to 15.2 and back.
    const ds = [...container.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    expect(ds).toHaveLength(2);
    // The lens, a disc of radius 3.2 about the centre, as two half-circle arcs.
    expect(ds[0]).toBe('M8.8 12a3.2 3.2 0 1 0 6.4 0a3.2 3.2 0 1 0 -6.4 0');
  });
});
