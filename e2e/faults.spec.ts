import { expect, test, type Page } from '@playwright/test';

import {
  button,
  field,
  registerPatient,
  serviceToday,
  signIn,
  startService,
  stopService,
  uniqueEmail,
} from './journey';

/** The request limit of the app's request layer. */
const REQUEST_LIMIT_MS = 30_000;

const busyOverlay = (page: Page) => page.getByTestId('loader');

/** Opens the add form with a typed name and today as the start date. */
async function fillAddForm(page: Page, name: string) {
  await button(page, 'Add Eye Drop').click();
  await field(page, 'Name of Eye Drop').fill(name);
  await button(page, 'Start Date').click();
  await button(page, 'Confirm').click();
  await expect(button(page, serviceToday())).toBeVisible();
}

test.describe('faults', () => {
  // The service is stopped in the middle: make sure it runs again whatever happens here.
  test.afterEach(async () => {
    await startService();
  });

  test('a stopped service freezes nothing, and after its restart the next press succeeds with nothing lost', async ({
    page,
    request,
  }) => {
    const patient = { name: 'Latha Menon', email: uniqueEmail('latha'), doctor_name: 'Dr. Iyer' };
    const first = `Latanoprost ${Date.now()}`;
    const second = `Brimonidine ${Date.now()}`;
    await registerPatient(request, patient);
    await signIn(page, request, patient.email);
    await button(page, 'Schedule Drops Reminder').click();

    await fillAddForm(page, first);
    await button(page, 'Add').click();
    await expect(page.getByText('Eye drop added successfully')).toBeVisible();
    await expect(page.getByText(first, { exact: true })).toBeVisible();

    await fillAddForm(page, second);
    await stopService();
    await button(page, 'Add').click();
    // The refused request settles at once: the overlay comes down and the form keeps its entries.
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(field(page, 'Name of Eye Drop')).toHaveValue(second);
    await expect(button(page, serviceToday())).toBeVisible();

    // The patient presses again once the service is back, without typing anything anew.
    await startService();
    await button(page, 'Add').click();
    await expect(page.getByText('Eye drop added successfully')).toBeVisible();
    // The drop added before the stop is still there, beside the new one.
    await expect(page.getByText(first, { exact: true })).toBeVisible();
    await expect(page.getByText(second, { exact: true })).toBeVisible();
  });

  test('a reply slower than the request limit counts as no reply', async ({ page, request }) => {
    const patient = { name: 'Ravi Nair', email: uniqueEmail('ravi'), doctor_name: 'Dr. Iyer' };
    const drop = `Timolol ${Date.now()}`;
    await registerPatient(request, patient);
    await page.clock.install();
    await signIn(page, request, patient.email);
    await button(page, 'Schedule Drops Reminder').click();
    await fillAddForm(page, drop);

    // The service takes the request but its answer never comes.
    let held = 0;
    await page.route('**/corvel/schedule_drop_reminder.php', () => {
      held += 1;
    });
    await button(page, 'Add').click();
    await expect(busyOverlay(page)).toHaveCount(1);
    await expect.poll(() => held).toBe(1);
    await page.clock.fastForward(REQUEST_LIMIT_MS - 1_000);
    await expect(busyOverlay(page)).toHaveCount(1);
    await page.clock.fastForward(1_000);
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(field(page, 'Name of Eye Drop')).toHaveValue(drop);

    await page.unroute('**/corvel/schedule_drop_reminder.php');
    await button(page, 'Add').click();
    await expect(page.getByText('Eye drop added successfully')).toBeVisible();
    await expect(page.getByText(drop, { exact: true })).toBeVisible();
  });
});
