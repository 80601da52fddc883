// One partner of the directory: picture, protected mark, name, chapters, address, phone,
// e-mail and website (both open outside the app), and the description.

import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ReadMoreHtml } from '../../components/read_more_html';
import type { Directory } from '../../models/directory';
import { platform } from '../../platform/platform';
import { BackAppBar } from '../wall/back_app_bar';
import { PostPicture } from '../wall/pictures';

async function open(url: string): Promise<void> {
  const opened = await platform().urlOpener.open(url);
  if (!opened) console.error('Could not redirect to Sign Up.');
}

export const _openWebsite = (website: string) => open(website);
export const _openEmail = (email: string) => open(`mailto:${email}`);

function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      {icon}
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Box>
    </Box>
  );
}

const linkSx = { all: 'unset', color: '#1976d2', cursor: 'pointer' } as const;

export function DirectoryDetailPage({ listing }: { listing: Directory }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }}>
      <BackAppBar />
      <Box sx={{ p: 2 }}>
        {listing.directoryImageFilename !== '' && <PostPicture src={listing.directoryImageFilename} />}
        {listing.directoryFeatured !== '' && (
          <Box sx={{ bgcolor: '#d32f2f', color: '#fff', p: 1, mt: 1, fontWeight: 700 }}>Protected Purchase</Box>
        )}
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, mt: 1 }}>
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
        {listing.directoryDescription.trim() !== '' && (
          <Box sx={{ mt: 1 }}>
            <ReadMoreHtml text={listing.directoryDescription} />
          </Box>
        )}
        <Typography sx={{ fontWeight: 700, mt: 2 }}>County</Typography>
        <Typography>{listing.directoryChapters}</Typography>
      </Box>
    </Box>
  );
}
