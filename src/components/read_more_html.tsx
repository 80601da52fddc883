// A piece of member or site HTML, cut to a limit with "Read more". Addresses become links,
// the result is sanitised before it reaches the DOM, and links open only after a warning.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { type MouseEvent, useMemo, useState } from 'react';
import { platform } from '../platform/platform';
import { Helper } from '../utils/helper';
import { sanitizeHtml } from '../utils/sanitize_html';
import { showDialog } from './dialogs';

export const READ_MORE_LIMIT = 255;
export const EXTERNAL_SITE_WARNING =
  "You're about to open an external website. Be cautious and keep your personal information safe.";

/** The text shown before any link conversion: whole, or cut to `limit` code units and "...". */
export function shownText(text: string, expanded: boolean, limit = READ_MORE_LIMIT): string {
  if (expanded || text.length <= limit) return text;
  return `${text.slice(0, limit)}...`;
}

/** The HTML that is actually rendered. */
export function renderedHtml(text: string, expanded: boolean, limit = READ_MORE_LIMIT): string {
  return sanitizeHtml(Helper.convertUrlsToLinks(shownText(text, expanded, limit)));
}

/** Asks before an outside address is opened; a tap outside closes without opening. */
export async function launchwebsiteURL(url: string): Promise<void> {
  const open = await showDialog<boolean>(
    (close) => (
      <>
        <DialogContent>
          <Typography sx={{ wordBreak: 'break-all' }}>{url}</Typography>
          <Box sx={{ height: 12 }} />
          <Typography>{EXTERNAL_SITE_WARNING}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(true)}>Open</Button>
        </DialogActions>
      </>
    ),
    { label: 'Open outside page' },
  );
  if (!open) return;
  const opened = await platform().urlOpener.open(url);
  if (!opened) console.error('Could not redirect to Website.');
}

export function ReadMoreHtml({ text, limit = READ_MORE_LIMIT }: { text: string; limit?: number }) {
  const [expanded, setExpanded] = useState(false);
  const html = useMemo(() => renderedHtml(text, expanded, limit), [text, expanded, limit]);
  const cut = text.length > limit && !expanded;

  const onClick = (e: MouseEvent<HTMLElement>) => {
    const link = (e.target as Element).closest?.('a');
    if (!link) return;
    e.preventDefault();
    e.stopPropagation();
    const href = link.getAttribute('href');
    if (href) void launchwebsiteURL(href);
  };

  return (
    <Box sx={{ textAlign: 'left', overflowWrap: 'anywhere' }}>
      <Box
        className="read-more-html"
        onClick={onClick}
        // Line breaks and repeated spaces are kept; long lines still wrap on a phone.
        sx={{
          whiteSpace: 'pre-wrap',
          m: 0,
          '& p': { m: 0 },
          '& img': { maxWidth: '100%' },
          '& a': { color: 'accent.link' },
        }}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by sanitizeHtml just above
        dangerouslySetInnerHTML={{ __html: html }}
      />
      {cut && (
        <Box
          component="button"
          type="button"
          onClick={(e: MouseEvent) => {
            e.stopPropagation();
            setExpanded(true);
          }}
          sx={{
            border: 0,
            p: 0,
            background: 'none',
            color: 'accent.link',
            fontWeight: 700,
            cursor: 'pointer',
            fontSize: 'inherit',
          }}
        >
          Read more
        </Box>
      )}
    </Box>
  );
}
