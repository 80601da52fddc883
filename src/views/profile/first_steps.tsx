// A new member's first steps on his own profile: a picture, his location, his kids and
// interests. Only the steps still to do are listed; each opens its editor.

import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { AddAPhotoOutlined } from '../../components/icons/add_a_photo_outlined';
import { ChevronRight } from '../../components/icons/chevron_right';
import { FamilyRestroomOutlined } from '../../components/icons/family_restroom_outlined';
import { PlaceOutlined } from '../../components/icons/place_outlined';
import { LightListItemButton } from '../../components/light_button';
import { List, ListItem, ListItemIcon, ListItemText } from '../../components/light_list';
import { font } from '../../type_scale';
import type { KidsAndInterests } from '../interests/interest_texts';

/**
 * Both `STEP_TEXTS` and `ICONS` are records over this type, so a new step does not compile until
 * it has a text and an icon.
 */
export type FirstStep = 'picture' | 'location' | 'kidsAndInterests';

export const FIRST_STEPS_TITLE = 'First steps';
export const STEP_TEXTS: Record<FirstStep, string> = {
  picture: 'Add a profile picture',
  location: 'Add your location',
  kidsAndInterests: 'Add your kids and interests',
};

/** The steps still to do, in the order a new member is asked for them. */
export function firstStepsLeft(profile: {
  avatar: string;
  address: string;
  kidsAndInterests: KidsAndInterests;
}): FirstStep[] {
  const { kidsAgeMin, kidsAgeMax, interests } = profile.kidsAndInterests;
  const steps: FirstStep[] = [];
  // Trimmed first, so an avatar of spaces alone counts as missing; the address below is treated
  // the same way.
  if (profile.avatar.trim() === '') steps.push('picture');
  if (profile.address.trim() === '') steps.push('location');
  // One step covers three values and stays until all of them are given: ages 3 to 8 with no
  // interests still list it. The ages are compared with null rather than tested for truth, so a
  // minimum age of 0 counts as filled in.
  if (kidsAgeMin === null || kidsAgeMax === null || interests.length === 0) steps.push('kidsAndInterests');
  // The order comes from the pushes above: a member with only an address gets `['picture',
  // 'kidsAndInterests']`.
  return steps;
}

const ICONS: Record<FirstStep, ReactElement> = {
  picture: <AddAPhotoOutlined />,
  location: <PlaceOutlined />,
  kidsAndInterests: <FamilyRestroomOutlined />,
};

/**
 * Draws the steps it is given, in their order, and reports a tap through `onStep`; it neither
 * works out what is missing nor opens an editor. The caller must pass a shorter list once a step
 * is done.
 */
export function FirstStepsCard({ steps, onStep }: { steps: FirstStep[]; onStep: (step: FirstStep) => void }) {
  // Stays above the early return, because React needs the same hooks to run on every render,
  // including the one where the last step has gone.
  const { palette } = useTheme();
  // With no steps left the whole card goes, title included.
  if (steps.length === 0) return null;
  return (
    <Box
      component="section"
      aria-labelledby="first-steps-title"
      data-testid="first-steps"
      sx={{ bgcolor: 'accent.surface', borderRadius: '20px', m: '10px', p: 2 }}
    >
      <Typography id="first-steps-title" component="h2" sx={{ fontWeight: 700, fontSize: font(18) }}>
        {FIRST_STEPS_TITLE}
      </Typography>
      <Typography color="text.secondary" sx={{ fontSize: font(14) }}>
        A few details help the dads near you find you and plan together.
      </Typography>
      <List disablePadding style={{ marginTop: 8 }}>
        {steps.map((step) => (
          <ListItem key={step} disablePadding>
            <LightListItemButton onClick={() => onStep(step)} sx={{ borderRadius: '12px', minHeight: 48 }}>
              <ListItemIcon style={{ color: palette.accent.text, minWidth: 40 }}>{ICONS[step]}</ListItemIcon>
              <ListItemText primary={STEP_TEXTS[step]} />
              <ChevronRight style={{ color: palette.text.secondary }} />
            </LightListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
