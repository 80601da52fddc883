// The wall's write bar, its network-error panel and its slow-load panel with the rate-limited
// reload button.

import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { CentredMessage } from '../../components/centred_message';
import { showSnackBar } from '../../components/dialogs';
import { platform } from '../../platform/platform';
import type { Clock } from '../../platform/ports';

/** The white rounded rows above the wall's posts (the group heading, the write bar). */
export function wallRowSx(radius: string, padding: string) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    bgcolor: 'accent.surface',
    borderRadius: radius,
    mx: '10px',
    mt: '10px',
    p: padding,
  } as const;
}

export function WriteSomethingBar({
  onWrite,
  onImage,
  avatar,
}: {
  onWrite: () => void;
  onImage: () => void;
  avatar: string;
}) {
  return (
    <Box sx={wallRowSx('30px', '6px')}>
      <Avatar src={avatar || undefined} alt="" sx={{ width: 40, height: 40 }}>
        <Person />
      </Avatar>
      <Button
        onClick={onWrite}
        sx={{
          flex: 1,
          justifyContent: 'flex-start',
          borderRadius: '20px',
          bgcolor: '#f0f0f0',
          color: '#555',
          textTransform: 'none',
        }}
      >
        Write Something...
      </Button>
      <IconButton aria-label="Add a picture" onClick={onImage}>
        <ImageOutlined />
      </IconButton>
    </Box>
  );
}

export const NETWORK_ERROR_TEXT = 'Unable to fetch wall, Please check netwok and try again.';

export function WallNetworkError({ onReload }: { onReload: () => void }) {
  return <CentredMessage text={NETWORK_ERROR_TEXT} action={{ label: 'Reload Wall', onClick: onReload }} />;
}

/** The countdown of the reload button: inactive for `disableSeconds` after each press. */
export class ReloadWallState {
  disabled = false;
  remaining = 0;
  private stop: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly disableSeconds: number,
  ) {
    makeObservable(this, { disabled: observable, remaining: observable });
  }

  get label(): string {
    if (!this.disabled) return 'Reload Wall';
    return this.remaining >= 1 ? `Please wait (${this.remaining})` : 'Please wait';
  }

  press(reload: () => unknown): void {
    if (this.disabled) return;
    this.stop?.();
    runInAction(() => {
      this.remaining = this.disableSeconds;
      this.disabled = true;
    });
    this.stop = this.clock.setInterval(() => {
      runInAction(() => {
        this.remaining -= 1;
        if (this.remaining <= 0) {
          this.disabled = false;
          this.dispose();
        }
      });
    }, 1000);
    try {
      const result = reload();
      if (result instanceof Promise) result.catch((e) => showSnackBar(`Error: ${e}`));
    } catch (e) {
      showSnackBar(`Error: ${e}`);
    }
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}

export const ReloadWallWidget = observer(function ReloadWallWidget({
  onReload,
  disableSeconds,
  message,
}: {
  onReload: () => unknown;
  disableSeconds: number;
  message: string;
}) {
  const [state] = useState(() => new ReloadWallState(platform().clock, disableSeconds));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <Box sx={{ bgcolor: 'accent.surface', borderRadius: '20px', m: '10px', p: 2, textAlign: 'center' }}>
      <Typography>{message}</Typography>
      <Box sx={{ height: 12 }} />
      <Button
        variant="contained"
        disabled={state.disabled}
        onClick={() => state.press(onReload)}
        sx={{ bgcolor: 'text.primary', color: 'background.paper' }}
      >
        {state.label}
      </Button>
    </Box>
  );
});
