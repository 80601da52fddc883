// The two onboarding popups the shell may open when it starts.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showDialog } from '../../components/dialogs';
import { Close } from '../../components/icons/close';
import { LightButton, LightIconButton } from '../../components/light_button';
import { font } from '../../type_scale';

const popupPaper = { borderRadius: '16px', position: 'relative' } as const;

function CloseCorner({ onClose }: { onClose: () => void }) {
  return (
    <LightIconButton aria-label="Close" onClick={onClose} sx={{ position: 'absolute', top: 4, right: 4 }}>
      <Close />
    </LightIconButton>
  );
}

function PopupFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Box sx={{ p: 3, pt: 5, textAlign: 'center' }}>
      <CloseCorner onClose={onClose} />
      {children}
    </Box>
  );
}

export function showFirstTimePopup(): void {
  void showDialog(
    (close) => (
      <PopupFrame onClose={() => close()}>
        <Typography sx={{ fontSize: font(18), fontWeight: 700, mb: 1 }}>We’re Growing Fast!</Typography>
        <Typography sx={{ fontSize: font(16), fontWeight: 500, mb: 1 }}>
          With hundreds of dads joining every day.
        </Typography>
        <Typography sx={{ mb: 2 }}>
          If you don’t see a dad near you yet, you’re early. Stick around… we'll notify you when a dad with similar
          interests joins near you.
        </Typography>
        <LightButton
          variant="contained"
          onClick={() => close()}
          sx={{ bgcolor: 'text.primary', color: 'background.paper', textTransform: 'none' }}
        >
          Continue
        </LightButton>
      </PopupFrame>
    ),
    { dismissible: true, paperSx: popupPaper, label: 'We’re Growing Fast!' },
  );
}

export function showAddInterestsPopup(actions: { onDoNotShowAgain: () => Promise<void>; onSetInterests: () => void }) {
  void showDialog(
    (close) => (
      <PopupFrame onClose={() => close()}>
        <Typography sx={{ fontSize: font(16), fontWeight: 500, mb: 2 }}>
          Don't forget to set your interests to get the best experience inside the app
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
          <LightButton
            sx={{ textTransform: 'none', color: 'text.primary' }}
            onClick={async () => {
              try {
                await actions.onDoNotShowAgain();
              } catch (e) {
                console.log('Onboarding ERR: ', e);
              }
              close();
            }}
          >
            Don't show this again
          </LightButton>
          <LightButton
            variant="contained"
            sx={{ textTransform: 'none', bgcolor: 'text.primary', color: 'background.paper' }}
            onClick={() => {
              close();
              actions.onSetInterests();
            }}
          >
            Set Interests
          </LightButton>
        </Box>
      </PopupFrame>
    ),
    { dismissible: true, paperSx: popupPaper, label: 'Set your interests' },
  );
}
