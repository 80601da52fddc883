// Offered when a piece of the app's code failed to load and only a fresh page can load it now
// (the browser keeps a failed import's answer for the page's life). Plain elements and inline
// styles: the notice must not need code that may be the very code that failed.

import { type CSSProperties, useEffect, useState } from 'react';
import { codeNeedsReload, onCodeNeedsReload } from '../utils/lazy_retrying';

export const RELOAD_NOTICE = 'Part of Hearthwick could not be loaded.';

const bar: CSSProperties = {
  position: 'fixed',
  left: 12,
  right: 12,
  bottom: 'calc(72px + env(safe-area-inset-bottom))',
  zIndex: 1500,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '6px 8px 6px 16px',
  borderRadius: 4,
  background: '#323232',
  color: '#fff',
  font: '400 0.875rem/1.43 Roboto, Helvetica, Arial, sans-serif',
  boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
};
const button: CSSProperties = {
  minWidth: 64,
  minHeight: 48,
  padding: '0 12px',
  border: 0,
  borderRadius: 4,
  background: 'transparent',
  color: '#90caf9',
  font: '500 0.875rem/1 Roboto, Helvetica, Arial, sans-serif',
  letterSpacing: '0.03em',
  textTransform: 'uppercase',
  cursor: 'pointer',
};

export function ReloadNotice({ reload = () => window.location.reload() }: { reload?: () => void }) {
  const [shown, setShown] = useState(codeNeedsReload);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => onCodeNeedsReload(() => setShown(true)), []);
  if (!shown || dismissed) return null;
  return (
    <div role="alert" style={bar} data-testid="reload-notice">
      <span style={{ flex: 1 }}>{RELOAD_NOTICE}</span>
      <button type="button" style={button} onClick={() => setDismissed(true)}>
        Later
      </button>
      <button type="button" style={button} onClick={reload}>
        Reload
      </button>
    </div>
  );
}
