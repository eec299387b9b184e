import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  checkVapid,
  decryptPush,
  startPushService,
  type TestSubscription,
} from '../server/testing/pushService';
import { DEFAULT_SERVICE_COOKIE } from '../src/service/settingsRules';
import { button, latestOtp, registerPatient, serviceToday, signIn, uniqueEmail } from './journey';
import { E2E_PUSH_PORT, pushCertificate } from './pushCertificate';

/**
 * A dose reminder through Web Push. Chromium cannot reach a real push service here, so only its
 * link to one is replaced: PushManager's subscribe hands out a subscription that points at the
 * journey's own push service, with keys the journey made. The service pushes there;
 * the journey decrypts the message and hands it to the app's service worker through the DevTools
 * protocol, as the browser would on receiving it.
 */

const COOKIE = `PHPSESSID=${process.env.SERVICE_COOKIE ?? DEFAULT_SERVICE_COOKIE}`;

let push: Awaited<ReturnType<typeof startPushService>>;

test.beforeAll(async () => {
  push = await startPushService(pushCertificate(), E2E_PUSH_PORT);
});
test.afterAll(async () => {
  await push.close();
});

/** Replaces the browser's subscribe with one that returns the journey's own subscription. */
async function fakePushManager(page: Page, subscription: TestSubscription) {
  await page.addInitScript(
    ({ endpoint, keys }) => {
      const bytes = (text: string) =>
        Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
          .buffer;
      let current: object | null = null;
      (window as unknown as { pushUnsubscribed: boolean }).pushUnsubscribed = false;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey as Uint8Array;
        current = {
          endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: key.slice().buffer },
          getKey: (name: string) => bytes(name === 'p256dh' ? keys.p256dh : keys.auth),
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: async () => {
            current = null;
            (window as unknown as { pushUnsubscribed: boolean }).pushUnsubscribed = true;
            return true;
          },
        };
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    },
    { endpoint: subscription.endpoint, keys: subscription.keys },
  );
}

const sessionToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('auth') ?? '{}').session_token as string);

/** The local clock text a few seconds from now, in the service's time zone. */
function clockIn(seconds: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Date.now() + seconds * 1000));
}

async function addDropDueSoon(request: APIRequestContext, token: string, email: string) {
  const headers = { Authorization: `Bearer ${token}`, Cookie: COOKIE };
  const added = await request.post('/corvel/schedule_drop_reminder.php', {
    headers,
    data: { name_of_eyedrop: 'Timolol', email, drop_date_time: `${serviceToday()}, 09:15:00` },
  });
  expect(added.ok()).toBe(true);
  const time = clockIn(3);
  const updated = await request.post('/corvel/update_schedule_drop.php', {
    headers,
    multipart: {
      name_of_eyedrop: 'Timolol',
      dose1: 'Dose 1',
      email,
      drop_date_time: '2024-01-13 12:00:00',
      dose1_time: time,
    },
  });
  expect(updated.ok()).toBe(true);
  return time;
}

async function signInByService(request: APIRequestContext, email: string): Promise<string> {
  await request.post('/corvel/login.php', { headers: { Cookie: COOKIE }, data: { email } });
  const verified = await request.post('/corvel/otp_verify.php', {
    headers: { Cookie: COOKIE },
    data: { email, otp: await latestOtp(request, email) },
  });
  return ((await verified.json()) as { session_token: string }).session_token;
}

test('a dose that comes due reaches the service worker as one notification; logout ends the subscription', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('pushed');
  const subscription = push.subscription(`journey-${Date.now()}`);
  await fakePushManager(page, subscription);
  await registerPatient(request, { name: 'Meera Pushed', email, doctor_name: 'Dr. Iyer' });

  const stored = page.waitForResponse(
    (r) => r.url().endsWith('/corvel/push/subscription') && r.request().method() === 'POST',
  );
  await signIn(page, request, email);
  expect(await (await stored).json()).toEqual({
    status: true,
    message: 'Push subscription stored',
  });

  const token = await sessionToken(page);
  const time = await addDropDueSoon(request, token, email);
  // The service's ticker runs every 30 s.
  await expect.poll(() => push.received.length, { timeout: 45_000 }).toBe(1);
  const [received] = push.received;
  const { publicKey } = (await (await request.get('/corvel/push/key')).json()) as {
    publicKey: string;
  };
  checkVapid(received!, publicKey, push.origin);
  const message = decryptPush(received!.body, subscription);
  const prompts = await request.get(
    `/corvel/show_execute_notification.php?email=${encodeURIComponent(email)}`,
    { headers: { Authorization: `Bearer ${token}`, Cookie: COOKIE } },
  );
  const [prompt] = ((await prompts.json()) as { appointments: { id: number }[] }).appointments;
  expect(JSON.parse(message)).toEqual({
    title: `Timolol - ${time}`,
    body: 'Have you taken?',
    tag: `dose-${prompt!.id}`,
    prompt: prompt!.id,
    answer: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    actions: [
      { action: 'taken', title: 'Yes, taken' },
      { action: 'later', title: 'Remind me in 10 minutes' },
    ],
  });

  // The browser's part: the message arrives at the app's worker, which shows it.
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL === baseURL);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const shown = () =>
    page.evaluate(async () => {
      const worker = await navigator.serviceWorker.ready;
      return (await worker.getNotifications()).map(({ title, body, tag }) => ({
        title,
        body,
        tag,
      }));
    });
  // DevTools sometimes drops a message handed over while it is still attaching to the worker
  // (about one run in three here, with the worker running and activated): hand the same message
  // over again, up to three times, until the worker has shown it. The service's side of "exactly
  // once" is the single push the test's push service received, above.
  for (let attempt = 0; attempt < 3 && (await shown()).length === 0; attempt += 1) {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL!).origin,
      registrationId,
      data: message,
    });
    await expect
      .poll(async () => (await shown()).length, { timeout: 5_000 })
      .toBe(1)
      .catch(() => undefined);
  }
  await expect
    .poll(shown)
    .toEqual([{ title: `Timolol - ${time}`, body: 'Have you taken?', tag: `dose-${prompt!.id}` }]);

  // Logout ends the subscription in the browser and on the service.
  await page.getByRole('tab', { name: 'profile' }).click();
  await button(page, 'Log Out').click();
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
  expect(
    await page.evaluate(
      () => (window as unknown as { pushUnsubscribed: boolean }).pushUnsubscribed,
    ),
  ).toBe(true);
  const fresh = await signInByService(request, email);
  const removed = await request.delete(
    `/corvel/push/subscription?endpoint=${encodeURIComponent(subscription.endpoint)}`,
    { headers: { Authorization: `Bearer ${fresh}` } },
  );
  expect([removed.status(), await removed.json()]).toEqual([
    404,
    { status: false, message: 'There is no such push subscription' },
  ]);
});

