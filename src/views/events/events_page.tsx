// The events of the member's chapter, one card each; a tap opens the event's detail page, with
// the RSVP form for a ticketed event.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BackAppBar } from '../../components/back_app_bar';
import { DetailPage } from '../../components/detail_page';
import { LightCardActionArea } from '../../components/light_button';
import { Card } from '../../components/light_paper';
import { Spinner } from '../../components/spinner';
import { decodeTitle, type Event, formatEventStart, LIST_DATE_PATTERN } from '../../models/event';
import { useNavigator } from '../../navigation/navigator';
import { font } from '../../type_scale';
import { eventDetailProps } from './event_detail';
import { EventsPageState } from './events_page_state';
import { NetworkImage } from './network_image';

export const PENDING_NOTICE =
  "In our next update you'll be able to create your own local events and invite members near you to attend. Stick around, we're only getting better!";

function EventCard({ event, onOpen }: { event: Event; onOpen: () => void }) {
  const title = decodeTitle(event.title);
  return (
    <Card component="li" sx={{ listStyle: 'none', borderRadius: '12px' }}>
      <LightCardActionArea onClick={onOpen} aria-label={title}>
        <Box sx={{ position: 'relative', minHeight: event.recurring && event.imageUrl === '' ? 36 : undefined }}>
          {event.imageUrl !== '' && <NetworkImage src={event.imageUrl} alt="" radius={0} />}
          {event.recurring && (
            <Box
              sx={{
                position: 'absolute',
                top: 8,
                right: 8,
                bgcolor: 'accent.fill',
                color: '#fff',
                px: 1,
                py: 0.25,
                borderRadius: '4px',
                fontSize: font(12),
                fontWeight: 700,
              }}
            >
              Recurring
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5 }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: font(16), fontWeight: 500, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'right', fontSize: font(13), color: 'text.secondary' }}>
            {formatEventStart(event, LIST_DATE_PATTERN)}
          </Typography>
        </Box>
      </LightCardActionArea>
    </Card>
  );
}

export const EventsPage = observer(function EventsPage() {
  const navigator = useNavigator();
  const [state] = useState(() => new EventsPageState());
  useEffect(() => () => state.dispose(), [state]);

  let body: React.ReactNode;
  if (state.chapterPending) {
    body = <Typography sx={{ textAlign: 'center', p: 3, m: 'auto' }}>{PENDING_NOTICE}</Typography>;
  } else if (state.isLoading) {
    body = <Spinner aria-label="Loading events" style={{ margin: 'auto' }} />;
  } else if (state.loadFailed) {
    body = <Typography sx={{ m: 'auto' }}>No data available</Typography>;
  } else {
    body = (
      <Box component="ul" aria-label="Events" sx={{ m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state.events.map((event) => (
          <EventCard
            key={event.id}
            event={event}
            onOpen={() => void navigator.push(() => <DetailPage {...eventDetailProps(event)} />)}
          />
        ))}
      </Box>
    );
  }
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'accent.canvas' }}
    >
      <BackAppBar />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
});
