import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { checkA11y, checkZoomed, ZOOMED_VIEWPORT } from './a11y';
import {
  acceptAlert,
  button,
  callService,
  patientSession,
  field,
  latestOtp,
  openLogin,
  registerPatient,
  serviceToday,
  signIn as signInAs,
  uniqueEmail,
} from './journey';

/** The date `days` calendar days after a "YYYY-MM-DD" date. */
const daysAfter = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

const patient = {
  name: 'Meera Pillai',
  email: uniqueEmail('meera'),
  mobile: '9847054321',
  city: 'Kottayam',
  doctor_name: 'Dr. Varghese',
  state: 'Kerala',
  hospital: 'Sunrise Eye Hospital',
};

/** Signs the registered patient in through the login and OTP screens, checking both. */
async function signIn(page: Page, request: Parameters<typeof latestOtp>[0], check: boolean) {
  await openLogin(page);
  await field(page, 'Email Address').fill(patient.email);
  await button(page, 'LOGIN').click();
  await expect(field(page, 'OTP')).toBeVisible();
  if (check) await checkA11y(page, 'the OTP screen');
  await field(page, 'OTP').fill(await latestOtp(request, patient.email));
  await button(page, 'Verify OTP').click();
  await expect(page.getByRole('tab', { name: 'profile' })).toBeVisible();
}

/** Fills every text field of the registration form (the state list and tick box stay as they are). */
async function fillRegistration(page: Page, email: string) {
  const values: [placeholder: string, value: string][] = [
    ['Name of the Patient', 'Someone'],
    ['Email Address', email],
    ['Mobile No.', '9000000000'],
    ['City', 'Kochi'],
    ['Name of the Doctor', 'Dr. A'],
    ['Hospital/Clinic', 'Clinic'],
  ];
  for (const [placeholder, value] of values) await field(page, placeholder).fill(value);
}

test.beforeAll(async ({ request }) => {
  const reply = await callService(request, 'register.php', patient);
  expect(reply.status).toBe('true');
});

test('the page has a title, and the splash, busy welcome and welcome screens pass axe', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle(/\S/);
  await expect(page.getByText('A Patient Support Initiative From')).toBeVisible();
  await checkA11y(page, 'the splash screen');

  // The first hand-over opens the welcome screen under the busy overlay.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole('dialog', { name: 'Loading' })).toBeAttached();
  await checkA11y(page, 'the welcome screen under the busy overlay');

  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, {
    timeout: 6000,
  });
  await checkA11y(page, 'the welcome screen');
});

test('login, registration with its state list and messages, and the alert layer pass axe', async ({
  page,
}) => {
  await openLogin(page);
  await checkA11y(page, 'the login screen');
  await button(page, 'LOGIN').click();
  await expect(page.getByText('Please entered registered email address!')).toBeVisible();
  await checkA11y(page, 'the login screen with its message line');

  await button(page, 'Sign Up').click();
  await expect(field(page, 'Name of the Patient')).toBeVisible();
  await checkA11y(page, 'the registration screen');
  await button(page, 'REGISTER').click();
  await expect(page.getByText('Please enter your name')).toBeVisible();
  await button(page, 'Select State').click();
  await expect(button(page, 'Puducherry')).toBeAttached();
  await checkA11y(page, 'the registration screen with the state list open');
  await button(page, 'Kerala').click();

  await fillRegistration(page, uniqueEmail('someone'));
  await button(page, 'REGISTER').click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Please accept terms and condtion!');
  await checkA11y(page, 'the alert layer');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
});

test('the keyboard alone goes from the welcome screen to login, registration and back', async ({
  page,
}) => {
  await page.goto('/');
  const getStarted = button(page, 'GET STARTED');
  await expect(getStarted).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, {
    timeout: 6000,
  });
  await expect(getStarted).toBeEnabled();
  await getStarted.focus();
  await page.keyboard.press('Enter');
  await expect(field(page, 'Email Address')).toBeVisible();

  // From the field, Tab reaches LOGIN, and Enter there asks for an address.
  await field(page, 'Email Address').focus();
  await page.keyboard.press('Tab');
  await expect(button(page, 'LOGIN')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Please entered registered email address!')).toBeVisible();

  await button(page, 'Sign Up').focus();
  await page.keyboard.press('Enter');
  await expect(field(page, 'Name of the Patient')).toBeVisible();
  const tick = page.getByRole('checkbox');
  await tick.focus();
  // React Native Web presses a checkbox on Enter (Space only on buttons).
  await page.keyboard.press('Enter');
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await button(page, 'Login').focus();
  await page.keyboard.press('Enter');
  await expect(button(page, 'LOGIN')).toBeVisible();
});

