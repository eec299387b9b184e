import { expect, test, type Page } from '@playwright/test';

import {
  acceptAlert,
  button,
  callServiceForm,
  field,
  pageSession,
  registerPatient,
  serviceToday,
  signIn,
  uniqueEmail,
} from './journey';

/** Sets the open picker's input and confirms it. */
async function pick(page: Page, label: 'Date' | 'Time', value?: string) {
  const input = page.getByLabel(label, { exact: true });
  await expect(input).toBeVisible();
  if (value !== undefined) await input.fill(value);
  await button(page, 'Confirm').click();
  await expect(input).toHaveCount(0);
}

/** Lets the home tab's minute poll run once more, and waits for its reply. */
async function nextPoll(page: Page) {
  const reply = page.waitForResponse((r) => r.url().includes('show_execute_notification.php'));
  await page.clock.fastForward(60_000);
  await reply;
}

test('a patient schedules a drop, edits its dose time, answers its prompt "Yes" and deletes it', async ({
  page,
  request,
}) => {
  const patient = { name: 'Meera Pillai', email: uniqueEmail('meera'), doctor_name: 'Dr. Menon' };
  const drop = `Timolol ${Date.now()}`;
  const today = serviceToday();
  await registerPatient(request, patient);

  await page.clock.install();
  await signIn(page, request, patient.email);
  await button(page, 'Schedule Drops Reminder').click();
  await expect(button(page, 'Add Eye Drop')).toBeVisible();

  // Adding needs a start date: without one nothing is sent.
  await button(page, 'Add Eye Drop').click();
  await field(page, 'Name of Eye Drop').fill(drop);
  await button(page, 'Add').click();
  await acceptAlert(page, 'Please select the start date');

  // The picker offers today at the earliest, and the button shows the picked local day.
  await button(page, 'Start Date').click();
  await expect(page.getByLabel('Date', { exact: true })).toHaveAttribute('min', today);
  await pick(page, 'Date');
  await expect(button(page, today)).toBeVisible();
  await button(page, 'Add').click();
  await expect(page.getByText('Eye drop added successfully')).toBeVisible();
  await expect(field(page, 'Name of Eye Drop')).toHaveCount(0);
  await expect(page.getByText(drop, { exact: true })).toBeVisible();

  // A drop without dose times cannot be edited yet.
  await button(page, `Edit ${drop}`).click();
  await expect(page.getByText('Please add first!')).toBeVisible();

  // Its first dose time, already past today.
  await button(page, 'Schedule Drop Reminder').click();
  await expect(page.getByText('Add Eye Drop Schedule')).toBeVisible();
  await button(page, 'Select Eye Drop').click();
  await button(page, drop).click();
  await button(page, 'Dose 1, / 00:00:00').click();
  await pick(page, 'Time', '00:00:01');
  await expect(button(page, 'Dose 1, 00:00:01')).toHaveText('00:00:01');
  await button(page, 'SAVE').click();
  // The form slides away; the message stays in the main view's line.
  await expect(page.getByText('Add Eye Drop Schedule')).toHaveCount(0);
  await expect(page.getByText('Dose times saved successfully')).toBeVisible();

  // The editor shows the saved time; a changed time is saved.
  await button(page, `Edit ${drop}`).click();
  await expect(page.getByText(drop.toUpperCase(), { exact: true })).toBeVisible();
  await expect(button(page, 'Dose 1, 00:00:01')).toHaveText(/00:00:01/);
  await button(page, 'Dose 1, 00:00:01').click();
  await pick(page, 'Time', '00:00:02');
  await button(page, 'SAVE').click();
  // The schedule screen beneath may still show its own line of the first save.
  await expect(page.getByText('Dose times saved successfully').last()).toBeVisible();
  await expect(button(page, 'Dose 1, 00:00:02')).toHaveText(/00:00:02/);

  await button(page, 'BACK').click();
  await expect(button(page, 'Add Eye Drop')).toBeVisible();
  await button(page, 'BACK').click();
  await expect(button(page, 'Schedule Drops Reminder')).toBeVisible();

  // The minute poll brings the due dose as a card; "Yes" takes it away.
  await nextPoll(page);
  await expect(page.getByText('Dr. Menon has advised to take')).toBeVisible();
  await expect(page.getByText(`${drop} - 00:00:02`)).toBeVisible();
  const answered = page.waitForResponse((r) => r.url().includes('accept_dose.php'));
  await button(page, 'Yes').click();
  await answered;
  await expect(page.getByText('Have you taken?')).toHaveCount(0);

  // The service's summary of today counts the dose as taken.
  const session = await pageSession(page);
  const range = await callServiceForm(
    request,
    'eyedrop_summary.php',
    { name_of_eyedrop: drop, new_drop_date_time: today, new_end_date: today },
    session,
  );
  expect(range.status).toBe(true);
  const summary = await request.get(
    `/corvel/show_eyedrop_summary.php?name_of_eyedrop=${encodeURIComponent(drop)}`,
    { headers: session },
  );
  expect(await summary.json()).toMatchObject({ total_dose: 1, accept_dose: 1, miss_dose: 0 });

  // Deleting asks first; "Yes" deletes and the row goes.
  await button(page, 'Schedule Drops Reminder').click();
  await button(page, `Delete ${drop}`).click();
  const confirm = page.getByRole('alert');
  await expect(confirm).toContainText('Delete');
  await expect(confirm).toContainText('Are you sure want to delete');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await acceptAlert(page, 'Eye drop deleted successfully');
  await expect(page.getByText(drop, { exact: true })).toHaveCount(0);
});
