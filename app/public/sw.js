// The app's service worker: shows the notifications the server pushes, and on a tap tells the open
// app and opens the notification's launch address. Plain JavaScript, copied by the build to its root
// as is, so that it serves every entry address.

/** Only a web page may be opened from a notification, never a script address. */
function webAddress(text) {
  try {
    const url = new URL(String(text));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { content: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Plumeta';
  const content = typeof message.content === 'string' ? message.content : '';
  const url = webAddress(message.url) ?? '';
  event.waitUntil(self.registration.showNotification(title, { body: content, data: { title, content, url } }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  const url = webAddress(data.url);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'notification-opened', data });
      if (url) await self.clients.openWindow(url);
      else if (windows.length > 0) await windows[0].focus();
      else await self.clients.openWindow('/');
    })(),
  );
});
