// Shimmering grey placeholders shown while posts, comments and pictures load.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Skeleton from '@mui/material/Skeleton';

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

export function CommentSkeleton() {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, p: 1.25 }} data-testid="comment-skeleton">
      <Skeleton variant="rectangular" animation="wave" width={40} height={40} />
      <Box sx={{ flex: 1 }}>
        <Skeleton variant="rectangular" animation="wave" height={20} sx={{ mb: 1 }} />
        <Skeleton variant="rectangular" animation="wave" height={20} />
      </Box>
    </Box>
  );
}
