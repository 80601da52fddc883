// The shared detail screen of a giveaway, a contest or an event: picture, date, title and
// body, the rules, and the entry (the promotion's website in the browser, or its entry form framed
// in the screen with the browser as the fallback) or, for a ticketed event, the RSVP form.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useMemo, useState } from 'react';
import { linkPath } from '../navigation/links';
import { useScreenAddress } from '../navigation/navigator';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { font } from '../type_scale';
import { Helper } from '../utils/helper';
import type { CalendarEvent } from '../utils/ics';
import { sanitizeHtml } from '../utils/sanitize_html';
import {
  type DetailKind,
  DetailPageState,
  FORM_FRAME_HEIGHT,
  frameableOn,
} from '../views/promotions/detail_page_state';
import { NetworkPicture } from '../views/promotions/network_picture';
import { showOfficialRules } from '../views/promotions/official_rules';
import { BackAppBar } from './back_app_bar';
import { CalendarButton } from './calendar_button';
import { LightButton } from './light_button';
import { launchwebsiteURL } from './read_more_html';
import { ShareButton } from './share_button';
import { Spinner } from './spinner';

export interface DetailPageProps {
  itemId: number;
  image: string;
  dateText: string;
  title: string;
  /** HTML; sanitised before it is drawn. */
  content: string;
  isEvent: boolean;
  isTicketed: boolean;
  formUrl: string;
  websiteUrl: string;
  isActive: boolean;
  kind: DetailKind;
  /** The RSVP form of a ticketed event, given the event id. */
  renderRsvpForm?: (eventId: number) => ReactNode;
  /** An event's entry for the member's calendar. */
  calendar?: CalendarEvent;
}

/** Forms frame only where the settings name the site; without them the browser serves. */
function canFrame(url: string): boolean {
  try {
    return frameableOn(settings().siteOrigin)(url);
  } catch {
    return false;
  }
}

const bigButton = { color: '#fff', fontSize: font(18), textTransform: 'none', borderRadius: '8px', py: 1 } as const;

export const DetailPage = observer(function DetailPage(props: DetailPageProps) {
  const { itemId, image, dateText, title, content, isEvent, isTicketed, renderRsvpForm } = props;
  const [state] = useState(
    () => new DetailPageState(props, { launchwebsiteURL, openUrl: (url) => platform().urlOpener.open(url), canFrame }),
  );
  const html = useMemo(() => sanitizeHtml(Helper.convertUrlsToLinks(content)), [content]);
  const path = linkPath(props.kind, itemId);
  useScreenAddress(path);

  const onBodyClick = (e: MouseEvent<HTMLElement>) => {
    const link = (e.target as Element).closest?.('a');
    if (!link) return;
    e.preventDefault();
    const href = link.getAttribute('href');
    if (href) void launchwebsiteURL(href);
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'accent.surface' }}>
      <BackAppBar
        actions={
          <>
            {props.calendar && <CalendarButton event={props.calendar} />}
            <ShareButton path={path} title={title} />
          </>
        }
      />
      <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {!isEvent && (
          <LightButton
            variant="contained"
            onClick={() => void showOfficialRules()}
            sx={{ ...bigButton, bgcolor: '#d32f2f' }}
          >
            Rules
          </LightButton>
        )}
        {image !== '' && <NetworkPicture src={image} alt={title} height={220} />}
        {dateText !== '' && <Typography color="text.secondary">{dateText}</Typography>}
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: font(20) }}>
          {title}
        </Typography>
        <Box
          className="detail-page-content"
          onClick={onBodyClick}
          sx={{
            '& p': { m: 0 },
            '& img': { maxWidth: '100%' },
            '& a': { color: 'accent.link' },
            overflowWrap: 'anywhere',
          }}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by sanitizeHtml just above
          dangerouslySetInnerHTML={{ __html: html }}
        />
        {isEvent && isTicketed && renderRsvpForm?.(itemId)}
        {state.hasEntry && state.showForm && <FramedForm state={state} />}
        {state.hasEntry && !state.showForm && (
          <LightButton
            variant="contained"
            onClick={() => void state.onEnterPressed()}
            sx={{ ...bigButton, bgcolor: 'accent.linkFill', '&:hover': { bgcolor: 'accent.linkFillHover' } }}
          >
            {state.entryLabel}
          </LightButton>
        )}
      </Box>
    </Box>
  );
});

const FramedForm = observer(function FramedForm({ state }: { state: DetailPageState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ position: 'relative', height: FORM_FRAME_HEIGHT }}>
        <Box
          component="iframe"
          title="Entry form"
          src={state.formUrl}
          onLoad={() => state.onFormLoaded()}
          // Forms and their scripts run; the framed page may not navigate the app away.
          sandbox="allow-forms allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="strict-origin-when-cross-origin"
          sx={{
            width: '100%',
            height: '100%',
            border: 1,
            borderColor: 'divider',
            borderRadius: '8px',
            boxSizing: 'border-box',
            bgcolor: '#fff',
            visibility: state.isFormLoading ? 'hidden' : 'visible',
          }}
        />
        {state.isFormLoading && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
            }}
          >
            <Spinner color="text" aria-label="Loading form" />
            <Typography>Loading...</Typography>
          </Box>
        )}
      </Box>
      <LightButton
        variant="outlined"
        onClick={() => void state.openFormInBrowser()}
        sx={{
          minHeight: 48,
          textTransform: 'none',
          borderRadius: '8px',
          color: 'text.primary',
          borderColor: 'text.primary',
        }}
      >
        Open in browser
      </LightButton>
    </Box>
  );
});
