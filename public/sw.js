// The app's service worker: it shows the service's dose reminders (Web Push) while no page of the
// app is open, with "Yes, taken" and "Remind me in 10 minutes" where the browser shows actions,
// and a click on one brings the app forward. It caches nothing; the page loads as it always does.

/** When the service has not answered an action by then, the patient is told to open the app. */
const ANSWER_TIMEOUT_MS = 15000;
const NOT_RECORDED = 'We could not record your answer. Please open the app to answer.';
const ICON = '/icons/icon-192.png';

/** The actions the browser can show, of those the message offers. */
function actionsOf(actions) {
  const most = typeof Notification !== 'undefined' ? Number(Notification.maxActions) || 0 : 0;
  if (!Array.isArray(actions) || most <= 0) return [];
  return actions
    .filter(
      (item) =>
        item &&
        (item.action === 'taken' || item.action === 'later') &&
        typeof item.title === 'string',
    )
    .map(({ action, title }) => ({ action, title }))
    .slice(0, most);
}

/** The notice a push message names; a message that is not ours shows nothing of its own. */
function noticeOf(data) {
  let message = null;
  try {
    message = data ? data.json() : null;
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { title, body, tag, prompt, answer, renotify } = message;
  if (typeof title !== 'string' || title === '') return null;
  const answerable = Number.isInteger(prompt) && typeof answer === 'string' && answer !== '';
  const actions = answerable ? actionsOf(message.actions) : [];
  const options = {
    body: typeof body === 'string' ? body : '',
    tag: typeof tag === 'string' ? tag : undefined,
    icon: ICON,
  };
  if (actions.length > 0) {
    options.actions = actions;
    options.data = { prompt, answer };
  }
  if (renotify === true && options.tag) options.renotify = true;
  return { title, options };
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

/** Whether the service took the answer: a reply within the time, 2xx, with `status` true. */
async function sendAnswer(file, body) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ANSWER_TIMEOUT_MS);
  try {
    const response = await fetch(new URL(`corvel/${file}`, self.registration.scope).href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
      signal: controller.signal,
    });
    if (!response.ok) return false;
    const reply = await response.json();
    return reply !== null && typeof reply === 'object' && reply.status === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

// Prompts whose answer is on its way: a second press while it is out sends nothing.
const answering = new Set();

async function answerFromNotice(notification, action) {
  const { prompt, answer } = notification.data || {};
  if (!Number.isInteger(prompt) || typeof answer !== 'string') return openApp();
  if (answering.has(prompt)) return undefined;
  answering.add(prompt);
  try {
    const recorded =
      action === 'taken'
        ? await sendAnswer('push/answer', { prompt, answer, reply: 'taken' })
        : await sendAnswer('push/later', { prompt, answer });
    if (recorded) return undefined;
    // Nothing is sent again: the answer may have landed after all, and the card is in the app.
    return self.registration.showNotification(notification.title, {
      body: NOT_RECORDED,
      tag: notification.tag || undefined,
      icon: ICON,
    });
  } finally {
    answering.delete(prompt);
  }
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
  if (event.action === 'taken' || event.action === 'later') {
    event.waitUntil(answerFromNotice(event.notification, event.action));
    return;
  }
  event.waitUntil(openApp());
});
