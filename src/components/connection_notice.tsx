// The outage notice: a small bar just under the app bar while the back end cannot be reached,
// over whatever the screens last showed (the newest chat message and the tabs stay clear);
// "Back online." when it answers again.

import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { font } from '../type_scale';
import { ConnectionNoticeState, OFFLINE_NOTICE } from './connection_notice_state';
import { showSnackBar } from './dialogs';
import { CloudOff as CloudOffIcon } from './icons/cloud_off';
import { Paper } from './light_paper';

function browserOnlineChanges(listener: () => void) {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

export const ConnectionNotice = observer(function ConnectionNotice() {
  const [state] = useState(() => {
    const { documentStore, clock } = platform();
    return new ConnectionNoticeState({
      onReachabilityChange: documentStore.onReachabilityChange?.bind(documentStore),
      isBrowserOnline: () => navigator.onLine !== false,
      onBrowserOnlineChange: browserOnlineChanges,
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      showSnackBar,
    });
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  if (!state.showing) return null;
  return (
    <Paper
      role="status"
      data-testid="offline-notice"
      elevation={4}
      sx={{
        position: 'fixed',
        left: '50%',
        transform: 'translateX(-50%)',
        width: 'max-content',
        maxWidth: 'calc(100% - 24px)',
        top: 'calc(64px + env(safe-area-inset-top))',
        zIndex: (t) => t.zIndex.snackbar,
        px: 1.5,
        py: 0.5,
        borderRadius: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: 'grey.900',
        color: 'common.white',
        pointerEvents: 'none',
      }}
    >
      <CloudOffIcon fontSize="small" aria-hidden />
      <Typography variant="body2" sx={{ fontSize: font(13) }}>
        {OFFLINE_NOTICE}
      </Typography>
    </Paper>
  );
});
