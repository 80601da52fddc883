// The card of an event tapped on the map: title, day, time, street address and picture, each
// leading to the event's detail page.

import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { DetailPage } from '../../components/detail_page';
import { CalendarTodayOutlined as CalendarToday } from '../../components/icons/calendar_today_outlined';
import { Event as EventIcon } from '../../components/icons/event';
import { PlaceOutlined } from '../../components/icons/place_outlined';
import { Schedule } from '../../components/icons/schedule';
import { LightButton } from '../../components/light_button';
import { type Event, formatEventStart } from '../../models/event';
import { type Navigator, useNavigator } from '../../navigation/navigator';
import { font } from '../../type_scale';
import { decodeHtmlEntities } from '../../utils/html_entities';
import { eventDetailProps } from '../events/event_detail';
import { CloseButton, PopupPicture, PopupTitle } from './map_popup_pieces';

/**
 * Text the member reads, both on the card and as the detail page's heading. It stands in only when
 * the venue or its address is null or undefined; an address that is an empty string is kept as it
 * is.
 */
export const VIRTUAL_EVENT = 'Virtual Event';

/** The street address alone (not the list's full line), or "Virtual Event" without a venue. */
export const popupAddress = (event: Event) => event.venue?.address ?? VIRTUAL_EVENT;

/** The detail page as the map opens it: the title fully decoded, the street alone as its heading. */
export function mapEventDetailProps(event: Event) {
  // The order matters: title comes after the spread, so the decoded title replaces whatever title
  // eventDetailProps returned.
  return { ...eventDetailProps(event, popupAddress(event)), title: decodeHtmlEntities(event.title) };
}

/**
 * Takes the navigator as an argument because hooks may run only while a component renders, and
 * this runs from a tap.
 */
export function _navigateToDetail(navigator: Navigator, event: Event): void {
  void navigator.push(() => <DetailPage {...mapEventDetailProps(event)} />);
}

/**
 * One row of the card: an icon beside text cut after the given number of lines. Day and time keep
 * the default of 1, the address asks for 2. Aligning to flex-start holds the icon at the first
 * line when the text wraps.
 */
function Line({ icon, children, lines = 1 }: { icon: ReactNode; children: ReactNode; lines?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75, mt: 0.5 }}>
      {icon}
      <Typography
        sx={{
          fontSize: font(13),
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The title's clamp. WebkitLineClamp takes effect only with the -webkit-box display and the
 * vertical orientation, and overflow hidden is what hides the third line onwards.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * Title, picture and button all go through the same open function, so the three behave alike.
 * Unlike the partner card, the picture column is kept for each event, with a fallback for when
 * there is no picture to show.
 */
export function EventMapPopup({ event, onClose }: { event: Event; onClose: () => void }) {
  const navigator = useNavigator();
  // The icons get a plain style, which cannot look up a theme key such as "text.secondary", so the
  // colour is read from the theme here. For the same reason marginTop 1 means one pixel, not one
  // spacing step.
  const iconStyle = { fontSize: 17, color: useTheme().palette.text.secondary, marginTop: 1 };
  const title = decodeHtmlEntities(event.title);
  // Closes the card first, so that returning from the detail page shows the map without it.
  const open = () => {
    onClose();
    _navigateToDetail(navigator, event);
  };
  // The fallback is 90px high like the picture, so the card keeps its height either way. The time
  // pattern pads the hour: five past seven in the evening reads 07:05 PM.
  return (
    <Box sx={{ bgcolor: 'accent.surface', borderRadius: '12px', p: 1.5, boxShadow: '0 4px 16px rgba(0,0,0,0.18)' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <PopupTitle onClick={open} clamp={twoLines}>
          {title}
        </PopupTitle>
        <CloseButton onClose={onClose} color="grey" />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Box sx={{ width: '60%', minWidth: 0 }}>
          <Line icon={<CalendarToday style={iconStyle} />}>{formatEventStart(event, 'EEEE, MMM d, yyyy')}</Line>
          <Line icon={<Schedule style={iconStyle} />}>{formatEventStart(event, 'hh:mm a')}</Line>
          <Line icon={<PlaceOutlined style={iconStyle} />} lines={2}>
            {popupAddress(event)}
          </Line>
        </Box>
        <Box sx={{ width: '40%' }}>
          <PopupPicture
            src={event.imageUrl}
            height={90}
            radius={12}
            onClick={open}
            fallback={
              <Box
                sx={{ height: 90, bgcolor: 'grey.300', display: 'grid', placeItems: 'center', color: 'text.secondary' }}
              >
                <EventIcon aria-label="Event picture not available" />
              </Box>
            }
          />
        </Box>
      </Box>
      <LightButton
        fullWidth
        variant="contained"
        onClick={open}
        sx={{
          mt: 1.5,
          bgcolor: 'accent.fill',
          color: '#fff',
          textTransform: 'none',
          borderRadius: '8px',
          boxShadow: 'none',
        }}
      >
        View Event Details
      </LightButton>
    </Box>
  );
}
