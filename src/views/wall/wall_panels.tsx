// The wall's write bar, its network-error panel and its slow-load panel with the rate-limited
// reload button.

import { useTheme } from '@mui/material/styles';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useState } from 'react';
import { iconButtonStyle } from '../../components/badge_icon_button';
import { CentredMessage } from '../../components/centred_message';
import '../../components/badge_icon_button.css';
import { showSnackBar } from '../../components/dialogs';
import { platform } from '../../platform/platform';
import type { Clock } from '../../platform/ports';
import { perTheme } from '../../utils/per_theme';
import { CardIcon, IMAGE_OUTLINED } from './card_icons';
import { AvatarFallback, CardAvatar } from './pictures';
import './wall_page.css';

/** The theme's colours as the variables of wall_page.css, made once per theme. */
export const wallVars = perTheme((theme): CSSProperties => {
  const { palette } = theme;
  return {
    '--hw-canvas': palette.accent?.canvas,
    '--hw-surface': palette.accent?.surface,
    '--hw-text': palette.text.primary,
    '--hw-paper': palette.background.paper,
    '--hw-disabled': palette.action.disabled,
    '--hw-disabled-bg': palette.action.disabledBackground,
  } as CSSProperties;
});

export function WriteSomethingBar({
  onWrite,
  onImage,
  avatar,
}: {
  onWrite: () => void;
  onImage: () => void;
  avatar: string;
}) {
  const theme = useTheme();
  return (
    <div className="hw-wall-row hw-wall-write">
      {avatar ? <CardAvatar src={avatar} round /> : <AvatarFallback size={40} />}
      <button type="button" onClick={onWrite} className="hw-wall-button hw-wall-write-button">
        Write Something...
      </button>
      <button
        type="button"
        aria-label="Add a picture"
        onClick={onImage}
        className="hw-icon-button"
        style={iconButtonStyle(theme, 'action.active')}
      >
        <CardIcon d={IMAGE_OUTLINED} />
      </button>
    </div>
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
    <div className="hw-wall-panel">
      <p className="hw-wall-text">{message}</p>
      <div className="hw-wall-panel-gap" />
      <button
        type="button"
        disabled={state.disabled}
        onClick={() => state.press(onReload)}
        className="hw-wall-button hw-wall-dark-button"
      >
        {state.label}
      </button>
    </div>
  );
});