test.describe('a very long alert', () => {
  test.use({ viewport: { width: 412, height: 892 } });

  test('keeps OK in the window and pressable, scrolls its text, and closes on Escape', async ({
    page,
  }) => {
    const long = 'The service could not register this address. '.repeat(45);
    expect(long.length).toBeGreaterThan(2000);
    await page.route('**/corvel/register.php', (route) =>
      route.fulfill({ json: { status: false, message: long } }),
    );
    await openLogin(page);
    await button(page, 'Sign Up').click();
    await fillRegistration(page, uniqueEmail('long'));
    await button(page, 'Select State').click();
    await button(page, 'Goa').click();
    await page.getByRole('checkbox').click();

    const alert = page.getByRole('alert');
    for (const close of ['OK', 'Escape'] as const) {
      await button(page, 'REGISTER').click();
      await expect(alert).toContainText(long.slice(0, 100));
      const ok = alert.getByRole('button', { name: 'OK' });
      await expect(ok).toBeInViewport({ ratio: 1 });
      // The keyboard lands on the answer at once.
      await expect(ok).toBeFocused();
      const box = await alert.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= 892).toBe(true);
      if (close === 'OK') {
        await checkA11y(page, 'a long alert');
        // Nothing covers OK: a real press lands on it.
        await ok.click({ trial: true, timeout: 2000 });
        await ok.click();
      } else {
        await page.keyboard.press('Escape');
      }
      await expect(alert).toHaveCount(0);
      await expect(button(page, 'REGISTER')).toBeVisible();
    }
  });
});

test.describe('a reply with a very long appointment date', () => {
  test.use({ viewport: { width: 412, height: 892 } });

  test('leaves SAVE and BACK of the edit page reachable and pressable, and an object title empty', async ({
    page,
    request,
  }) => {
    const reminder = { appointment_id: 7, appointment_title: 'Pressure check' };
    await page.route('**/corvel/show_appointment_reminder.php*', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { status: true, appointments: [reminder] } })
        : route.fallback(),
    );
    await page.route('**/corvel/update_appointment_reminder.php*', (route) =>
      route.fulfill({ json: { status: false, message: 'Try again' } }),
    );
    const email = uniqueEmail('long.date');
    await registerPatient(request, { name: 'Asha Rao', email, doctor_name: 'Dr. Iyer' });
    await signInAs(page, request, email);
    await page.getByRole('tab', { name: 'profile' }).click();
    await button(page, 'Appointment Details').click();

    const editPage = page.getByRole('dialog', { name: 'View/Edit Appointment Details' });
    for (const length of [1_000, 100_000]) {
      const date = '2'.repeat(length);
      await page.unroute('**/corvel/single_show_appointment_reminder.php*');
      await page.route('**/corvel/single_show_appointment_reminder.php*', (route) =>
        route.fulfill({
          json: {
            status: true,
            appointment: { ...reminder, appointment_title: { title: 'x' }, appointment_date: date },
          },
        }),
      );
      await button(page, 'Edit Pressure check').click();
      const dateButton = editPage.getByRole('button', { name: date.slice(0, 100) });
      await expect(dateButton).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      // The title that is an object reads as nothing; the date keeps to a few lines of its field.
      await expect(editPage.getByRole('textbox', { name: 'Appointment Title' })).toHaveAttribute(
        'placeholder',
        '',
      );
      await expect(editPage.getByText('[object Object]')).toHaveCount(0);
      const box = await dateButton.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= 412 && box.height < 150).toBe(true);

      for (const name of ['SAVE', 'BACK']) {
        const control = editPage.getByRole('button', { name, exact: true });
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport({ ratio: 1 });
        // Nothing covers it: a real press lands on it.
        await control.click({ trial: true, timeout: 2000 });
      }
      await editPage.getByRole('button', { name: 'SAVE', exact: true }).click();
      await acceptAlert(page, 'Try again');
      await editPage.getByRole('button', { name: 'BACK', exact: true }).click();
      await expect(page.getByText('View/Edit Appointment Details')).toBeHidden();
    }
  });
});

