// One event, giveaway, contest or partner opened from its address: the item is found in the list
// its own screen reads (the member's chapter's events and partners, the site's promotions), with
// the member's rights, then shown on the screen its list opens.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BackAppBar } from '../../components/back_app_bar';
import { DetailPage } from '../../components/detail_page';
import { Spinner } from '../../components/spinner';
import { Directory } from '../../models/directory';
import { useRouteArguments } from '../../navigation/navigator';
import { requestListings } from '../../utils/directory_service';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import { DirectoryDetailPage } from '../directory/directory_detail_page';
import { eventDetailProps } from '../events/event_detail';
import { getEvents } from '../events/events_service';
import { OneRequestState } from '../promotions/one_request_state';
import { detailPropsOf } from '../promotions/promotions_list_page';
import { getContests, getGiveaways } from '../promotions/site_list';

export type LinkedItemKind = 'event' | 'giveaway' | 'contest' | 'partner';

type Found = { kind: 'detail'; page: () => React.ReactElement } | { kind: 'partner'; listing: Directory };

async function findPartner(id: string): Promise<Directory[]> {
  const chapter = await new SecureStorage().readSecureData(StorageKeys.userChapter);
  const res = await requestListings(chapter);
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  const body = JSON.parse(res.text) as unknown;
  if (!Array.isArray(body)) throw new Error('The listing answer is not a list');
  return body.map((json) => Directory.fromJson(json)).filter((d) => d.directoryId === id);
}

/** The item of that kind and id, in a list of one; an empty list when it is not (or no longer) there. */
export async function findLinkedItem(kind: LinkedItemKind, id: string): Promise<Found[]> {
  switch (kind) {
    case 'event': {
      // Every occurrence: a reminder or a link may name a later one of a recurring event.
      const events = await getEvents({ merge: false });
      return events
        .filter((e) => String(e.id) === id)
        .map((e) => ({ kind: 'detail', page: () => <DetailPage {...eventDetailProps(e)} /> }));
    }
    case 'giveaway':
    case 'contest': {
      const items = await (kind === 'giveaway' ? getGiveaways() : getContests());
      return items
        .filter((p) => String(p.id) === id)
        .map((p) => ({ kind: 'detail', page: () => <DetailPage {...detailPropsOf(p)} /> }));
    }
    case 'partner':
      return (await findPartner(id)).map((listing) => ({ kind: 'partner', listing }));
  }
}

export const LinkedItemPage = observer(function LinkedItemPage({ kind }: { kind: LinkedItemKind }) {
  const id = useRouteArguments()?.referenceId ?? '';
  const [state] = useState(() => new OneRequestState<Found>(() => findLinkedItem(kind, id), 'Linked item ERR: '));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const found = state.items?.[0];
  if (found?.kind === 'partner') return <DirectoryDetailPage listing={found.listing} />;
  if (found?.kind === 'detail') return found.page();
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'accent.canvas' }}
    >
      <BackAppBar />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        {state.isLoading ? (
          <Spinner aria-label="Loading" />
        ) : (
          <Typography>{state.items === null ? 'No data available' : 'This is no longer available.'}</Typography>
        )}
      </Box>
    </Box>
  );
});
