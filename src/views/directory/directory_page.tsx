// The partner directory of the member's chapter: a filter dialog, the partner-program link and
// one card per partner, each opening the partner's detail page.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppBarTitle } from '../../components/app_bar_title';
import { BackAppBar } from '../../components/back_app_bar';
import { FullWidthRoundedButton } from '../../components/full_width_rounded_button';
import { DescriptionOutlined } from '../../components/icons/description_outlined';
import { FilterList } from '../../components/icons/filter_list';
import { PlaceOutlined } from '../../components/icons/place_outlined';
import { LightCardActionArea, LightIconButton } from '../../components/light_button';
import { Card } from '../../components/light_paper';
import { Spinner } from '../../components/spinner';
import type { Directory } from '../../models/directory';
import { useNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { font } from '../../type_scale';
import { NetworkImage } from '../events/network_image';
import { DirectoryDetailPage, ProtectedBar, Row } from './directory_detail_page';
import { openFilterDialog } from './directory_filter_dialog';
import { DirectoryPageState } from './directory_page_state';
import { _parseHTML } from './directory_text';
import { IconHint } from './icon_hint';

/**
 * Stands for a list that loaded but has nothing left to show; a failed load has its own text in
 * the page below.
 */
export const NO_RESULTS = 'Sorry, no results. Please try editing your filter.';

/**
 * The address is read from the settings at each press, not when the module loads, so the settings
 * need to be in place only by then.
 */
async function openPartnerProgram(): Promise<void> {
  const opened = await platform().urlOpener.open(settings().partnerProgramUrl);
  if (!opened) console.log('Directory ERR: ', 'Could not redirect to Page.');
}

/**
 * The action area wraps the whole card, so a tap anywhere on it opens the partner, and its label
 * makes the title the accessible name in place of all the text inside. The picture's alt is empty
 * because the title already names the partner. The description is cut to three lines by the
 * -webkit-box display, the clamp and the hidden overflow, which work only together.
 */
function DirectoryCard({ listing, onOpen }: { listing: Directory; onOpen: () => void }) {
  return (
    <Card component="li" sx={{ listStyle: 'none', borderRadius: '12px' }}>
      <LightCardActionArea onClick={onOpen} aria-label={listing.directoryTitle} sx={{ p: 1.5 }}>
        {listing.directoryImageFilename !== '' && (
          <NetworkImage src={listing.directoryImageFilename} alt="" radius={12} />
        )}
        {listing.directoryFeatured !== '' && <ProtectedBar />}
        <Typography component="h2" sx={{ fontSize: font(22), fontWeight: 700, mt: 1 }}>
          {listing.directoryTitle}
        </Typography>
        <Row icon={<DescriptionOutlined fontSize="small" />}>{listing.directoryCategoryNames}</Row>
        <Row icon={<PlaceOutlined fontSize="small" />}>{listing.directoryAddress}</Row>
        <Typography
          sx={{
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {_parseHTML(listing.directoryDescription).trim()}
        </Typography>
        <Typography sx={{ fontWeight: 700, mt: 1 }}>County</Typography>
        <Typography>{listing.directoryChapters}</Typography>
      </LightCardActionArea>
    </Card>
  );
}

/**
 * The observer wrapper redraws the page when isLoading, loadFailed or listings change in the state
 * object. React itself is told nothing of those changes, so without the wrapper the first spinner
 * would stay after the load has ended.
 */
export const DirectoryPage = observer(function DirectoryPage() {
  const navigator = useNavigator();
  // The initializer function matters: the constructor starts a load at once, so building the state
  // directly in the render would start another on every redraw. The filter and the fetched answer
  // live in directoryKeep, which is why a fresh state on a later visit still finds them.
  const [state] = useState(() => new DirectoryPageState());
  // Leaving the page does not stop a running load; dispose makes reload drop the result when it
  // arrives.
  useEffect(() => () => state.dispose(), [state]);

  // The order of the tests matters. A reload keeps the old listings until the new ones arrive, so
  // isLoading comes first and the spinner replaces the old cards. A failed load leaves an empty
  // list, so loadFailed must be tested before the length, or a failure would read as a filter
  // without matches.
  let body: React.ReactNode;
  if (state.isLoading) body = <Spinner aria-label="Loading partners" style={{ margin: 'auto' }} />;
  else if (state.loadFailed) body = <Typography sx={{ m: 'auto' }}>No data available</Typography>;
  else if (state.listings.length === 0)
    body = <Typography sx={{ m: 'auto', p: 3, textAlign: 'center' }}>{NO_RESULTS}</Typography>;
  else {
    // Each card hands its own loaded listing to the detail page, which therefore opens without
    // another fetch. Keying by directoryId lets a card keep its identity when a filter change
    // moves it up or down the list.
    body = (
      <Box
        component="ul"
        aria-label="Partners"
        sx={{ m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {state.listings.map((listing) => (
          <DirectoryCard
            key={listing.directoryId}
            listing={listing}
            onOpen={() => void navigator.push(() => <DirectoryDetailPage listing={listing} />)}
          />
        ))}
      </Box>
    );
  }
  // The app bar and the partner button stand outside the changing body, so the filter can still be
  // opened during a load, after a failure and when nothing matches. The body's box is a growing
  // flex column, which is what lets the automatic margins centre the spinner and the messages.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'accent.canvas' }}
    >
      <BackAppBar>
        <AppBarTitle />
        <IconHint title="Filter Directories">
          <LightIconButton
            color="inherit"
            aria-label="Filter Directories"
            aria-haspopup="dialog"
            aria-expanded={false}
            onClick={() => void openFilterDialog(state)}
          >
            <FilterList />
          </LightIconButton>
        </IconHint>
      </BackAppBar>
      <Box sx={{ pt: 1.5 }}>
        <FullWidthRoundedButton label="Become a Partner" onPress={() => void openPartnerProgram()} />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
});
