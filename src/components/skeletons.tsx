// Shimmering grey placeholders shown while posts, comments and pictures load.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Skeleton from '@mui/material/Skeleton';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import './skeletons.css';

export function ImageSkeleton() {
  return (
    <Skeleton
      variant="rounded"
      animation="wave"
      height={220}
      sx={{ borderRadius: '20px' }}
      data-testid="image-skeleton"
    />
  );
}

export function PostCardSkeleton() {
  return (
    <Box sx={{ bgcolor: 'accent.surface', borderRadius: '20px', p: 1.25, m: 1.25 }} data-testid="post-card-skeleton">
      <ImageSkeleton />
      <Skeleton variant="rectangular" animation="wave" height={20} sx={{ mt: 1, borderRadius: 1 }} />
      <Divider sx={{ my: 1 }} />
      <Skeleton variant="rectangular" animation="wave" height={60} sx={{ borderRadius: 1 }} />
    </Box>
  );
}

const skeletonVars = new WeakMap<Theme, CSSProperties>();
function skeletonStyle(theme: Theme): CSSProperties {
  let vars = skeletonVars.get(theme);
  if (!vars) {
    const light = theme.palette.mode === 'light';
    vars = {
      '--hw-skeleton-bg': alpha(theme.palette.text.primary, light ? 0.11 : 0.13),
      '--hw-skeleton-wave': theme.palette.action.hover,
    } as CSSProperties;
    skeletonVars.set(theme, vars);
  }
  return vars;
}

// Plain elements with MUI's skeleton look: the comments sheet draws three of these in the frame
// of the tap that opens it.
export function CommentSkeleton() {
  const style = skeletonStyle(useTheme());
  return (
    <div className="hw-comment-skeleton" style={style} data-testid="comment-skeleton">
      <span className="hw-skeleton" style={{ width: 40, height: 40 }} />
      <div className="hw-comment-skeleton-lines">
        <span className="hw-skeleton" style={{ height: 20, marginBottom: 8 }} />
        <span className="hw-skeleton" style={{ height: 20 }} />
      </div>
    </div>
  );
}
