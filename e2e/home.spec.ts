import { expect, test, type Page } from '@playwright/test';

import {
  button,
  callService,
  callServiceForm,
  pageSession,
  registerPatient,
  serviceToday,
  signIn,
  uniqueEmail,
} from './journey';

/**
 * The page's visibility and the browser's notifications, faked before the app loads: the test
 * hides and shows the page, and every notification the page makes is recorded, not shown.
 */
function fakeVisibilityAndNotifications() {
  type Recorded = { title: string; body?: string; onclick: (() => void) | null; closed: boolean };
  const page = window as unknown as {
    __visibility: DocumentVisibilityState;
    __notices: Recorded[];
    __focusCalls: number;
    __setVisibility: (state: DocumentVisibilityState) => void;
  };
  page.__visibility = 'visible';
  page.__notices = [];
  page.__focusCalls = 0;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => page.__visibility,
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => page.__visibility === 'hidden',
  });
  page.__setVisibility = (state) => {
    page.__visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  window.focus = () => {
    page.__focusCalls += 1;
  };
  class RecordedNotification implements Recorded {
    static permission: NotificationPermission = 'granted';
    static requestPermission = async (): Promise<NotificationPermission> => 'granted';
    body?: string;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      options?: NotificationOptions,
    ) {
      this.body = options?.body;
      page.__notices.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  Object.defineProperty(window, 'Notification', {
    configurable: true,
    value: RecordedNotification,
  });
}

const notices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notices: { title: string; body?: string }[] }).__notices.map(
      ({ title, body }) => ({ title, body }),
    ),
  );

const setVisibility = (page: Page, state: 'visible' | 'hidden') =>
  page.evaluate(
    (next) => (window as unknown as { __setVisibility: (s: string) => void }).__setVisibility(next),
    state,
  );

/** Lets the home tab's minute poll run once more, and waits for its reply. */
async function nextPoll(page: Page) {
  const reply = page.waitForResponse((r) => r.url().includes('show_execute_notification.php'));
  await page.clock.fastForward(60_000);
  await reply;
}

test('due doses: cards on the home tab, one browser notice per new dose while hidden, "No" takes a card away', async ({
  page,
  request,
}) => {
  const patient = { name: 'Ravi Nair', email: uniqueEmail('ravi'), doctor_name: 'Dr. Iyer' };
  const drop = `Timolol 0.5% & Dorzo+ ${Date.now()}`;
  await registerPatient(request, patient);

  await page.addInitScript(fakeVisibilityAndNotifications);
  await page.clock.install();
  await signIn(page, request, patient.email);
  await expect(button(page, 'Schedule Drops Reminder')).toBeVisible();
  await expect(page.getByText('Have you taken?')).toHaveCount(0);

  // A drop that started today, with a dose time already past.
  const start = `${serviceToday()}, 00:00:00`;
  const session = await pageSession(page);
  const added = await callService(
    request,
    'schedule_drop_reminder.php',
    { name_of_eyedrop: drop, email: patient.email, drop_date_time: start },
    session,
  );
  expect(added.status).toBe(true);
  const doseAt = (slot: number, time: string) =>
    callServiceForm(
      request,
      'update_schedule_drop.php',
      {
        name_of_eyedrop: drop,
        [`dose${slot}`]: `Dose ${slot}`,
        email: patient.email,
        drop_date_time: start,
        [`dose${slot}_time`]: time,
      },
      session,
    );
  expect((await doseAt(1, '00:00:01')).status).toBe(true);

  // The page is hidden when the poll brings the dose: one notice, and only one.
  await setVisibility(page, 'hidden');
  await nextPoll(page);
  await expect
    .poll(() => notices(page))
    .toEqual([{ title: `${drop} - 00:00:01`, body: 'Have you taken?' }]);
  await nextPoll(page);
  expect(await notices(page)).toHaveLength(1);

  // A second dose of the day comes due: one more notice, for it alone.
  expect((await doseAt(2, '00:00:02')).status).toBe(true);
  await nextPoll(page);
  await expect
    .poll(async () => (await notices(page)).map((n) => n.title))
    .toEqual([`${drop} - 00:00:01`, `${drop} - 00:00:02`]);

  // A click on a notice brings the page forward, where the cards wait.
  const clicked = await page.evaluate(() => {
    const own = window as unknown as {
      __notices: { onclick: (() => void) | null; closed: boolean }[];
      __focusCalls: number;
    };
    own.__notices[0]?.onclick?.();
    return { focused: own.__focusCalls, closed: own.__notices[0]?.closed };
  });
  expect(clicked).toEqual({ focused: 1, closed: true });
  await setVisibility(page, 'visible');

  // The first dose lies on top; "No" takes its card away and leaves the other.
  await expect(page.getByText('Dr. Iyer has advised to take').first()).toBeVisible();
  await expect(button(page, 'No')).toHaveCount(1);
  await expect(page.getByText(`${drop} - 00:00:01`)).toBeVisible();
  await button(page, 'No').click();
  await expect(page.getByText(`${drop} - 00:00:01`)).toHaveCount(0);
  await expect(page.getByText(`${drop} - 00:00:02`)).toBeVisible();
  await button(page, 'No').click();
  await expect(page.getByText('Have you taken?')).toHaveCount(0);

  // The service holds no due dose any more, and nothing new is announced.
  await setVisibility(page, 'hidden');
  await nextPoll(page);
  expect(await notices(page)).toHaveLength(2);
  await setVisibility(page, 'visible');
  await expect(page.getByText('Have you taken?')).toHaveCount(0);
  await expect(button(page, 'Schedule Drops Reminder')).toBeVisible();
});
