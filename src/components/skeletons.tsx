// Shimmering grey placeholders shown while posts, comments and pictures load.

import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { perTheme } from '../utils/per_theme';
import { Divider } from './divider';
import './skeletons.css';

export function ImageSkeleton() {
  return (
    <span
      className="hw-skeleton"
      style={{ ...skeletonStyle(useTheme()), height: 220, borderRadius: 20 }}
      data-testid="image-skeleton"
    />
  );
}

export function PostCardSkeleton() {
  const theme = useTheme();
  const style = skeletonStyle(theme);
  const radius = theme.shape.borderRadius;
  return (
    <Box sx={{ bgcolor: 'accent.surface', borderRadius: '20px', p: 1.25, m: 1.25 }} data-testid="post-card-skeleton">
      <ImageSkeleton />
      <span className="hw-skeleton" style={{ ...style, height: 20, marginTop: 8, borderRadius: radius }} />
      <Divider my={1} />
      <span className="hw-skeleton" style={{ ...style, height: 60, borderRadius: radius }} />
    </Box>
  );
}

const skeletonStyle = perTheme((theme): CSSProperties => {
  const light = theme.palette.mode === 'light';
  return {
    '--hw-skeleton-bg': alpha(theme.palette.text.primary, light ? 0.11 : 0.13),
    '--hw-skeleton-wave': theme.palette.action.hover,
  } as CSSProperties;
});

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
