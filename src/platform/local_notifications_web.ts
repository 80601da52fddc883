// Local notifications in the browser. With the Notification permission granted, a system
// notification is shown; otherwise (or where the page may not show one itself) an in-page
// toast that can be tapped, so foreground messages are still seen.

import type { LocalNotification, LocalNotifications } from './ports';

export const TOAST_MS = 8000;
const HOST_ID = 'local-notification-host';

type TapHandler = (payload: string) => void;

function permissionGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function toastHost(doc: Document): HTMLElement {
  let host = doc.getElementById(HOST_ID);
  if (!host) {
    host = doc.createElement('div');
    host.id = HOST_ID;
    host.setAttribute('aria-live', 'polite');
    Object.assign(host.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '2000',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      pointerEvents: 'none',
    });
    doc.body.appendChild(host);
  }
  return host;
}

/** The toast: text only (textContent), never markup from the message. */
export function showToast(
  doc: Document,
  n: Pick<LocalNotification, 'title' | 'body' | 'payload'>,
  onTap: TapHandler,
  timers: { setTimeout: (fn: () => void, ms: number) => unknown } = globalThis,
): HTMLElement {
  const toast = doc.createElement('button');
  toast.type = 'button';
  toast.dataset.testid = 'local-notification';
  Object.assign(toast.style, {
    pointerEvents: 'auto',
    textAlign: 'left',
    background: '#212121',
    color: '#fff',
    border: 'none',
    borderRadius: '12px',
    padding: '12px 16px',
    boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
    font: 'inherit',
    cursor: 'pointer',
  });
  const title = doc.createElement('div');
  title.style.fontWeight = '700';
  title.textContent = n.title;
  const body = doc.createElement('div');
  body.style.fontSize = '0.875rem';
  body.textContent = n.body;
  toast.append(title, body);
  let done = false;
  const remove = () => {
    done = true;
    toast.remove();
  };
  toast.addEventListener('click', () => {
    if (done) return;
    remove();
    onTap(n.payload);
  });
  toastHost(doc).appendChild(toast);
  timers.setTimeout(remove, TOAST_MS);
  return toast;
}

export function createWebLocalNotifications(): LocalNotifications {
  let onTap: TapHandler = () => {};
  return {
    async initialize(options) {
      onTap = options.onTap;
    },
    async show(n) {
      if (permissionGranted()) {
        try {
          const shown = new Notification(n.title, {
            body: n.body,
            tag: String(n.id),
            icon: '/assets/images/app_icon.png',
          });
          shown.onclick = () => {
            window.focus();
            shown.close();
            onTap(n.payload);
          };
          return;
        } catch (e) {
          // Some browsers (Chrome on Android) allow notifications only from a service worker.
          console.log('Local notification ERR: ', e);
        }
      }
      showToast(document, n, onTap);
    },
  };
}
