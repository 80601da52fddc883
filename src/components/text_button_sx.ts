// A name or short word drawn as plain text that opens something. The tap area stays 48 px
// tall (the negative margins keep the text where it was drawn) and the keyboard's ring shows.

export const textButtonSx = {
  all: 'unset',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  minHeight: 48,
  minWidth: 48,
  my: '-14px',
  boxSizing: 'border-box',
  borderRadius: '4px',
  '&:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: -2 },
} as const;
