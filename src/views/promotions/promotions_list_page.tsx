// The giveaways or the contests of the site, as a list of cards; a tap opens the item in the
// shared detail screen.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BackAppBar } from '../../components/back_app_bar';
import { DetailPage, type DetailPageProps } from '../../components/detail_page';
import { LightButtonBase } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import type { Contest, Giveaway } from '../../models/giveaway';
import { useNavigator } from '../../navigation/navigator';
import { font } from '../../type_scale';
import { decodeHtmlEntities } from '../../utils/html_entities';
import { NetworkPicture } from './network_picture';
import { OneRequestState } from './one_request_state';
import { DETAIL_DATE_PATTERN, formatSiteDate, getContests, getGiveaways, LIST_DATE_PATTERN } from './site_list';

type Promotion = Giveaway | Contest;

/** What the detail screen is given for a giveaway or contest. */
export function detailPropsOf(p: Promotion): DetailPageProps {
  return {
    itemId: p.id,
    image: p.customFeaturedMediaUrl,
    dateText: formatSiteDate(p.dateGmt, DETAIL_DATE_PATTERN),
    title: decodeHtmlEntities(p.title),
    content: p.content,
    isEvent: false,
    isTicketed: false,
    formUrl: p.customContentGiveawayFormUrl,
    websiteUrl: p.customContentGiveawayWebsiteUrl,
    isActive: p.isActive,
    kind: p.kind,
  };
}

const sources = {
  giveaway: { load: getGiveaways, errorPrefix: 'Fetch Giveaways ERR: ', heading: 'Giveaways' },
  contest: { load: getContests, errorPrefix: 'Fetch Contests ERR: ', heading: 'Contests' },
} as const;

/** The centred body of a one-request list: ring, failure text, empty text or the cards. */
function ListBodyView<T>({
  state,
  emptyText,
  children,
}: {
  state: OneRequestState<T>;
  emptyText?: string;
  children: (items: readonly T[]) => React.ReactNode;
}) {
  const centred = (node: React.ReactNode) => (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: '60vh' }}>
      {node}
    </Box>
  );
  if (state.isLoading) return centred(<Spinner aria-label="Loading" />);
  if (state.items === null) return centred(<Typography>No data available</Typography>);
  if (state.items.length === 0 && emptyText) return centred(<Typography>{emptyText}</Typography>);
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {children(state.items)}
    </Box>
  );
}

export const ListBody = observer(ListBodyView) as typeof ListBodyView;

/** The name of the list under the logo bar, so the member knows which list he is in. */
export function ListHeading({ text }: { text: string }) {
  return (
    <Typography component="h1" sx={{ fontSize: font(20), fontWeight: 700, px: 1.5, pt: 1.5 }}>
      {text}
    </Typography>
  );
}

/**
 * A list screen fed by one request, sent when it opens: the logo bar, the list's name when it
 * has one, and the list.
 */
export function OneRequestListPage<T>({
  load,
  errorPrefix,
  heading,
  emptyText,
  children,
}: {
  load: () => Promise<T[]>;
  errorPrefix: string;
  heading?: string;
  emptyText?: string;
  children: (items: readonly T[]) => React.ReactNode;
}) {
  const [state] = useState(() => new OneRequestState<T>(load, errorPrefix));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: 'accent.canvas', display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar />
      {heading !== undefined && <ListHeading text={heading} />}
      <ListBody state={state} emptyText={emptyText}>
        {children}
      </ListBody>
    </Box>
  );
}

export const cardSx = {
  display: 'block',
  width: '100%',
  textAlign: 'left',
  bgcolor: 'accent.surface',
  borderRadius: '12px',
  p: 1.25,
  boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
} as const;

export const PromotionsListPage = observer(function PromotionsListPage({ kind }: { kind: Promotion['kind'] }) {
  const navigator = useNavigator();
  const source = sources[kind];
  return (
    <OneRequestListPage<Promotion> load={source.load} errorPrefix={source.errorPrefix} heading={source.heading}>
      {(items) =>
        items.map((p) => (
          <li key={p.id}>
            <LightButtonBase
              sx={cardSx}
              onClick={() => void navigator.push(() => <DetailPage {...detailPropsOf(p)} />)}
            >
              <NetworkPicture src={p.customFeaturedMediaUrl} alt={decodeHtmlEntities(p.title)} />
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1 }}>
                <Typography sx={{ flex: 1, fontSize: font(16), fontWeight: 500, overflowWrap: 'anywhere' }}>
                  {decodeHtmlEntities(p.title)}
                </Typography>
                <Typography
                  sx={{ whiteSpace: 'pre-line', textAlign: 'right', fontSize: font(13), color: 'text.secondary' }}
                >
                  {formatSiteDate(p.dateGmt, LIST_DATE_PATTERN)}
                </Typography>
              </Box>
            </LightButtonBase>
          </li>
        ))
      }
    </OneRequestListPage>
  );
});
