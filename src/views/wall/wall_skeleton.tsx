// The wall's placeholder card in plain CSS, sized as the shared PostCardSkeleton: it shows at the
// end of the list at every page load, where MUI's styled parts cost a long task each time.

import { alpha, useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { perTheme } from '../../utils/per_theme';
import '../../components/skeletons.css';
import './feed_list.css';

const skeletonVars = perTheme((theme): CSSProperties => {
  const { palette } = theme;
  return {
    '--hw-surface': palette.accent?.surface,
    '--hw-divider': palette.divider,
    '--hw-skeleton-bg': alpha(palette.text.primary, palette.mode === 'light' ? 0.11 : 0.13),
    '--hw-skeleton-wave': palette.action.hover,
  } as CSSProperties;
});

/** `shown` false: kept mounted but hidden by its parent, and not named as a placeholder on screen. */
export function WallCardSkeleton({ shown = true }: { shown?: boolean }) {
  return (
    <div
      className="hw-wall-skeleton"
      style={skeletonVars(useTheme())}
      data-testid={shown ? 'post-card-skeleton' : undefined}
    >
      <span className="hw-skeleton hw-wall-skeleton-picture" />
      <span className="hw-skeleton hw-wall-skeleton-line" />
      <hr className="hw-wall-skeleton-divider" />
      <span className="hw-skeleton hw-wall-skeleton-block" />
    </div>
  );
}
