/*
 * Drives the patient account through the browser from registration to deletion, with direct
 * service calls to prepare data and confirm results. The first and third tests share one patient:
 * one registers it in the app, the other signs in, edits it and logs out. The two deletion tests
 * each make their own patient, fill it through fillAccount, delete it by a different route and end
 * in the same two helpers. Those helpers check the confirmation dialog, then that the old session
 * is dead and the address can start again empty.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';

import { checkA11y } from './a11y';

import {
  acceptAlert,
  button,
  callService,
  callServiceForm,
  field,
  fieldValues,
  latestOtp,
  openLogin,
  pageSession,
  patientSession,
  registerPatient,
  serviceToday,
  signIn,
  uniqueEmail,
  type PatientSession,
} from './journey';

/**
 * The address is generated once, when the module loads, so the registration test and the sign-in
 * test see the same one. Creating it inside a test would leave the later sign-in without a
 * registered account.
 */
const patient = {
  name: 'Asha Menon',
  email: uniqueEmail('asha'),
  mobile: '9847012345',
  city: 'Kochi',
  state: 'Kerala',
  doctor_name: 'Dr. Thomas',
  hospital: 'Lotus Eye Care',
};

// Serial mode keeps the declared order and skips the remaining tests after a failure, which
// matters because the sign-in test needs the account registered by the first.
test.describe.configure({ mode: 'serial' });

test('a new patient registers, with the checks in order, and lands on the login screen', async ({
  page,
}) => {
  await openLogin(page);
  await button(page, 'Sign Up').click();

  const register = button(page, 'REGISTER');
  // The form is submitted while empty: the name message appears and the email message does not, so
  // checking stops at the first missing field.
  await register.click();
  await expect(page.getByText('Please enter your name')).toBeVisible();
  await expect(page.getByText('Please enter your email')).toHaveCount(0);

  await field(page, 'Name of the Patient').fill(patient.name);
  // The message goes away on typing alone, before REGISTER is pressed again.
  await expect(page.getByText('Please enter your name')).toHaveCount(0);
  await field(page, 'Email Address').fill(patient.email);
  await field(page, 'Mobile No.').fill(patient.mobile);
  await field(page, 'City').fill(patient.city);
  await button(page, 'Select State').click();
  await button(page, patient.state).click();
  await field(page, 'Name of the Doctor').fill(patient.doctor_name);
  await field(page, 'Hospital/Clinic').fill(patient.hospital);

  // Every field is filled but the checkbox is still clear, so the terms are the one thing left to
  // refuse.
  await register.click();
  await acceptAlert(page, 'Please accept terms and condtion!');

  await page.getByRole('checkbox').click();
  await register.click();
  // The pattern accepts any non-empty notice; the LOGIN button that follows is what shows the
  // registration went through.
  await acceptAlert(page, /./);
  await expect(button(page, 'LOGIN')).toBeVisible();
});

test('an unknown address is refused with the service message', async ({ page, request }) => {
  const unknown = uniqueEmail('nobody');
  // The service is asked first with the same address, so the screen is compared with its actual
  // reply instead of a copy of the wording kept here.
  const expected = await callService(request, 'login.php', { email: unknown });
  expect(expected.status).not.toBe('true');

  await openLogin(page);
  await field(page, 'Email Address').fill(unknown);
  await button(page, 'LOGIN').click();
  await expect(page.getByText(expected.message, { exact: true })).toBeVisible();
  await expect(field(page, 'Email Address')).toBeVisible();
});

