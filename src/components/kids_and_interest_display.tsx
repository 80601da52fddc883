// The read-only kids-and-interests summary of another member (his profile, long; the map's
// member popup, compact).

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { font } from '../type_scale';
import { displayInterestPreview, kidsAgeLine } from '../views/interests/interest_texts';

export interface KidsAndInterestDisplayProps {
  kidsAgeMin?: number | null;
  kidsAgeMax?: number | null;
  interests?: readonly string[] | null;
  compact: boolean;
}

export function KidsAndInterestDisplay({ kidsAgeMin, kidsAgeMax, interests, compact }: KidsAndInterestDisplayProps) {
  return (
    <Box>
      <Typography sx={{ fontSize: font(15) }}>{kidsAgeLine(kidsAgeMin, kidsAgeMax)}</Typography>
      <Typography sx={{ fontSize: font(15), color: 'text.primary', mt: '4px' }}>
        Hobbies: {displayInterestPreview(interests, compact)}
      </Typography>
    </Box>
  );
}