test('signed in: the OTP screen, main tabs, settings menu, profile and its edit page pass axe', async ({
  page,
  request,
}) => {
  await signIn(page, request, true);
  // Each screen names the page; the tabs' empty titles must not leave it without one.
  await expect(page).toHaveTitle('Home - irisalto_corvel');
  await checkA11y(page, 'the home tab');

  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(page.getByText('Settings', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Settings - irisalto_corvel');
  await checkA11y(page, 'the settings menu');

  await button(page, 'User Profile').click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(patient.email);
  await checkA11y(page, 'the profile screen');
  await button(page, 'EDIT').click();
  await expect(field(page, 'Hospital Name')).toBeVisible();
  await checkA11y(page, 'the profile edit page');
  await page
    .getByRole('dialog', { name: 'Edit Profile' })
    .getByRole('button', { name: 'BACK', exact: true })
    .click();
  await expect(field(page, 'Hospital Name')).toHaveCount(0);
  await button(page, 'BACK').click();
  await expect(button(page, 'Log Out')).toBeVisible();
});

test.describe('at 200 % zoom', () => {
  test.use({ viewport: ZOOMED_VIEWPORT });

  test('every account screen and pop-up passes axe and clips no label or button', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(page.getByText('A Patient Support Initiative From')).toBeVisible();
    await checkZoomed(page, 'the splash screen');
    await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
    await checkZoomed(page, 'the welcome screen');

    await button(page, 'GET STARTED').click({ timeout: 10_000 });
    await expect(field(page, 'Email Address')).toBeVisible();
    await checkZoomed(page, 'the login screen');
    await button(page, 'Sign Up').click();
    await expect(field(page, 'Name of the Patient')).toBeVisible();
    await checkZoomed(page, 'the registration screen');
    await button(page, 'Select State').click();
    await checkZoomed(page, 'the state list');
    await button(page, 'Kerala').click();
    await fillRegistration(page, uniqueEmail('zoomed'));
    await button(page, 'REGISTER').click();
    await expect(page.getByRole('alert')).toContainText('Please accept terms and condtion!');
    await checkZoomed(page, 'the alert layer');
    await acceptAlert(page, 'Please accept terms and condtion!');
    await button(page, 'Login').click();

    await field(page, 'Email Address').fill(patient.email);
    await button(page, 'LOGIN').click();
    await expect(field(page, 'OTP')).toBeVisible();
    await checkZoomed(page, 'the OTP screen');
    await field(page, 'OTP').fill(await latestOtp(request, patient.email));
    await button(page, 'Verify OTP').click();
    await expect(page.getByRole('tab', { name: 'profile' })).toBeVisible();
    await checkZoomed(page, 'the home tab');

    await page.getByRole('tab', { name: 'profile' }).click();
    await expect(page.getByText('Settings', { exact: true })).toBeVisible();
    await checkZoomed(page, 'the settings menu');
    await button(page, 'User Profile').click();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(patient.email);
    await checkZoomed(page, 'the profile screen');
    await button(page, 'EDIT').click();
    await expect(field(page, 'Hospital Name')).toBeVisible();
    await checkZoomed(page, 'the profile edit page');
  });
});

/** Fills the open picker's inputs (or keeps what it offers) and confirms it. */
async function pick(page: Page, values: { Date?: string; Time?: string } = {}) {
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  await button(page, 'Confirm').click();
  await expect(page.getByRole('button', { name: 'Confirm', exact: true })).toHaveCount(0);
}

/** Opens a picker, checks it, and closes it without picking. */
async function checkPicker(page: Page, opener: string, name: string, check: Check) {
  await button(page, opener).click();
  await expect(button(page, 'Confirm')).toBeVisible();
  await check(page, name);
  await button(page, 'Cancel').click();
  await expect(page.getByRole('button', { name: 'Confirm', exact: true })).toHaveCount(0);
}

/** A button inside the named page or layer (covered screens below have buttons of that name). */
const inLayer = (page: Page, layer: string, name: string) =>
  page.getByRole('dialog', { name: layer }).getByRole('button', { name, exact: true });

/** A scheduled drop with a first dose time already past today, and a summary range of today. */
async function scheduleDrop(request: APIRequestContext, email: string, drop: string) {
  const headers = await patientSession(request, email);
  const post = async (
    endpoint: string,
    body: { data: object } | { multipart: Record<string, string> },
  ) => {
    const reply = await request.post(`/corvel/${endpoint}`, { ...body, headers });
    return ((await reply.json()) as { status: unknown }).status;
  };
  const today = serviceToday();
  const start = `${today}, 00:00:00`;
  expect(
    await post('schedule_drop_reminder.php', {
      data: { name_of_eyedrop: drop, email, drop_date_time: start },
    }),
  ).toBe(true);
  expect(
    await post('update_schedule_drop.php', {
      multipart: {
        name_of_eyedrop: drop,
        dose1: 'Dose 1',
        email,
        drop_date_time: start,
        dose1_time: '00:00:01',
      },
    }),
  ).toBe(true);
  expect(
    await post('eyedrop_summary.php', {
      multipart: { name_of_eyedrop: drop, new_drop_date_time: today, new_end_date: today },
    }),
  ).toBe(true);
}

type Check = (page: Page, name: string) => Promise<void>;

/**
 * Walks a signed-in patient with one scheduled drop through every feature screen and pop-up,
 * checking each with `check`: the home tab with its dose card, drops, appointments, refills,
 * prescriptions and summaries. It adds one appointment and one refill on the way, so that the
 * lists and their edit pages have a row with a long name.
 */
async function walkFeatureScreens(
  page: Page,
  names: { drop: string; appointment: string; refill: string },
  check: Check,
) {
  const { drop, appointment, refill } = names;
  // The dose already due comes as a card over the home tab.
  await expect(page.getByText('Have you taken?')).toBeVisible();
  await check(page, 'a dose prompt card');
  await button(page, 'No').click();
  await expect(page.getByText('Have you taken?')).toHaveCount(0);
  await check(page, 'the home tab after the answer');

  // Drops: the list, the add form with its date picker, the dose-times page with its selector
  // and time picker, the dose editor, and the delete question.
  await button(page, 'Schedule Drops Reminder').click();
  await expect(page.getByText(drop, { exact: true })).toBeVisible();
  await check(page, 'the schedule drops screen');
  await button(page, 'Add Eye Drop').click();
  await expect(field(page, 'Name of Eye Drop')).toBeVisible();
  await check(page, 'the add eye drop form');
  await checkPicker(page, 'Start Date', 'the start date picker', check);
  await button(page, 'Close').click();
  await expect(field(page, 'Name of Eye Drop')).toHaveCount(0);

  await button(page, 'Schedule Drop Reminder').click();
  await expect(page.getByText('Add Eye Drop Schedule')).toBeVisible();
  await check(page, 'the dose times page');
  await button(page, 'Select Eye Drop').click();
  await expect(button(page, drop)).toBeVisible();
  await check(page, 'the eye drop selector');
  await button(page, drop).click();
  await check(page, 'the dose times page with a drop chosen');
  await checkPicker(page, 'Dose 1, / 00:00:00', 'the dose time picker', check);
  await inLayer(page, 'Add Eye Drop Schedule', 'BACK').click();
  await expect(page.getByText('Add Eye Drop Schedule')).toHaveCount(0);

  await button(page, `Edit ${drop}`).click();
  await expect(page.getByText(drop.toUpperCase(), { exact: true })).toBeVisible();
  await check(page, 'the dose time editor');
  await checkPicker(page, 'Dose 1, 00:00:01', 'the dose time editor picker', check);
  await button(page, 'BACK').click();

  await button(page, `Delete ${drop}`).click();
  const question = page.getByRole('alert');
  await expect(question).toContainText('Are you sure want to delete');
  await check(page, 'the delete question');
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  await button(page, 'BACK').click();

  // Appointment and refill forms, each with its date and time picker.
  await button(page, 'Next Appointment Reminder').click();
  await expect(field(page, 'Appointment Title')).toBeVisible();
  await check(page, 'the appointment form');
  await field(page, 'Appointment Title').fill(appointment);
  await checkPicker(page, 'Appointment Date', 'the appointment picker', check);
  await button(page, 'Appointment Date').click();
  await pick(page, { Date: daysAfter(serviceToday(), 1), Time: '10:30:00' });
  await button(page, 'ADD').click();
  await expect(page.getByRole('alert')).toBeVisible();
  await check(page, 'the alert layer over a form');
  await acceptAlert(page, /./);
  await button(page, 'BACK').click();

  await button(page, 'Eyedrops Refill / Repurchase Remainder').click();
  await expect(field(page, 'Name of the Eyedrop')).toBeVisible();
  await check(page, 'the refill form');
  await field(page, 'Name of the Eyedrop').fill(refill);
  await checkPicker(page, 'Date of Purchase', 'the purchase date picker', check);
  await button(page, 'Date of Purchase').click();
  await pick(page, { Date: daysAfter(serviceToday(), 1), Time: '09:15:00' });
  await button(page, 'ADD').click();
  await acceptAlert(page, /./);
  await button(page, 'BACK').click();

  // The prescription upload with its choice of source.
  await button(page, 'Upload Prescription').click();
  await expect(button(page, 'Upload Prescription / Take Photo')).toBeVisible();
  await check(page, 'the prescription upload');
  await button(page, 'Upload Prescription / Take Photo').click();
  await expect(button(page, 'Choose Gallery')).toBeVisible();
  await check(page, 'the choice of photo source');
  await button(page, 'Close').click();
  await expect(button(page, 'Choose Gallery')).toHaveCount(0);
  await button(page, 'BACK').click();

  // The lists of the settings menu, with their edit pages and pickers.
  await page.getByRole('tab', { name: 'profile' }).click();
  await button(page, 'Appointment Details').click();
  await expect(button(page, `Edit ${appointment}`)).toBeVisible();
  await check(page, 'the appointment list');
  await button(page, `Edit ${appointment}`).click();
  await expect(page.getByText('View/Edit Appointment Details')).toBeVisible();
  await expect(field(page, appointment)).toBeVisible();
  await check(page, 'the appointment edit page');
  const appointmentDate = page
    .getByRole('dialog', { name: 'View/Edit Appointment Details' })
    .getByRole('button')
    .nth(0);
  await appointmentDate.click();
  await expect(button(page, 'Confirm')).toBeVisible();
  await check(page, 'the appointment edit picker');
  await button(page, 'Cancel').click();
  await inLayer(page, 'View/Edit Appointment Details', 'BACK').click();
  await expect(page.getByText('View/Edit Appointment Details')).toBeHidden();
  await button(page, 'BACK').click();

  await button(page, 'Eyedrops Refill Purchase').click();
  await expect(button(page, `Edit ${refill}`)).toBeVisible();
  await check(page, 'the refill list');
  await button(page, `Edit ${refill}`).click();
  await expect(page.getByText('View/Edit Eye Drop Refill Date')).toBeVisible();
  await check(page, 'the refill edit page');
  await inLayer(page, 'View/Edit Eye Drop Refill Date', 'BACK').click();
  await expect(page.getByText('View/Edit Eye Drop Refill Date')).toBeHidden();
  await button(page, 'BACK').click();

  await button(page, 'Upload Prescription Details').click();
  await expect(page.getByText('Upload Prescription Files')).toBeVisible();
  await check(page, 'the prescription list');
  await button(page, 'BACK').click();

  // Summaries: the request screen with its selector and calendar, the list and the report.
  await button(page, 'Eyedrops Summary').click();
  await expect(button(page, 'Select Eye Drop')).toBeVisible();
  await check(page, 'the summary request screen');
  await button(page, 'Select Eye Drop').click();
  await expect(button(page, drop)).toBeVisible();
  await check(page, 'the summary eye drop selector');
  await button(page, drop).click();
  await button(page, 'Date: From_____to_____').click();
  await expect(button(page, 'Apply')).toBeVisible();
  await check(page, 'the range calendar');
  await button(page, 'Cancel').click();
  await expect(button(page, 'Apply')).toHaveCount(0);
  await button(page, 'VIEW').click();
  await expect(page.getByText('View/Edit Eye Drop Schedule')).toBeVisible();
  await expect(button(page, drop)).toBeVisible();
  await check(page, 'the summary drop list');
  await button(page, drop).click();
  await expect(button(page, 'DOWLOAD')).toBeVisible();
  await check(page, 'the summary report');
}

test.describe('feature screens', () => {
  const stamp = Date.now() % 100_000;
  const names = {
    drop: `Timolol ${stamp}`,
    appointment: `Glaucoma review ${stamp}`,
    refill: `Latanoprost ${stamp}`,
  };

  test('the home tab with its dose card, drops, appointments, refills, prescriptions and summaries pass axe, pop-ups included', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const patient = { name: 'Latha Nair', email: uniqueEmail('latha'), doctor_name: 'Dr. Iyer' };
    await registerPatient(request, patient);
    await scheduleDrop(request, patient.email, names.drop);
    await signInAs(page, request, patient.email);
    await walkFeatureScreens(page, names, checkA11y);
  });

  test.describe('at 200 % zoom', () => {
    test.use({ viewport: ZOOMED_VIEWPORT });

    test('every feature screen and pop-up passes axe and clips no label or button', async ({
      page,
      request,
    }) => {
      test.setTimeout(240_000);
      const patient = {
        name: 'Latha Nair',
        email: uniqueEmail('latha.zoom'),
        doctor_name: 'Dr. Iyer',
      };
      await registerPatient(request, patient);
      await scheduleDrop(request, patient.email, names.drop);
      await signInAs(page, request, patient.email);
      await walkFeatureScreens(page, names, checkZoomed);
    });
  });
});