test('a registered patient signs in with the mailed password, stays signed in, sees and edits the profile, and logs out', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await field(page, 'Email Address').fill(patient.email);
  await button(page, 'LOGIN').click();
  await expect(
    page.getByText(`We have sent OTP to your registered email address ${patient.email}`),
  ).toBeVisible();

  // The code is read only after the notice says it was sent; reading earlier could find no code,
  // or an older one.
  await field(page, 'OTP').fill(await latestOtp(request, patient.email));
  await button(page, 'Verify OTP').click();
  const profileTab = page.getByRole('tab', { name: 'profile' });
  await expect(profileTab).toBeVisible();

  // The sign-in record outlives a reload: the main tabs open at once, without the welcome screen.
  await page.reload();
  // The short limit gives the check its force: a longer wait would also pass if the tabs came up
  // late.
  await expect(profileTab).toBeVisible({ timeout: 1500 });

  await profileTab.click();
  await expect(page.getByText('Settings', { exact: true })).toBeVisible();
  await button(page, 'User Profile').click();
  // Polling allows for the profile arriving after the page opens. The comparison covers order as
  // well as content, so this list has to follow the order in which fieldValues returns the fields.
  await expect
    .poll(() => fieldValues(page))
    .toEqual([
      patient.name,
      patient.email,
      patient.mobile,
      patient.city,
      patient.state,
      patient.doctor_name,
      patient.hospital,
    ]);

  await button(page, 'EDIT').click();
  await field(page, 'City').fill('Thrissur');
  await button(page, 'SAVE').click();
  await acceptAlert(page, /./);
  // A successful save closes the edit form and reloads the profile from the service.
  await expect(page.getByText('Edit Profile')).toBeHidden();
  // Index 3 is the city, counting name 0, email 1, mobile 2, city 3 as in the list above.
  await expect.poll(async () => (await fieldValues(page))[3]).toBe('Thrissur');

  await button(page, 'BACK').click();
  await button(page, 'Log Out').click();
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
  // Reloading shows that the stored sign-in is gone too, not just the screen that was open.
  await page.reload();
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
  await expect(profileTab).toHaveCount(0);
});

const DELETE_CONFIRMATION =
  'Delete your account and everything in it: eye drop schedules, answers, summaries, appointments, refills and prescription photos? This cannot be undone.';

/** A small JPEG's bytes (the service keeps whatever it is sent; the first bytes name the kind). */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('prescription')]);

/** One of everything through the service: a drop with a dose time, an appointment and a photo. */
async function fillAccount(request: APIRequestContext, email: string, session: PatientSession) {
  // The date is read once and used in all four requests, so a run that crosses midnight still
  // files everything under one day.
  const today = serviceToday();
  const added = await callService(
    request,
    'schedule_drop_reminder.php',
    { name_of_eyedrop: 'Latanoprost', email, drop_date_time: `${today}, 09:15:00` },
    session,
  );
  expect(added.status).toBe(true);
  // The drop must exist before it can get a dose time. This request repeats its name, email and
  // moment, here without the comma after the date. The dose shows up in the export as slot 1,
  // label "Dose 1", time 21:00:00.
  const timed = await callServiceForm(
    request,
    'update_schedule_drop.php',
    {
      name_of_eyedrop: 'Latanoprost',
      dose1: 'Dose 1',
      email,
      drop_date_time: `${today} 09:15:00`,
      dose1_time: '21:00:00',
    },
    session,
  );
  expect(timed.status).toBe(true);
  const appointment = await callServiceForm(
    request,
    'appointment_reminder.php',
    {
      appointment_title: 'Pressure check',
      appointment_date: `${today} 18:30:00`,
      email,
      reminder1: '',
      reminder2: '',
    },
    session,
  );
  expect(appointment.message).toMatch(/./);
  // The photo needs a multipart body, so the request is made directly, with the session object
  // passed as the headers.
  const uploaded = await request.post('/corvel/upload_prescription.php', {
    headers: session,
    multipart: {
      email,
      prescription_files: {
        name: 'upload-prescription-file',
        mimeType: 'image/jpg',
        buffer: PHOTO,
      },
      Prescriptons_date_time: `${today} 10:00:00`,
    },
  });
  expect(uploaded.ok()).toBe(true);
}

/** The confirmation, then Delete, then the notice; the welcome screen follows. */
async function confirmDeletion(page: Page) {
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(DELETE_CONFIRMATION);
  await expect(alert.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // An exact name is needed because Playwright otherwise matches part of a name, ignoring case.
  await alert.getByRole('button', { name: 'Delete', exact: true }).click();
  await acceptAlert(page, 'Your account has been deleted.');
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 10_000 });
}

