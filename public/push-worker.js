// The app's service worker: it only carries push messages. A message that arrives while a window
// of the app is in front goes to that window; otherwise it is shown as a notification, and a
// click on the notification brings a window of the app forward (or opens one) with the message.
/* global self */

const launchMessages = [];

function dataOf(event) {
  try {
    const value = event.data ? event.data.json() : {};
    const data = {};
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) if (typeof v === 'string') data[k] = v;
    }
    return data;
  } catch {
    return {};
  }
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const data = dataOf(event);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const shown = windows.filter((w) => w.visibilityState === 'visible');
      if (shown.length > 0) {
        for (const w of shown) w.postMessage({ type: 'vd-push', data });
        return undefined;
      }
      return self.registration.showNotification('Vardimont', {
        body: data.body || '',
        tag: data.id || undefined,
        data,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = (event.notification && event.notification.data) || {};
  if (event.notification) event.notification.close();
  const work = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
    const open = windows[0];
    if (open) {
      // The message first: a window the browser will not bring forward still opens the screen.
      open.postMessage({ type: 'vd-push-opened', data });
      await open.focus().catch(() => undefined);
      return;
    }
    // The app is not running: it asks for this message when it starts.
    launchMessages.push(data);
    await self.clients.openWindow('/');
  });
  // A click that a script dispatched, not the browser, cannot extend the event; the work runs anyway.
  try {
    event.waitUntil(work);
  } catch {
    // As said above.
  }
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'vd-push-launch' || !event.ports[0]) return;
  event.ports[0].postMessage({ type: 'vd-push-launch', data: launchMessages.shift() || null });
});
