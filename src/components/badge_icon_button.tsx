import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactElement } from 'react';
import { cloneElement } from 'react';

/** A whole quotient plainly, anything else with exactly one decimal: 1K, 1.5K, 1.0K. */
function scaled(n: number, unit: number, suffix: string): string {
  const q = n / unit;
  return `${Number.isInteger(q) ? String(q) : q.toFixed(1)}${suffix}`;
}

export function formatBadgeCount(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return scaled(n, 1000, 'K');
  return scaled(n, 1_000_000, 'M');
}

export interface BadgeIconButtonProps {
  icon: ReactElement<{ sx?: object; style?: object }>;
  color: string;
  size?: number;
  count: number;
  onPress: () => void;
  /** Accessible name of the button. */
  label?: string;
}

export function BadgeIconButton({ icon, color, size = 25, count, onPress, label }: BadgeIconButtonProps) {
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      <IconButton onClick={onPress} aria-label={label} sx={{ color }}>
        {cloneElement(icon, { sx: { fontSize: size, color } })}
      </IconButton>
      {count > 0 && (
        <Box
          component="span"
          data-testid="badge-count"
          sx={{
            position: 'absolute',
            top: 3,
            right: 3,
            bgcolor: 'accent.linkFill',
            color: '#fff',
            borderRadius: '10px',
            px: '5px',
            py: '2px',
            minWidth: 20,
            minHeight: 18,
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '14px',
            textAlign: 'center',
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
        >
          {formatBadgeCount(count)}
        </Box>
      )}
    </Box>
  );
}
