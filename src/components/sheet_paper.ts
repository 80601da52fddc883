// The frame of the panels drawn with Material's Dialog that rise from the bottom of the screen (friend lists;
// the comments use the lighter sheet_dialog.tsx): 150 points below the top, 10 from the sides, top corners rounded.
export const SHEET_PAPER_SX = {
  position: 'fixed',
  top: 150,
  left: 10,
  right: 10,
  bottom: 0,
  m: 0,
  maxWidth: 'none',
  maxHeight: 'none',
  borderRadius: '20px 20px 0 0',
} as const;
