// Material's horizontal divider as a plain rule: Divider builds its styles at run time.

import { useTheme } from '@mui/material/styles';
import './divider.css';

/** `my`: the space above and below, in the theme's 8 px steps. */
export function Divider({ my = 0 }: { my?: number }) {
  const { palette } = useTheme();
  return <hr className="MuiDivider-root hw-divider" style={{ borderColor: palette.divider, marginBlock: my * 8 }} />;
}
