// Material's Divider as the one thin rule the screens draw: Divider builds its styles for every
// orientation and variant at run time.

import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

const LOOK = { m: 0, flexShrink: 0, border: 0, borderBottom: 'thin solid', borderColor: 'divider' } as const;

export function LightDivider({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Box
      component="hr"
      className="MuiDivider-root MuiDivider-fullWidth"
      sx={sx ? [LOOK, ...(Array.isArray(sx) ? sx : [sx])] : LOOK}
    />
  );
}
