// The Search tab: a name field and, once a search has completed, its results from the
// shell's store. A result card opens the member's profile.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { LightCardActionArea } from '../../components/light_button';
import { Card } from '../../components/light_paper';
import { Spinner } from '../../components/spinner';
import { TextInput } from '../../components/text_input';
import type { SearchResult } from '../../models/search_result';
import { useMaybeNavigator } from '../../navigation/navigator';
import { openScreen } from '../../navigation/open_screen';
import { platform } from '../../platform/platform';
import { useMainStore } from '../../stores/main_store';
import { CommentWidget } from '../wall/comment_widget';
import { cardAvatar } from '../wall/pictures';
import { SearchPageState } from './search_page_state';

export const NO_RESULTS_TEXT = 'No search results, please try different search query.';

function Busy() {
  return <Spinner aria-label="Searching" color="text" />;
}

/** The result list: one card per member, in order. */
export function buildPosts(results: readonly SearchResult[], onOpen: (memberId: string) => void) {
  return (
    <Box sx={{ alignSelf: 'stretch', flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="search-results">
      {results.map((r) => (
        <Card key={r.id} elevation={0} sx={{ m: '10px', borderRadius: '20px', bgcolor: 'accent.surface' }}>
          {/* A div: the row inside holds a button of its own, made inert here so the card takes the tap. */}
          <LightCardActionArea
            component="div"
            onClick={() => onOpen(r.id)}
            aria-label={r.name || 'Member'}
            data-testid="search-result"
          >
            <Box inert sx={{ pointerEvents: 'none' }}>
              <CommentWidget memberId={r.id} avatar={cardAvatar(r.avatar)} name={r.name} text="" timeText="" />
            </Box>
          </LightCardActionArea>
        </Card>
      ))}
    </Box>
  );
}

export const SearchPage = observer(function SearchPage() {
  const store = useMainStore();
  const navigator = useMaybeNavigator();
  const [state] = useState(() => {
    const p = platform();
    const s = new SearchPageState(store, { documentStore: p.documentStore, cloudAuth: p.cloudAuth });
    s.initialize();
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);

  const openProfile = (memberId: string) => {
    if (navigator) openScreen(navigator, 'otherProfile', { memberId });
  };

  let below: ReactNode = null;
  if (state.isSearching) below = <Busy />;
  else if (store.searchResultsLoaded) {
    below =
      store.searchResults.length > 0 ? (
        buildPosts(store.searchResults, openProfile)
      ) : (
        <Typography sx={{ textAlign: 'center', px: 2 }}>{NO_RESULTS_TEXT}</Typography>
      );
  }

  return (
    <Box
      data-testid="search-page"
      sx={{ flex: 1, minHeight: 0, bgcolor: 'accent.canvas', p: '5px', display: 'flex', flexDirection: 'column' }}
    >
      <Typography sx={{ pt: '5px', px: '5px' }}>Find your friends in the app, search for their name</Typography>
      <Box sx={{ height: '6px' }} />
      <Box
        component="form"
        role="search"
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          void state.searchResultByText(state.searchInput);
        }}
      >
        <TextInput
          variant="filled"
          fullWidth
          placeholder="Search here..."
          value={state.searchInput}
          onChange={(e) => state.setSearchInput(e.target.value)}
          inputProps={{ 'aria-label': 'Search members', enterKeyHint: 'search', type: 'search' }}
          sx={{
            '& .MuiFilledInput-root': {
              bgcolor: 'accent.surface',
              '&:hover, &.Mui-focused': { bgcolor: 'accent.surface' },
            },
            '& .MuiFilledInput-underline:before, & .MuiFilledInput-underline:after': { borderBottomColor: '#000' },
            // A search field for the phone's search key, without the browser's own clear button.
            '& input::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {below}
      </Box>
    </Box>
  );
});