/** The deleted patient's session is over, and the address registers again as a new, empty patient. */
async function startsAfresh(
  page: Page,
  request: APIRequestContext,
  email: string,
  old: PatientSession,
) {
  // The session from before the deletion is tried while the address is still unregistered, so the
  // 401 cannot be influenced by the new account.
  const ended = await request.get(
    `/corvel/user_show_update.php?email=${encodeURIComponent(email)}`,
    {
      headers: old,
    },
  );
  expect(ended.status()).toBe(401);
  await registerPatient(request, { name: 'Asha Again', email, doctor_name: 'Dr. New' });
  await signIn(page, request, email);
  await page.getByRole('tab', { name: 'profile' }).click();
  await button(page, 'Upload Prescription Details').click();
  await expect(page.getByText('There is no upload files!')).toBeVisible();
  // The drops are fetched with the new session, taken from the page after signing in again.
  const drops = await request.get(
    `/corvel/show_schedule_drop_data.php?email=${encodeURIComponent(email)}`,
    {
      headers: await pageSession(page),
    },
  );
  // Searching the whole reply as text finds the old drop wherever it might sit in the structure.
  expect(JSON.stringify(await drops.json())).not.toContain('Latanoprost');
}

test('a patient downloads their data as a ZIP, deletes the account from the app, and starts afresh', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('leaving');
  await registerPatient(request, { name: 'Leela Varma', email, doctor_name: 'Dr. Iyer' });
  await signIn(page, request, email);
  // Kept from before the deletion: it fills the account now and is later expected to be refused.
  const session = await pageSession(page);
  await fillAccount(request, email, session);

  await page.getByRole('tab', { name: 'profile' }).click();
  await button(page, 'User Profile').click();
  // Waits for the loaded profile, whose email is at index 1, before asking for the export.
  await expect.poll(async () => (await fieldValues(page))[1]).toBe(email);

  // Listening starts before the click and is awaited after it; a download that began before the
  // listener was in place would be missed and the wait would time out.
  const downloading = page.waitForEvent('download');
  await button(page, 'Download My Data').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`${email}-data-${serviceToday()}.zip`);
  // The path resolves once the download has finished, and unzipping gives a map from entry name to
  // bytes.
  const entries = unzipSync(readFileSync((await download.path())!));
  const photos = Object.keys(entries).filter((name) => name.startsWith('prescriptions/'));
  expect(photos).toHaveLength(1);
  // The 16 bytes uploaded must come back unchanged; wrapping the entry in a Buffer gives both
  // sides the same type.
  expect(Buffer.from(entries[photos[0]!]!)).toEqual(PHOTO);
  const data = JSON.parse(Buffer.from(entries['patient.json']!).toString('utf8'));
  // Extra properties are tolerated, but arrays must match in length, so exactly one drop, dose
  // time, appointment and prescription is expected. The prescription must also name the photo
  // entry found in the archive.
  expect(data).toMatchObject({
    version: 1,
    profile: { name: 'Leela Varma', email },
    drops: [{ name: 'Latanoprost', dose_times: [{ slot: 1, label: 'Dose 1', time: '21:00:00' }] }],
    appointments: [{ title: 'Pressure check' }],
    prescriptions: [{ file: photos[0] }],
  });

  await button(page, 'Delete Account').click();
  await confirmDeletion(page);
  await startsAfresh(page, request, email, session);
});

test('a patient deletes the account at /delete-account without the app, signed out', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('webleaver');
  await registerPatient(request, { name: 'Vikram Das', email, doctor_name: 'Dr. Sen' });
  // This session is obtained without the page, which therefore reaches the deletion address signed
  // out.
  const session = await patientSession(request, email);
  await fillAccount(request, email, session);

  await page.goto('/delete-account');
  await expect(page.getByText('Delete Account', { exact: true })).toBeVisible();
  await checkA11y(page, 'the account deletion page');
  await field(page, 'Email Address').fill(email);
  await button(page, 'LOGIN').click();
  await expect(
    page.getByText(`We have sent OTP to your registered email address ${email}`),
  ).toBeVisible();
  await field(page, 'OTP').fill(await latestOtp(request, email));
  await button(page, 'Verify OTP').click();
  await confirmDeletion(page);
  // Nothing was stored in the browser: the page signed in only to delete.
  expect(await page.evaluate(() => localStorage.getItem('auth'))).toBeNull();
  // The session passed here was opened outside the page, and it must be refused after the page's
  // deletion as well.
  await startsAfresh(page, request, email, session);
});
