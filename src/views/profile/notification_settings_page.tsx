// Which notifications reach the member's device: one switch for all of them, then one per kind.
// The in-app list keeps every notification whatever is chosen here.

import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useId, useState } from 'react';
import { NOTIFICATION_KINDS } from '../../../contract/notification_settings';
import { BackAppBar } from '../../components/back_app_bar';
import { showSnackBar } from '../../components/dialogs';
import { LightButton } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import { platform } from '../../platform/platform';
import { perTheme } from '../../utils/per_theme';
import { KIND_LABELS, NotificationSettingsState } from './notification_settings_page_state';
import './notification_settings_page.css';

/**
 * Builds the page's colours and font as CSS custom properties, which the root element carries as
 * an inline style so that rules below it can read them. The cast is needed because CSSProperties
 * does not declare names that begin with two dashes. The off colour takes a different grey by
 * mode: 500 in dark, 600 otherwise.
 */
const pageVars = perTheme((theme): CSSProperties => {
  const { palette } = theme;
  return {
    '--hw-font': theme.typography.fontFamily,
    '--hw-canvas': palette.accent.canvas,
    '--hw-surface': palette.accent.surface,
    '--hw-text': palette.text.primary,
    '--hw-text-secondary': palette.text.secondary,
    '--hw-divider': palette.divider,
    '--hw-switch-on': palette.accent.linkFill,
    '--hw-switch-off': palette.grey[palette.mode === 'dark' ? 500 : 600],
  } as CSSProperties;
});

/** A row that toggles its switch wherever it is tapped. */
function SwitchRow({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the wanted new value, not the event. The checkbox is controlled, so it goes on
   * showing the checked prop until the owner's state changes.
   */
  onChange: (on: boolean) => void;
}) {
  // Ties the label to this row's own input. Several rows are on the page at once, and a shared id
  // would make a tap on one row toggle another.
  const id = useId();
  return (
    <label className={disabled ? 'hw-notify-row hw-notify-row--off' : 'hw-notify-row'} htmlFor={id}>
      <span className="hw-notify-label">{label}</span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="hw-switch"
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

export const NotificationSettingsPage = observer(function NotificationSettingsPage() {
  const theme = useTheme();
  // Built once per mounted page. A new object on a later render would lose the loaded switches and
  // the queues of pending writes. Its constructor reads the uid, so the page stays with the member
  // who was signed in at that moment.
  const [state] = useState(() => {
    const p = platform();
    return new NotificationSettingsState({ documentStore: p.documentStore, cloudAuth: p.cloudAuth, showSnackBar });
  });
  // Runs after the first render, which already shows the spinner because loading starts out true.
  // The state object keeps its identity, so ordinary re-renders do not load again.
  useEffect(() => {
    void state.load();
  }, [state]);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className="hw-notify-center">
        <Spinner color="text" aria-label="Loading settings" />
      </div>
    );
  } else if (state.loadFailed) {
    // A retry sets loading and clears loadFailed in one action, so this message gives way to the
    // spinner at once.
    body = (
      <div className="hw-notify-center">
        <span>The settings could not be loaded.</span>
        <LightButton onClick={() => void state.load()}>Try again</LightButton>
      </div>
    );
  } else {
    // With the master switch off, the kind rows show off and are disabled, but state.kinds keeps
    // the choices. If likes is true and enabled is false, the row shows off, and it shows on again
    // as soon as enabled is true.
    body = (
      <>
        <div className="hw-notify-card">
          <SwitchRow label="Push notifications" checked={state.enabled} onChange={(on) => state.setEnabled(on)} />
        </div>
        <p className="hw-notify-note">
          {state.enabled
            ? 'Choose what reaches this phone. Everything still shows in your notifications list.'
            : 'Nothing reaches this phone. Everything still shows in your notifications list.'}
        </p>
        <h2 className="hw-notify-heading">Notify me about</h2>
        <div className="hw-notify-card">
          {NOTIFICATION_KINDS.map((kind) => (
            <SwitchRow
              key={kind}
              label={KIND_LABELS[kind]}
              checked={state.enabled && state.kinds[kind]}
              disabled={!state.enabled}
              onChange={(on) => state.setKind(kind, on)}
            />
          ))}
        </div>
      </>
    );
  }

  // The bar stands outside the body, so the member can go back while the settings load or after
  // they failed to load.
  return (
    <main className="hw-notify" style={pageVars(theme)} data-testid="notification-settings-page">
      <BackAppBar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Notification settings
        </Typography>
      </BackAppBar>
      {body}
    </main>
  );
});
