// Push delivery for the Firebase deployment. No SDK is loaded here: the push payload is
// FCM's JSON ({ notification, data }). A message for a visible page goes to the page, which
// shows it as a local notification; any other is shown here. A tap focuses (or opens) the
// app and hands it the message's data.

const TAP_PARAM = 'pushTap';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readPayload(event) {
  try {
    return event.data ? event.data.json() : null;
  } catch (e) {
    console.log('Handling a background message ERR: ', e);
    return null;
  }
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (!payload) return;
  const message = { notification: payload.notification, data: payload.data || {} };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const visible = clients.filter((c) => c.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const c of visible) c.postMessage({ hearthwick: 'push-received', message });
        return undefined;
      }
      console.log('Handling a background message: ', JSON.stringify(message.data));
      if (!message.notification) return undefined;
      return self.registration.showNotification(message.notification.title || '', {
        body: message.notification.body || '',
        icon: '/assets/images/app_icon.png',
        data: message,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || { data: {} };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const client = clients[0];
      if (client) {
        client.postMessage({ hearthwick: 'push-opened', message });
        return client.focus();
      }
      const url = new URL('/', self.location.origin);
      url.searchParams.set(TAP_PARAM, JSON.stringify(message));
      return self.clients.openWindow(url.href);
    }),
  );
});
