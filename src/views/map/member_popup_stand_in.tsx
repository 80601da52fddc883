// A plain card for a tapped member until the full member card is placed here: his name
// and a way to his profile.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { OtherProfilePage } from '../profile/other_profile_page';
import { CloseButton } from './map_popup_pieces';

export function MemberPopupStandIn({ memberId, onClose }: { memberId: string; onClose: () => void }) {
  const navigator = useNavigator();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const store = platform().documentStore;
    store
      .get(store.doc(`users/${memberId}`))
      .then((snap) => {
        const d = snap.data() ?? {};
        if (live && snap.exists) setName(`${d.firstName ?? ''} ${d.lastName ?? ''}`.trim());
      })
      .catch((e) => console.error(`Map member ERR: ${e}`));
    return () => {
      live = false;
    };
  }, [memberId]);
  return (
    <Box sx={{ bgcolor: '#fff', borderRadius: '12px', p: 2, minHeight: 120 }}>
      {name === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: 120 }}>
          <CircularProgress sx={{ color: '#000' }} aria-label="Loading member" />
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{name}</Typography>
            <CloseButton onClose={onClose} />
          </Box>
          <Button
            onClick={() => {
              onClose();
              void navigator.push(() => <OtherProfilePage memberId={memberId} />);
            }}
          >
            View profile
          </Button>
        </>
      )}
    </Box>
  );
}
