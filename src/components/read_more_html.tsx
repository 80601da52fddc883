// A piece of member or site HTML, cut to a limit with "Read more". Addresses become links,
// the result is sanitised before it reaches the DOM, and links open only after a warning.

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type CSSProperties, type MouseEvent, memo, useMemo, useState } from 'react';
import { platform } from '../platform/platform';
import { Helper } from '../utils/helper';
import { perTheme } from '../utils/per_theme';
import { sanitizeHtml } from '../utils/sanitize_html';
import { showDialog } from './dialogs';
import { LightButton } from './light_button';
import './read_more_html.css';

export const READ_MORE_LIMIT = 255;
export const EXTERNAL_SITE_WARNING =
  "You're about to open an external website. Be cautious and keep your personal information safe.";

/** The text shown before any link conversion: whole, or cut to `limit` code units and "...". */
export function shownText(text: string, expanded: boolean, limit = READ_MORE_LIMIT): string {
  if (expanded || text.length <= limit) return text;
  return `${text.slice(0, limit)}...`;
}

// Sanitising is the dearest part of drawing a post: a long list mounts the same texts again
// and again as it scrolls, so recent results are kept (the result depends on the text alone).
const CACHE_SIZE = 300;
const rendered = new Map<string, string>();

/** The HTML that is actually rendered. */
export function renderedHtml(text: string, expanded: boolean, limit = READ_MORE_LIMIT): string {
  const shown = shownText(text, expanded, limit);
  const hit = rendered.get(shown);
  if (hit !== undefined) {
    rendered.delete(shown);
    rendered.set(shown, hit);
    return hit;
  }
  const html = sanitizeHtml(Helper.convertUrlsToLinks(shown));
  rendered.set(shown, html);
  if (rendered.size > CACHE_SIZE) rendered.delete(rendered.keys().next().value as string);
  return html;
}

/** The wrapper's style: its alignment and the links' colour as a variable of the stylesheet. */
const outerStyle = perTheme((theme): CSSProperties => {
  // A theme without the app's accents (as in unit tests) leaves the links' colour to the browser.
  return { textAlign: 'left', overflowWrap: 'anywhere', '--hw-link': theme.palette.accent?.link } as CSSProperties;
});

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
          <LightButton onClick={() => close(true)}>Open</LightButton>
        </DialogActions>
      </>
    ),
    { label: 'Open outside page' },
  );
  if (!open) return;
  const opened = await platform().urlOpener.open(url);
  if (!opened) console.error('Could not redirect to Website.');
}

export const ReadMoreHtml = memo(function ReadMoreHtml({
  text,
  limit = READ_MORE_LIMIT,
}: {
  text: string;
  limit?: number;
}) {
  const theme = useTheme();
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
    <div style={outerStyle(theme)}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: catches the clicks of the links inside, which the keyboard fires too */}
      <div
        className="read-more-html"
        onClick={onClick}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by sanitizeHtml just above
        dangerouslySetInnerHTML={{ __html: html }}
      />
      {cut && (
        <button
          type="button"
          className="read-more-button"
          onClick={(e: MouseEvent) => {
            e.stopPropagation();
            setExpanded(true);
          }}
        >
          Read more
        </button>
      )}
    </div>
  );
});
