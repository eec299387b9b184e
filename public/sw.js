// The app's service worker: it shows the service's dose reminders (Web Push) while no page of the
// app is open, and a click on one brings the app forward. It caches nothing; the page loads as
// it always does.

/** The notice a push message names; a message that is not ours shows nothing of its own. */
function noticeOf(data) {
  let message = null;
  try {
    message = data ? data.json() : null;
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { title, body, tag } = message;
  if (typeof title !== 'string' || title === '') return null;
  return {
    title,
    options: {
      body: typeof body === 'string' ? body : '',
      tag: typeof tag === 'string' ? tag : undefined,
      icon: '/icons/icon-192.png',
    },
  };
}

/** Focuses a window that shows the app, or opens the site when none does. */
async function openApp() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const scope = self.registration.scope;
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) {
    await open.focus();
    return;
  }
  await self.clients.openWindow(scope);
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const notice = noticeOf(event.data);
  if (!notice) return;
  event.waitUntil(self.registration.showNotification(notice.title, notice.options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp());
});
