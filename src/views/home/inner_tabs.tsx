// The Home page's two icon tabs, drawn as Material's full-width tabs look: the selected one at
// full strength with a 2-point bar beneath, the other faded. A tab change restyles two buttons
// and slides the bar with CSS, with nothing measured; the arrow keys move between the tabs.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type ReactNode, useRef } from 'react';

export interface InnerTab {
  label: string;
  icon: ReactNode;
}

const barSx = { position: 'relative', display: 'flex', minHeight: 48, overflow: 'hidden' } as const;

const tabSx = {
  flex: '1 1 0',
  minHeight: 48,
  minWidth: 90,
  padding: '12px 16px',
  color: 'inherit',
  opacity: 0.6,
  '&[aria-selected="true"]': { opacity: 1 },
} as const;

const indicatorSx = {
  position: 'absolute',
  bottom: 0,
  height: 2,
  bgcolor: 'text.primary',
  transition: 'left 300ms cubic-bezier(0.4, 0, 0.2, 1)',
} as const;

export const InnerTabs = memo(function InnerTabs({
  tabs,
  value,
  onChange,
}: {
  tabs: readonly InnerTab[];
  value: number;
  onChange: (index: number) => void;
}) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const width = 100 / tabs.length;
  return (
    <Box
      role="tablist"
      sx={barSx}
      onKeyDown={(e) => {
        const at = refs.current.indexOf(document.activeElement as HTMLButtonElement);
        if (at < 0 || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
        e.preventDefault();
        const next = (at + (e.key === 'ArrowRight' ? 1 : -1) + tabs.length) % tabs.length;
        refs.current[next]?.focus();
      }}
    >
      {tabs.map((t, i) => (
        <ButtonBase
          key={t.label}
          ref={(el: HTMLButtonElement | null) => {
            refs.current[i] = el;
          }}
          role="tab"
          aria-label={t.label}
          aria-selected={i === value}
          tabIndex={i === value ? 0 : -1}
          onClick={() => {
            if (i !== value) onChange(i);
          }}
          sx={tabSx}
        >
          {t.icon}
        </ButtonBase>
      ))}
      <Box aria-hidden sx={indicatorSx} style={{ left: `${value * width}%`, width: `${width}%` }} />
    </Box>
  );
});
