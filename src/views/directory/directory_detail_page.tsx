// One partner of the directory: picture, protected mark, name, chapters, address, phone,
// e-mail and website (both open outside the app), the description as plain text and the
// counties it serves. Opened from the directory, the wall's partner posts and the map.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BackAppBar } from '../../components/back_app_bar';
import { DescriptionOutlined } from '../../components/icons/description_outlined';
import { EmailOutlined } from '../../components/icons/email_outlined';
import { LanguageOutlined } from '../../components/icons/language_outlined';
import { PhoneOutlined } from '../../components/icons/phone_outlined';
import { PlaceOutlined } from '../../components/icons/place_outlined';
import { ShareButton } from '../../components/share_button';
import { textButtonSx } from '../../components/text_button_sx';
import type { Directory } from '../../models/directory';
import { linkPath } from '../../navigation/links';
import { useScreenAddress } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { NetworkImage } from '../events/network_image';
import { _parseHTML } from './directory_text';

/**
 * Waits for the opener's yes-or-no answer and keeps it here: a false goes to the log and nowhere
 * else, so a caller cannot tell from the returned promise whether an app took the address.
 */
async function open(url: string): Promise<void> {
  // Nothing is shown to the member when no app takes the address.
  const opened = await platform().urlOpener.open(url);
  if (!opened) console.log('Directory ERR: ', 'Could not redirect to Sign Up.');
}

/**
 * The website reaches the opener exactly as the listing holds it; no scheme is added on the way.
 */
export const _openWebsite = (website: string) => open(website);
export const _openEmail = (email: string) => open(`mailto:${email}`);

/**
 * Shared with the directory's cards. minWidth 0 lets the text box shrink below its content's
 * width, and wrapping at any character lets a long address without spaces break beside its icon
 * instead of widening the row. An empty value still leaves the icon in place.
 */
export function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      {icon}
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Box>
    </Box>
  );
}

/**
 * The colour follows the spread so that it wins over one set in the shared button style.
 */
const linkSx = { ...textButtonSx, color: 'accent.link', overflowWrap: 'anywhere' } as const;

/**
 * The mark makes no decision itself: both callers show it when directoryFeatured is not empty. The
 * protectedOnly filter in DirectoryPageState uses the same test, so the three places have to
 * change together.
 */
export function ProtectedBar() {
  return (
    <Box sx={{ bgcolor: '#d32f2f', color: '#fff', px: 1, py: 0.5, mt: 1, fontWeight: 700, borderRadius: '4px' }}>
      Protected Purchase
    </Box>
  );
}

/**
 * Draws entirely from the listing it is handed and makes no request for it. The picture, the mark
 * and the description are left out when their value is empty, while the icon rows and the county
 * heading stay.
 */
export function DirectoryDetailPage({ listing }: { listing: Directory }) {
  // Trimmed after parsing, because markup can be non-blank and still hold no text: "<p>&nbsp;</p>"
  // parses to a lone no-break space, trim makes that '', and the paragraph below is then left out.
  const description = _parseHTML(listing.directoryDescription).trim();
  // One path feeds both the screen's address and the share button, so a shared link names the same
  // partner the screen does.
  const path = linkPath('partner', listing.directoryId);
  useScreenAddress(path);
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'accent.surface' }}>
      <BackAppBar actions={<ShareButton path={path} title={listing.directoryTitle} />} />
      <Box sx={{ p: 2 }}>
        {listing.directoryImageFilename !== '' && (
          <NetworkImage src={listing.directoryImageFilename} alt={listing.directoryTitle} radius={12} />
        )}
        {listing.directoryFeatured !== '' && <ProtectedBar />}
        <Typography component="h1" sx={{ fontSize: font(24), fontWeight: 700, mt: 1 }}>
          {listing.directoryTitle}
        </Typography>
        <Row icon={<DescriptionOutlined />}>{listing.directoryChapters}</Row>
        <Row icon={<PlaceOutlined />}>{listing.directoryAddress}</Row>
        <Row icon={<PhoneOutlined />}>{listing.directoryPhone}</Row>
        <Row icon={<EmailOutlined />}>
          <Box component="button" sx={linkSx} onClick={() => void _openEmail(listing.directoryEmail)}>
            {listing.directoryEmail}
          </Box>
        </Row>
        <Row icon={<LanguageOutlined />}>
          <Box component="button" sx={linkSx} onClick={() => void _openWebsite(listing.directoryWebsite)}>
            {listing.directoryWebsite}
          </Box>
        </Row>
        {description !== '' && <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{description}</Typography>}
        <Typography sx={{ fontWeight: 700, mt: 2 }}>County</Typography>
        <Typography>{listing.directoryChapters}</Typography>
      </Box>
    </Box>
  );
}
