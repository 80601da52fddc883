// The type scale of src/tokens.css for inline styles and `sx`: a text size there is one of these
// steps, so that it follows the member's text size as the style sheets' sizes do.

export type FontStep = 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 20 | 22 | 24;

/** The step's size, in rem through its custom property: `font(14)` is 14 px at the default text size. */
export function font(step: FontStep): string {
  return `var(--hw-font-${step})`;
}
