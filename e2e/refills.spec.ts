import { expect, test, type Page } from '@playwright/test';

import {
  acceptAlert,
  button,
  field,
  registerPatient,
  serviceToday,
  signIn,
  uniqueEmail,
} from './journey';

/** The date `days` calendar days after a "YYYY-MM-DD" date. */
const daysAfter = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/** Fills the open picker's inputs and confirms it. */
async function pick(page: Page, values: { Date?: string; Time?: string }) {
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  await button(page, 'Confirm').click();
  await expect(page.getByLabel('Date', { exact: true })).toHaveCount(0);
}

/** A button reading a date on `day` with any clock time. */
const momentOn = (page: Page, day: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${day} \\d\\d:\\d\\d:\\d\\d$`) })
    .filter({ visible: true });

test('a patient adds a refill, sees its reminders 25 and 28 days on, moves its purchase and deletes it', async ({
  page,
  request,
}) => {
  const patient = { name: 'Anil Kumar', email: uniqueEmail('anil'), doctor_name: 'Dr. Das' };
  const drop = `Timolol ${Date.now()}`;
  const bought = daysAfter(serviceToday(), 1);
  const moved = daysAfter(serviceToday(), 3);
  await registerPatient(request, patient);
  await signIn(page, request, patient.email);

  await button(page, 'Eyedrops Refill / Repurchase Remainder').click();
  await field(page, 'Name of the Eyedrop').fill(drop);
  await button(page, 'Date of Purchase').click();
  await pick(page, { Date: bought, Time: '09:15:00' });
  // The field shows the very text the add sends.
  await expect(page.getByText(`${bought} 09:15:00`, { exact: true })).toBeVisible();
  await button(page, 'ADD').click();
  await acceptAlert(page, 'Refill reminder added successfully');
  await expect(field(page, 'Name of the Eyedrop')).toHaveValue('');
  await expect(button(page, 'Date of Purchase')).toBeVisible();
  await button(page, 'BACK').click();

  await page.getByRole('tab', { name: 'profile' }).click();
  await button(page, 'Eyedrops Refill Purchase').click();
  await expect(page.getByText('Eye Drop Refill Summary')).toBeVisible();
  await button(page, `Edit ${drop}`).click();
  await expect(page.getByText('View/Edit Eye Drop Refill Date')).toBeVisible();
  await expect(button(page, drop)).toBeVisible();
  await expect(button(page, `${bought} 09:15:00`)).toBeVisible();
  await expect(button(page, `${daysAfter(bought, 25)} 09:15:00`)).toBeDisabled();
  await expect(button(page, `${daysAfter(bought, 28)} 09:15:00`)).toBeDisabled();
  await expect(button(page, 'SAVE')).toBeDisabled();

  await button(page, `${bought} 09:15:00`).click();
  await expect(page.getByLabel('Time', { exact: true })).toHaveCount(0);
  await pick(page, { Date: moved });
  await expect(button(page, moved)).toBeVisible();
  await expect(button(page, 'SAVE')).toBeEnabled();
  await button(page, 'SAVE').click();
  await acceptAlert(page, 'Refill reminder updated successfully');
  await expect(page.getByText('View/Edit Eye Drop Refill Date')).toBeHidden();

  // The purchase moved, and the service moved both reminders with it.
  await button(page, `Edit ${drop}`).click();
  await expect(momentOn(page, moved)).toBeVisible();
  await expect(momentOn(page, daysAfter(moved, 25))).toBeDisabled();
  await expect(momentOn(page, daysAfter(moved, 28))).toBeDisabled();
  await expect(button(page, 'SAVE')).toBeDisabled();
  // The page lies over the list, whose own BACK stays in the page beneath it.
  await page
    .getByLabel('View/Edit Eye Drop Refill Date')
    .getByRole('button', { name: 'BACK' })
    .click();
  await expect(page.getByText('View/Edit Eye Drop Refill Date')).toBeHidden();

  await button(page, `Delete ${drop}`).click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Are you sure want to delete');
  await alert.getByRole('button', { name: 'Yes' }).click();
  await acceptAlert(page, 'Refill reminder deleted successfully');
  await expect(button(page, `Edit ${drop}`)).toHaveCount(0);
});