test('"Yes, taken" on the notification answers the dose on the service, and the card is gone', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('answered');
  const subscription = push.subscription(`answer-${Date.now()}`);
  const ownPushes = () =>
    push.received.filter((p) => p.path === new URL(subscription.endpoint).pathname);
  await fakePushManager(page, subscription);
  await registerPatient(request, { name: 'Meera Answered', email, doctor_name: 'Dr. Iyer' });
  const stored = page.waitForResponse(
    (r) => r.url().endsWith('/corvel/push/subscription') && r.request().method() === 'POST',
  );
  await signIn(page, request, email);
  await stored;
  const token = await sessionToken(page);
  await addDropDueSoon(request, token, email);
  await expect.poll(() => ownPushes().length, { timeout: 45_000 }).toBe(1);
  const message = JSON.parse(decryptPush(ownPushes()[0]!.body, subscription)) as {
    prompt: number;
    actions: unknown[];
  };
  expect(message.actions).toEqual([
    { action: 'taken', title: 'Yes, taken' },
    { action: 'later', title: 'Remind me in 10 minutes' },
  ]);

  // The browser's part: the message reaches the worker, which shows it with its two actions.
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL === baseURL);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const shown = () =>
    page.evaluate(async () => {
      const worker = await navigator.serviceWorker.ready;
      type Shown = Notification & { actions: { action: string }[] };
      return ((await worker.getNotifications()) as Shown[]).map(({ tag, actions, data }) => ({
        tag,
        actions: actions.map((item) => item.action),
        prompt: (data as { prompt?: number } | null)?.prompt,
      }));
    });
  // As in the journey above: DevTools may drop a message handed over while it is attaching.
  for (let attempt = 0; attempt < 3 && (await shown()).length === 0; attempt += 1) {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL!).origin,
      registrationId,
      data: JSON.stringify(message),
    });
    await expect
      .poll(async () => (await shown()).length, { timeout: 5_000 })
      .toBe(1)
      .catch(() => undefined);
  }
  await expect
    .poll(shown)
    .toEqual([
      { tag: `dose-${message.prompt}`, actions: ['taken', 'later'], prompt: message.prompt },
    ]);

  // The patient presses "Yes, taken": the worker gets the click on that action, inside the worker
  // through DevTools (Chromium's own click would need a desktop to show the notification on).
  const worker =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    type Scope = typeof globalThis & {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (
        type: string,
        init: { notification: Notification; action: string },
      ) => Event & { waitUntil: (promise: Promise<unknown>) => void };
    };
    const scope = self as unknown as Scope;
    const [notification] = await scope.registration.getNotifications();
    const event = new scope.NotificationEvent('notificationclick', {
      notification: notification!,
      action: 'taken',
    });
    // A made-up event may not be waited for (waitUntil refuses it); the answer is sent anyway.
    event.waitUntil = () => undefined;
    scope.dispatchEvent(event);
  });

  // The answer is on the service: the prompt has left the list, and the notification is closed.
  const headers = { Authorization: `Bearer ${token}`, Cookie: COOKIE };
  await expect
    .poll(
      async () => {
        const prompts = await request.get(
          `/corvel/show_execute_notification.php?email=${encodeURIComponent(email)}`,
          { headers },
        );
        return ((await prompts.json()) as { appointments: unknown[] }).appointments.length;
      },
      { timeout: 15_000 },
    )
    .toBe(0);
  await expect.poll(shown).toEqual([]);

  // The home tab, loaded afresh, shows no card for it.
  await page.reload();
  await expect(button(page, 'Schedule Drops Reminder')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Have you taken?')).toHaveCount(0);
});
