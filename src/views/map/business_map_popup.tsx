// The card of a partner tapped on the map: name (to the full listing), a one-line summary,
// the address, the picture, and a call button.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Divider } from '../../components/divider';
import { ImageNotSupportedOutlined as ImageNotSupported } from '../../components/icons/image_not_supported_outlined';
import { PlaceOutlined } from '../../components/icons/place_outlined';
import { LightButton } from '../../components/light_button';
import type { Directory } from '../../models/directory';
import { useNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { DirectoryDetailPage } from '../directory/directory_detail_page';
import { assetUrl } from '../wall/pictures';
import { PIN_IMAGES } from './map_page_state';
import { CloseButton, PopupPicture, PopupTitle } from './map_popup_pieces';

/** The description's plain text: parsed as HTML, never rendered as it. */
export function _parseHTML(description: string): string {
  // An empty or blank description ends here, without a parser being made for it.
  if (description.trim() === '') return '';
  // The HTML parser accepts malformed markup instead of throwing, and scripts in a document made
  // this way do not run. Tags fall away and entities are decoded: "<p>Kids &amp; dads</p>" comes
  // back as "Kids & dads".
  const doc = new DOMParser().parseFromString(description, 'text/html');
  return doc.documentElement?.textContent ?? '';
}

/**
 * Hands the number to the platform as a tel: address. An answer of false is only logged, so the
 * card stays open and the member sees no message.
 */
export async function _openDialer(phone: string): Promise<void> {
  const opened = await platform().urlOpener.open(`tel:${phone}`);
  if (!opened) console.error('Could not launch dialer');
}

/**
 * The three properties work only together: nowrap keeps the text on one line, hidden clips it at
 * the box's edge, and ellipsis marks the cut. The title, summary and address all use it.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Shows one listing and keeps no state of its own; the owner decides through onClose when the card
 * goes away.
 */
export function BusinessMapPopup({ listing, onClose }: { listing: Directory; onClose: () => void }) {
  const navigator = useNavigator();
  // Tells only whether a picture is named. Without one the text column takes 100% of the row
  // instead of 60%; a named picture also brings a fallback icon for PopupPicture to use.
  const hasPicture = listing.directoryImageFilename !== '';
  // The card is closed before the push, so it is not left open over the map when the member comes
  // back from the listing. The promise of push is dropped, as nothing here waits for the page.
  const openDetail = () => {
    onClose();
    void navigator.push(() => <DirectoryDetailPage listing={listing} />);
  };
  // The text column needs minWidth 0: a flex item otherwise refuses to shrink below its unbroken
  // line, and a long summary would push the picture out instead of ending in an ellipsis. The
  // summary's minHeight keeps the address row in place when the description is empty.
  return (
    <Box sx={{ bgcolor: 'accent.surface', borderRadius: '12px', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PopupTitle onClick={openDetail} clamp={oneLine}>
          {listing.directoryTitle}
        </PopupTitle>
        <CloseButton onClose={onClose} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1, alignItems: 'center' }}>
        <Box sx={{ width: hasPicture ? '60%' : '100%', minWidth: 0 }}>
          <Typography data-testid="partner-summary" sx={{ fontSize: font(14), minHeight: 20, ...oneLine }}>
            {_parseHTML(listing.directoryDescription)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'text.secondary' }}>
            <PlaceOutlined style={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: font(13), ...oneLine }}>{listing.directoryAddress}</Typography>
          </Box>
        </Box>
        {hasPicture && (
          <Box sx={{ width: '40%' }}>
            <PopupPicture
              src={listing.directoryImageFilename}
              height={80}
              radius={8}
              fallback={
                <Box sx={{ height: 80, display: 'grid', placeItems: 'center', color: 'text.secondary' }}>
                  <ImageNotSupported aria-label="Picture not available" />
                </Box>
              }
            />
          </Box>
        )}
      </Box>
      <Divider my={1} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="img" src={assetUrl(PIN_IMAGES.business)} alt="" sx={{ height: 22 }} />
        <Typography sx={{ flex: 1, fontSize: font(14), fontWeight: 500 }}>Supporting Partner</Typography>
        <LightButton
          variant="contained"
          onClick={() => void _openDialer(listing.directoryPhone)}
          sx={{ bgcolor: 'accent.fill', color: '#fff', textTransform: 'none', borderRadius: '8px', boxShadow: 'none' }}
        >
          Call
        </LightButton>
      </Box>
    </Box>
  );
}
