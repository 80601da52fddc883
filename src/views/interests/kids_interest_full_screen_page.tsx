// The editor of the kids' age range and the interests ("Edit Preferences").

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BackAppBar } from '../../components/back_app_bar';
import { showSnackBar } from '../../components/dialogs';
import { LightButton } from '../../components/light_button';
import { LightCheckbox as Checkbox, CheckboxLabel } from '../../components/light_checkbox';
import { Spinner } from '../../components/spinner';
import { useMaybeNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { Constants, emojiOf } from './constants';
import { MAX_KIDS_AGE } from './interest_texts';
import { KidsInterestFullScreenPageState } from './kids_interest_full_screen_page_state';
import { RangeSlider } from './range_slider';

/**
 * The values only seed the editor. If either age is null the slider starts at the full range of 0
 * to 18, so a lone minimum of 5 is not kept.
 */
export interface KidsInterestFullScreenPageProps {
  kidsAgeMin: number | null;
  kidsAgeMax: number | null;
  /**
   * A label the catalogue does not hold gets no checkbox below, yet it stays in the state's copy
   * and is written back on save.
   */
  interests: readonly string[];
}

/**
 * The choices live in the state object and reach the user document in one write when Save is
 * pressed. The state puts in a new array on each change, because MobX watches only the reference;
 * an edit in place would not redraw the page.
 */
export const KidsInterestFullScreenPage = observer(function KidsInterestFullScreenPage({
  kidsAgeMin,
  kidsAgeMax,
  interests,
}: KidsInterestFullScreenPageProps) {
  const navigator = useMaybeNavigator();
  // The state is made at mount and then kept, so props that change later do not overwrite unsaved
  // choices.
  const [state] = useState(() => {
    const p = platform();
    return new KidsInterestFullScreenPageState(
      {
        documentStore: p.documentStore,
        cloudAuth: p.cloudAuth,
        // Reached only after the document update has succeeded. KidsAndInterestSelectorState.edit
        // awaits the popped result and takes it over; a failed save pops nothing and leaves the
        // page open.
        close: (result) => navigator?.pop(result),
        showFailure: showSnackBar,
      },
      kidsAgeMin,
      kidsAgeMax,
      interests,
    );
  });

  // Ticks are looked up by label alone, so a label has to be unique across the categories: listed
  // under two headings, both boxes would tick together. While a save runs the button is disabled,
  // and _saveData also returns early on a second call.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'accent.surface' }}>
      <BackAppBar>
        <Typography component="h1" sx={{ fontSize: font(20), fontWeight: 500 }}>
          Edit Preferences
        </Typography>
      </BackAppBar>
      <Box sx={{ p: '16px' }}>
        <Typography sx={{ fontSize: font(16) }}>{state.ageRangeText}</Typography>
        <Box sx={{ px: 1, color: 'text.primary', '--hw-range-inside': (t) => t.palette.background.paper }}>
          <RangeSlider
            value={state.ageRange}
            min={0}
            max={MAX_KIDS_AGE}
            marks
            labels={['Youngest kid age', 'Oldest kid age']}
            onChange={(low, high) => state.setAgeRange(low, high)}
          />
        </Box>
      </Box>
      <Box sx={{ px: '16px' }}>
        {[...Constants.interestCategories].map(([heading, labels]) => (
          <Box key={heading} component="section" aria-label={heading} sx={{ pt: '16px' }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: font(16) }}>
              {heading}
            </Typography>
            {labels.map((label) => (
              <Box key={label}>
                <CheckboxLabel
                  label={`${emojiOf(label) ?? ''} ${label}`}
                  control={
                    <Checkbox
                      checked={state.isTicked(label)}
                      onChange={(e) => state.setTicked(label, e.target.checked)}
                    />
                  }
                />
              </Box>
            ))}
          </Box>
        ))}
      </Box>
      <Box sx={{ p: '16px', pb: '56px' }}>
        <LightButton
          fullWidth
          variant="contained"
          disabled={state.isSaving}
          aria-busy={state.isSaving}
          onClick={() => void state._saveData()}
          sx={{
            minHeight: 50,
            bgcolor: 'text.primary',
            color: 'background.paper',
            textTransform: 'none',
            fontSize: font(16),
          }}
        >
          {state.isSaving ? <Spinner size={22} color="text" aria-label="Saving" /> : 'Save'}
        </LightButton>
      </Box>
    </Box>
  );
});
