// What the map tab shows a member who has no location yet; loaded only then.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Divider } from '../../components/divider';
import { LightButton } from '../../components/light_button';
import { font } from '../../type_scale';
import { assetUrl } from '../../utils/asset_url';

export function SetLocationScreen({ onSetLocation }: { onSetLocation: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        backgroundImage: `url(${assetUrl('assets/images/map_overlay.png')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box sx={{ bgcolor: 'rgba(255,255,255,0.92)', borderRadius: '16px', p: 3, textAlign: 'center', maxWidth: 420 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: font(20) }}>
          FIND YOUR LOCAL HEARTHWICK
        </Typography>
        <Divider my={1.5} />
        <Typography sx={{ fontSize: font(15) }}>
          Please select your location in you profile to access map feature.
        </Typography>
        <LightButton
          variant="contained"
          onClick={onSetLocation}
          sx={{ mt: 2, bgcolor: '#000', color: '#fff', borderRadius: '24px', px: 3, fontWeight: 700 }}
        >
          SET MY LOCATION
        </LightButton>
        <Divider my={1.5} />
        <Typography sx={{ fontSize: font(13), color: 'text.secondary' }}>We randomize your pin for privacy.</Typography>
      </Box>
    </Box>
  );
}
