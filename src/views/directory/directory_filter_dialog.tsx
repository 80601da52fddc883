// "Filter Options": search and location texts, a category and the protected-partner box, all
// kept for the run; "Filter" lists again from the kept answer, "Reset" clears them first.

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { showDialog } from '../../components/dialogs';
import { LightButton } from '../../components/light_button';
import { LightCheckbox as Checkbox, CheckboxLabel } from '../../components/light_checkbox';
import { TextInput } from '../../components/text_input';
import { CATEGORIES, type DirectoryPageState } from './directory_page_state';

/**
 * Edits the filter kept by the page's state and reports which button ended the dialog. Each change
 * is written to the keep at once, so the buttons carry no values: openFilterDialog turns them into
 * 'filter' or 'reset' and then calls the state's reload or resetFilters. The cards do not change
 * while the member types, because the filter is applied only when the list runs again. The inputs
 * are controlled by observable values, so the form has to stay an observer for typed text to
 * appear.
 */
const FilterForm = observer(function FilterForm({
  state,
  onFilter,
  onReset,
}: {
  state: DirectoryPageState;
  onFilter: () => void;
  onReset: () => void;
}) {
  // Only the object is taken out here. Its fields are read in the markup below, during render,
  // which is what makes the observer redraw on each edit.
  const { keep } = state;
  // Enter in either text field does the same as the "Filter" button. The text needs no saving
  // first, since onChange has already stored it.
  const submitOnEnter = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onFilter();
    }
  };
  return (
    <>
      <DialogTitle>Filter Options</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextInput
            label="Search"
            size="small"
            value={keep.searchTextController}
            onChange={(e) => state.setSearchText(e.target.value)}
            onKeyDown={submitOnEnter}
            inputProps={{ enterKeyHint: 'search' }}
          />
          <TextInput
            label="Location"
            size="small"
            value={keep.locationTextController}
            onChange={(e) => state.setLocationText(e.target.value)}
            onKeyDown={submitOnEnter}
            inputProps={{ enterKeyHint: 'search' }}
          />
          <TextInput
            label="Category"
            size="small"
            options={CATEGORIES}
            value={keep.selectedCategory}
            onChange={(e) => state.setSelectedCategory(e.target.value)}
          />
          <CheckboxLabel
            labelPlacement="start"
            label="Protected Partner:"
            style={{ justifyContent: 'flex-end', marginLeft: 0 }}
            control={
              <Checkbox checked={keep.protectedOnly} onChange={(e) => state.setProtectedOnly(e.target.checked)} />
            }
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <LightButton onClick={onReset}>Reset</LightButton>
        <LightButton variant="contained" sx={{ bgcolor: 'text.primary', color: 'background.paper' }} onClick={onFilter}>
          Filter
        </LightButton>
      </DialogActions>
    </>
  );
});

/**
 * Returning the state's promise from then makes the result settle only after the list has run
 * again. A choice other than the two runs nothing, yet edits already made stay in the keep: with
 * 'Products' picked, the next reload filters by it.
 */
export function openFilterDialog(state: DirectoryPageState): Promise<void> {
  return showDialog<'filter' | 'reset'>((close) => (
    <FilterForm state={state} onFilter={() => close('filter')} onReset={() => close('reset')} />
  )).then((choice) => {
    if (choice === 'filter') return state.reload();
    if (choice === 'reset') return state.resetFilters();
  });
}
