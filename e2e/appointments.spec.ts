/*
 * Follows one appointment through the browser: added from the reminder form, renamed from the
 * profile tab's list, then deleted. The account is registered through the service first, and each
 * later step finds the appointment by the title the previous step left. The helpers handle the
 * date and time picker and the delete confirmation, while notices and the refetched list show
 * whether each change took effect.
 */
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
  // Each key doubles as the label of its input, so a key left out leaves that input as it was.
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  await button(page, 'Confirm').click();
  // The Date input disappearing is the sign that the picker has closed, so later clicks do not
  // land on it.
  await expect(page.getByLabel('Date', { exact: true })).toHaveCount(0);
}

/** Answers the delete confirmation. */
async function confirmDelete(page: Page, answer: 'Yes' | 'No') {
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Are you sure want to delete');
  await alert.getByRole('button', { name: answer }).click();
}

test('a patient adds an appointment, changes only its title, and deletes it', async ({
  page,
  request,
}) => {
  const patient = { name: 'Latha Nair', email: uniqueEmail('latha'), doctor_name: 'Dr. Iyer' };
  const title = `Pressure check ${Date.now()}`;
  const renamed = `${title} and fields`;
  // Tomorrow by the service's date satisfies the picker's minimum of today, whatever the hour of
  // the run.
  const day = daysAfter(serviceToday(), 1);
  await registerPatient(request, patient);
  await signIn(page, request, patient.email);

  await button(page, 'Next Appointment Reminder').click();
  // Without a moment nothing is sent.
  await field(page, 'Appointment Title').fill(title);
  await button(page, 'ADD').click();
  await acceptAlert(page, 'Please select the appointment date and time');

  await button(page, 'Appointment Date').click();
  await expect(page.getByLabel('Date', { exact: true })).toHaveAttribute('min', serviceToday());
  await pick(page, { Date: day, Time: '10:30:00' });
  // Once a moment is picked, the button's name carries it after a colon.
  await expect(page.getByRole('button', { name: /^Appointment Date: / })).toBeVisible();
  await button(page, 'ADD').click();
  await acceptAlert(page, 'Appointment reminder added successfully');
  // The form is ready for the next one.
  await expect(field(page, 'Appointment Title')).toHaveValue('');
  await expect(button(page, 'Appointment Date')).toBeVisible();
  await button(page, 'BACK').click();

  await page.getByRole('tab', { name: 'profile' }).click();
  await button(page, 'Appointment Details').click();
  await button(page, `Edit ${title}`).click();
  await expect(page.getByText('View/Edit Appointment Details')).toBeVisible();
  await expect(button(page, `${day} 10:30:00`)).toBeVisible();

  // The field is located by the appointment's current title, and only that field is filled before
  // saving.
  await field(page, title).fill(renamed);
  await button(page, 'SAVE').click();
  await acceptAlert(page, 'Appointment reminder updated successfully');
  await expect(page.getByText('View/Edit Appointment Details')).toBeHidden();
  // The list is fetched again and shows the new title; the moment stayed as it was.
  await expect(button(page, `Edit ${renamed}`)).toBeVisible();
  // The new title begins with the old one, so this count reaches zero only because the button is
  // looked up by its whole name.
  await expect(button(page, `Edit ${title}`)).toHaveCount(0);
  await button(page, `Edit ${renamed}`).click();
  await expect(button(page, `${day} 10:30:00`)).toBeVisible();
  // The field is found by the new title while its value is empty, so the title is shown as the
  // field's name, not as entered text.
  await expect(field(page, renamed)).toHaveValue('');
  // The page lies over the list, whose own BACK stays in the page beneath it.
  await page
    .getByLabel('View/Edit Appointment Details')
    .getByRole('button', { name: 'BACK' })
    .click();
  await expect(page.getByText('View/Edit Appointment Details')).toBeHidden();

  await button(page, `Delete ${renamed}`).click();
  // Answering No first shows that the entry survives a declined confirmation before Yes removes
  // it.
  await confirmDelete(page, 'No');
  await expect(button(page, `Edit ${renamed}`)).toBeVisible();
  await button(page, `Delete ${renamed}`).click();
  await confirmDelete(page, 'Yes');
  await acceptAlert(page, 'Appointment reminder deleted successfully');
  await expect(button(page, `Edit ${renamed}`)).toHaveCount(0);
});
