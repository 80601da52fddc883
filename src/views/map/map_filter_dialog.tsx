// "Filters": the kids' age range and the interests that narrow the member pins. It edits
// copies; "Apply" hands them to the page, "Reset" (offered only while a filter is on) clears them.

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../../components/dialogs';
import { LightButton } from '../../components/light_button';
import { LightCheckbox as Checkbox, CheckboxLabel } from '../../components/light_checkbox';
import { Spinner } from '../../components/spinner';
import { font } from '../../type_scale';
import { Constants, emojiOf } from '../interests/constants';
import { RangeSlider } from '../interests/range_slider';
import { isFilterActive, KIDS_AGE_MAX, KIDS_AGE_MIN, type MapFilters } from './map_page_state';

/**
 * Holds the choices as local state until a button is pressed; leaving the dialog any other way
 * changes nothing on the page. Apply and Reset both go through run, which calls onApply and then
 * closes.
 */
function FiltersDialog({
  initial,
  onApply,
  close,
}: {
  initial: MapFilters;
  /**
   * Null means clear all filters; a full object replaces them.
   */
  onApply: (f: MapFilters | null) => Promise<void>;
  close: () => void;
}) {
  const [range, setRange] = useState<[number, number]>([initial.kidsAgeMinFilter, initial.kidsAgeMaxFilter]);
  // A copy, so that ticking boxes leaves the page's own list untouched.
  const [interests, setInterests] = useState<string[]>([...initial.interestFilter]);
  // Names the running action rather than just saying that one runs, so the ring appears in the
  // button that was pressed.
  const [busy, setBusy] = useState<'apply' | 'reset' | null>(null);
  // Fixed when the dialog opens: Reset is about the filters in force on the page, so it neither
  // appears nor disappears while the choices are edited.
  const [wasActive] = useState(() => isFilterActive(initial));

  // Keeps the dialog open with its ring until onApply settles, then closes it in the finally
  // block, so a failed call does not leave it stuck open.
  const run = async (which: 'apply' | 'reset') => {
    // While one action runs, a press on either button does nothing.
    if (busy) return;
    setBusy(which);
    try {
      await onApply(
        which === 'reset'
          ? null
          : { kidsAgeMinFilter: range[0], kidsAgeMaxFilter: range[1], interestFilter: interests },
      );
    } finally {
      close();
    }
  };
  // The label is taken out before it is added, so it cannot be listed twice: switching A on in [A,
  // B] gives [B, A], and switching B off then gives [A]. The updater form works from the latest
  // list even when several changes are queued.
  const toggle = (label: string, on: boolean) =>
    setInterests((list) => (on ? [...list.filter((x) => x !== label), label] : list.filter((x) => x !== label)));
  const ring = <Spinner size={16} color="inherit" aria-label="Working" />;

  // A box is ticked by its label alone, so a label found under two headings would be ticked in
  // both. A label without an emoji gets an empty string rather than the word "undefined".
  return (
    <>
      <DialogTitle>Filters</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 700 }}>Kids Age Range</Typography>
        <Box
          sx={{ px: '2px', pb: '3px', color: 'text.primary', '--hw-range-inside': (t) => t.palette.background.paper }}
        >
          <RangeSlider
            value={range}
            min={KIDS_AGE_MIN}
            max={KIDS_AGE_MAX}
            marks
            valueLabels
            labels={['Youngest kid', 'Oldest kid']}
            onChange={(low, high) => setRange([low, high])}
          />
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 1 }}>Interests</Typography>
        {[...Constants.interestCategories].map(([heading, labels]) => (
          <Box key={heading} sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 600, fontSize: font(15) }}>{heading}</Typography>
            {labels.map((label) => (
              <CheckboxLabel
                key={label}
                style={{ display: 'flex', margin: 0 }}
                labelStyle={{ fontSize: font(14) }}
                control={
                  <Checkbox size="small" checked={interests.includes(label)} onChange={(_e, on) => toggle(label, on)} />
                }
                label={`${emojiOf(label) ?? ''} ${label}`}
              />
            ))}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        {wasActive && (
          <LightButton onClick={() => void run('reset')} sx={{ color: 'text.primary' }}>
            {busy === 'reset' ? ring : 'Reset'}
          </LightButton>
        )}
        <LightButton
          variant="contained"
          onClick={() => void run('apply')}
          sx={{ bgcolor: 'text.primary', color: 'background.paper' }}
        >
          {busy === 'apply' ? ring : 'Apply'}
        </LightButton>
      </DialogActions>
    </>
  );
}

/**
 * The promise carries no result: the choice travels through onApply, and close is called without a
 * value. The dialog fills a narrow screen up to its margins and stops growing at 480px.
 */
export function _openFilterDialog(initial: MapFilters, onApply: (f: MapFilters | null) => Promise<void>) {
  return showDialog<void>((close) => <FiltersDialog initial={initial} onApply={onApply} close={() => close()} />, {
    paperSx: { width: '100%', maxWidth: 480, m: 2 },
  });
}
