import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { checkA11y, checkScreen, checkZoomed, textsIn, ZOOMED_VIEWPORT, type Say } from './a11y';
import {
  button,
  callService,
  patientSession,
  field,
  latestOtp,
  registerPatient,
  serviceToday,
} from './journey';

/**
 * The languages the screens are checked in. The app takes its language from localStorage
 * "language" when it loads; the journey finds each text by its English one in the app's language
 * tables (a language without a table shows English and is checked as it is).
 */
const LANGUAGES = ['en', 'hi', 'ta'] as const;

/** The running test's language, and its texts by their English text. */
let language = 'en';
let t: Say = (text) => text;

test.beforeEach(() => {
  language = 'en';
  t = textsIn('en');
});

/** Defines the tests of `body` once per language, each opening the app in that language. */
function inEveryLanguage(body: () => void) {
  for (const code of LANGUAGES) {
    test.describe(`in ${code}`, () => {
      test.beforeEach(async ({ page }) => {
        language = code;
        t = textsIn(code);
        await page.addInitScript((stored) => localStorage.setItem('language', stored), code);
      });
      body();
    });
  }
}

/** The check of a screen, its name telling the language. */
const inLanguage =
  (check: (page: Page, name: string) => Promise<void>) => (page: Page, name: string) =>
    check(page, `${name} (${language})`);
const screenChecked = inLanguage(checkScreen);
const zoomChecked = inLanguage(checkZoomed);

/**
 * A unique address about as long as a patient's own (the journey's usual ones are twice as long),
 * which the OTP screen's sentence at 200 % zoom can hold on one line: an address wider than the
 * line has to break inside.
 */
let addresses = 0;
const uniqueEmail = (who: string) =>
  `${who}${Date.now().toString(36).slice(-4)}${(addresses++).toString(36)}@mail.in`;

/** Opens the app and waits until the welcome screen lets the patient go on to the login screen. */
async function openLogin(page: Page) {
  await page.goto('/');
  // Playwright's click waits until nothing covers the button: the overlay of the first hand-over.
  await button(page, t('GET STARTED')).click({ timeout: 10_000 });
  await expect(field(page, t('Email Address'))).toBeVisible();
}

/** The alert on top: checks its text, then presses its OK. */
async function acceptAlert(page: Page, text: string | RegExp) {
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: t('OK') }).click();
  await expect(alert).toHaveCount(0);
}

/** Signs a registered patient in with the mailed password and waits for the main tabs. */
async function signInAs(page: Page, request: APIRequestContext, email: string) {
  await openLogin(page);
  await field(page, t('Email Address')).fill(email);
  await button(page, t('LOGIN')).click();
  await expect(field(page, t('OTP'))).toBeVisible();
  await field(page, t('OTP')).fill(await latestOtp(request, email));
  await button(page, t('Verify OTP')).click();
  await expect(page.getByRole('tab', { name: t('profile') })).toBeVisible();
}

/** The date `days` calendar days after a "YYYY-MM-DD" date. */
const daysAfter = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * The patient who signs in on the account screens, one per language: the service allows an address
 * only a few one-time passwords in a row.
 */
const patients = Object.fromEntries(
  LANGUAGES.map((code) => [
    code,
    {
      name: 'Meera Pillai',
      email: uniqueEmail('meera'),
      mobile: '9847054321',
      city: 'Kottayam',
      doctor_name: 'Dr. Varghese',
      state: 'Kerala',
      hospital: 'Sunrise Eye Hospital',
    },
  ]),
);
const patient = () => patients[language]!;

/** Signs the registered patient in through the login and OTP screens, checking both. */
async function signIn(page: Page, request: Parameters<typeof latestOtp>[0], check: boolean) {
  await openLogin(page);
  await field(page, t('Email Address')).fill(patient().email);
  await button(page, t('LOGIN')).click();
  await expect(field(page, t('OTP'))).toBeVisible();
  if (check) await screenChecked(page, 'the OTP screen');
  await field(page, t('OTP')).fill(await latestOtp(request, patient().email));
  await button(page, t('Verify OTP')).click();
  await expect(page.getByRole('tab', { name: t('profile') })).toBeVisible();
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
  for (const [placeholder, value] of values) await field(page, t(placeholder)).fill(value);
}

test.beforeAll(async ({ request }) => {
  for (const registered of Object.values(patients)) {
    const reply = await callService(request, 'register.php', registered);
    expect(reply.status).toBe('true');
  }
});

inEveryLanguage(() => {
  test('the page has a title, and the splash, busy welcome and welcome screens pass axe', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveTitle(/\S/);
    await expect(page.getByText(t('A Patient Support Initiative From'))).toBeVisible();
    await screenChecked(page, 'the splash screen');

    // The first hand-over opens the welcome screen under the busy overlay.
    await expect(page.getByRole('progressbar', { name: t('Loading') })).toBeVisible({
      timeout: 6000,
    });
    await expect(page.getByRole('dialog', { name: t('Loading') })).toBeAttached();
    await screenChecked(page, 'the welcome screen under the busy overlay');

    await expect(page.getByRole('progressbar', { name: t('Loading') })).toHaveCount(0, {
      timeout: 6000,
    });
    await screenChecked(page, 'the welcome screen');
  });

  test('login, registration with its state list and messages, and the alert layer pass axe', async ({
    page,
  }) => {
    await openLogin(page);
    await screenChecked(page, 'the login screen');
    await button(page, t('LOGIN')).click();
    await expect(page.getByText(t('Please entered registered email address!'))).toBeVisible();
    await screenChecked(page, 'the login screen with its message line');

    await button(page, t('Sign Up')).click();
    await expect(field(page, t('Name of the Patient'))).toBeVisible();
    await screenChecked(page, 'the registration screen');
    await button(page, t('REGISTER')).click();
    await expect(page.getByText(t('Please enter your name'))).toBeVisible();
    await button(page, t('Select State')).click();
    await expect(button(page, t('Puducherry'))).toBeAttached();
    await screenChecked(page, 'the registration screen with the state list open');
    await button(page, t('Kerala')).click();

    await fillRegistration(page, uniqueEmail('someone'));
    await button(page, t('REGISTER')).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(t('Please accept terms and condtion!'));
    await screenChecked(page, 'the alert layer');
    await alert.getByRole('button', { name: t('OK') }).click();
    await expect(alert).toHaveCount(0);
  });
});

test('the keyboard alone goes from the welcome screen to login, registration and back', async ({
  page,
}) => {
  await page.goto('/');
  const getStarted = button(page, t('GET STARTED'));
  await expect(getStarted).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole('progressbar', { name: t('Loading') })).toHaveCount(0, {
    timeout: 6000,
  });
  await expect(getStarted).toBeEnabled();
  await getStarted.focus();
  await page.keyboard.press('Enter');
  await expect(field(page, t('Email Address'))).toBeVisible();

  // From the field, Tab reaches LOGIN, and Enter there asks for an address.
  await field(page, t('Email Address')).focus();
  await page.keyboard.press('Tab');
  await expect(button(page, t('LOGIN'))).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText(t('Please entered registered email address!'))).toBeVisible();

  await button(page, t('Sign Up')).focus();
  await page.keyboard.press('Enter');
  await expect(field(page, t('Name of the Patient'))).toBeVisible();
  const tick = page.getByRole('checkbox');
  await tick.focus();
  // React Native Web presses a checkbox on Enter (Space only on buttons).
  await page.keyboard.press('Enter');
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await button(page, t('Login')).focus();
  await page.keyboard.press('Enter');
  await expect(button(page, t('LOGIN'))).toBeVisible();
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
    await button(page, t('Sign Up')).click();
    await fillRegistration(page, uniqueEmail('long'));
    await button(page, t('Select State')).click();
    await button(page, t('Goa')).click();
    await page.getByRole('checkbox').click();

    const alert = page.getByRole('alert');
    for (const close of ['OK', 'Escape'] as const) {
      await button(page, t('REGISTER')).click();
      await expect(alert).toContainText(long.slice(0, 100));
      const ok = alert.getByRole('button', { name: t('OK') });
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
      await expect(button(page, t('REGISTER'))).toBeVisible();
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
    await page.getByRole('tab', { name: t('profile') }).click();
    await button(page, t('Appointment Details')).click();

    const editPage = page.getByRole('dialog', { name: t('View/Edit Appointment Details') });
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
      await button(page, t('Edit Pressure check')).click();
      const dateButton = editPage.getByRole('button', { name: date.slice(0, 100) });
      await expect(dateButton).toBeVisible();
      await expect(page.getByRole('progressbar', { name: t('Loading') })).toHaveCount(0);
      // The title that is an object reads as nothing; the date keeps to a few lines of its field.
      await expect(editPage.getByRole('textbox', { name: t('Appointment Title') })).toHaveAttribute(
        'placeholder',
        '',
      );
      await expect(editPage.getByText(t('[object Object]'))).toHaveCount(0);
      const box = await dateButton.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= 412 && box.height < 150).toBe(true);

      for (const name of ['SAVE', 'BACK']) {
        const control = editPage.getByRole('button', { name, exact: true });
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport({ ratio: 1 });
        // Nothing covers it: a real press lands on it.
        await control.click({ trial: true, timeout: 2000 });
      }
      await editPage.getByRole('button', { name: t('SAVE'), exact: true }).click();
      await acceptAlert(page, t('Try again'));
      await editPage.getByRole('button', { name: t('BACK'), exact: true }).click();
      await expect(page.getByText(t('View/Edit Appointment Details'))).toBeHidden();
    }
  });
});

inEveryLanguage(() => {
  test('signed in: the OTP screen, main tabs, settings menu, profile and its edit page pass axe', async ({
    page,
    request,
  }) => {
    await signIn(page, request, true);
    // Each screen names the page; the tabs' empty titles must not leave it without one.
    await expect(page).toHaveTitle(`${t('Home')} - irisalto_corvel`);
    await screenChecked(page, 'the home tab');

    await page.getByRole('tab', { name: t('profile') }).click();
    await expect(page.getByText(t('Settings'), { exact: true })).toBeVisible();
    await expect(page).toHaveTitle(`${t('Settings')} - irisalto_corvel`);
    await screenChecked(page, 'the settings menu');

    await button(page, t('User Profile')).click();
    await expect(page.getByRole('textbox', { name: t('Email') })).toHaveValue(patient().email);
    await screenChecked(page, 'the profile screen');
    await button(page, t('EDIT')).click();
    await expect(field(page, t('Hospital Name'))).toBeVisible();
    await screenChecked(page, 'the profile edit page');
    await page
      .getByRole('dialog', { name: t('Edit Profile') })
      .getByRole('button', { name: t('BACK'), exact: true })
      .click();
    await expect(field(page, t('Hospital Name'))).toHaveCount(0);
    await button(page, t('BACK')).click();
    await expect(button(page, t('Log Out'))).toBeVisible();
  });

  test.describe('at 200 % zoom', () => {
    test.use({ viewport: ZOOMED_VIEWPORT });

    test('every account screen and pop-up passes axe and clips no label or button', async ({
      page,
      request,
    }) => {
      await page.goto('/');
      await expect(page.getByText(t('A Patient Support Initiative From'))).toBeVisible();
      await zoomChecked(page, 'the splash screen');
      await expect(button(page, t('GET STARTED'))).toBeVisible({ timeout: 6000 });
      await zoomChecked(page, 'the welcome screen');

      await button(page, t('GET STARTED')).click({ timeout: 10_000 });
      await expect(field(page, t('Email Address'))).toBeVisible();
      await zoomChecked(page, 'the login screen');
      await button(page, t('Sign Up')).click();
      await expect(field(page, t('Name of the Patient'))).toBeVisible();
      await zoomChecked(page, 'the registration screen');
      await button(page, t('Select State')).click();
      await zoomChecked(page, 'the state list');
      await button(page, t('Kerala')).click();
      await fillRegistration(page, uniqueEmail('zoomed'));
      await button(page, t('REGISTER')).click();
      await expect(page.getByRole('alert')).toContainText(t('Please accept terms and condtion!'));
      await zoomChecked(page, 'the alert layer');
      await acceptAlert(page, t('Please accept terms and condtion!'));
      await button(page, t('Login')).click();

      await field(page, t('Email Address')).fill(patient().email);
      await button(page, t('LOGIN')).click();
      await expect(field(page, t('OTP'))).toBeVisible();
      await zoomChecked(page, 'the OTP screen');
      await field(page, t('OTP')).fill(await latestOtp(request, patient().email));
      await button(page, t('Verify OTP')).click();
      await expect(page.getByRole('tab', { name: t('profile') })).toBeVisible();
      await zoomChecked(page, 'the home tab');

      await page.getByRole('tab', { name: t('profile') }).click();
      await expect(page.getByText(t('Settings'), { exact: true })).toBeVisible();
      await zoomChecked(page, 'the settings menu');
      await button(page, t('User Profile')).click();
      await expect(page.getByRole('textbox', { name: t('Email') })).toHaveValue(patient().email);
      await zoomChecked(page, 'the profile screen');
      await button(page, t('EDIT')).click();
      await expect(field(page, t('Hospital Name'))).toBeVisible();
      await zoomChecked(page, 'the profile edit page');
    });
  });
});

/** Fills the open picker's inputs (or keeps what it offers) and confirms it. */
async function pick(page: Page, values: { Date?: string; Time?: string } = {}) {
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(t(label), { exact: true }).fill(value);
  }
  await button(page, t('Confirm')).click();
  await expect(page.getByRole('button', { name: t('Confirm'), exact: true })).toHaveCount(0);
}

/** Opens a picker, checks it, and closes it without picking. */
async function checkPicker(page: Page, opener: string, name: string, check: Check) {
  await button(page, t(opener)).click();
  await expect(button(page, t('Confirm'))).toBeVisible();
  await check(page, name);
  await button(page, t('Cancel')).click();
  await expect(page.getByRole('button', { name: t('Confirm'), exact: true })).toHaveCount(0);
}

/** A button inside the named page or layer (covered screens below have buttons of that name). */
const inLayer = (page: Page, layer: string, name: string) =>
  page.getByRole('dialog', { name: t(layer) }).getByRole('button', { name: t(name), exact: true });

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
  await expect(page.getByText(t('Have you taken?'))).toBeVisible();
  await check(page, 'a dose prompt card');
  await button(page, t('No')).click();
  await expect(page.getByText(t('Have you taken?'))).toHaveCount(0);
  await check(page, 'the home tab after the answer');

  // Drops: the list, the add form with its date picker, the dose-times page with its selector
  // and time picker, the dose editor, and the delete question.
  await button(page, t('Schedule Drops Reminder')).click();
  await expect(page.getByText(drop, { exact: true })).toBeVisible();
  await check(page, 'the schedule drops screen');
  await button(page, t('Add Eye Drop')).click();
  await expect(field(page, t('Name of Eye Drop'))).toBeVisible();
  await check(page, 'the add eye drop form');
  await checkPicker(page, 'Start Date', 'the start date picker', check);
  await button(page, t('Close')).click();
  await expect(field(page, t('Name of Eye Drop'))).toHaveCount(0);

  await button(page, t('Schedule Drop Reminder')).click();
  await expect(page.getByText(t('Add Eye Drop Schedule'))).toBeVisible();
  await check(page, 'the dose times page');
  await button(page, t('Select Eye Drop')).click();
  await expect(button(page, drop)).toBeVisible();
  await check(page, 'the eye drop selector');
  await button(page, drop).click();
  await check(page, 'the dose times page with a drop chosen');
  await checkPicker(page, `${t('Dose 1')}, / 00:00:00`, 'the dose time picker', check);
  await inLayer(page, 'Add Eye Drop Schedule', 'BACK').click();
  await expect(page.getByText(t('Add Eye Drop Schedule'))).toHaveCount(0);

  await button(page, t(`Edit ${drop}`)).click();
  // The editor names the drop on a button (in scripts without capitals, as the list writes it).
  await expect(button(page, drop.toUpperCase())).toBeVisible();
  await check(page, 'the dose time editor');
  await checkPicker(page, `${t('Dose 1')}, 00:00:01`, 'the dose time editor picker', check);
  await button(page, t('BACK')).click();

  await button(page, t(`Delete ${drop}`)).click();
  const question = page.getByRole('alert');
  await expect(question).toContainText(t('Are you sure want to delete'));
  await check(page, 'the delete question');
  await question.getByRole('button', { name: t('No') }).click();
  await expect(question).toHaveCount(0);
  await button(page, t('BACK')).click();

  // Appointment and refill forms, each with its date and time picker.
  await button(page, t('Next Appointment Reminder')).click();
  await expect(field(page, t('Appointment Title'))).toBeVisible();
  await check(page, 'the appointment form');
  await field(page, t('Appointment Title')).fill(appointment);
  await checkPicker(page, 'Appointment Date', 'the appointment picker', check);
  await button(page, t('Appointment Date')).click();
  await pick(page, { Date: daysAfter(serviceToday(), 1), Time: '10:30:00' });
  await button(page, t('ADD')).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await check(page, 'the alert layer over a form');
  await acceptAlert(page, /./);
  await button(page, t('BACK')).click();

  await button(page, t('Eyedrops Refill / Repurchase Remainder')).click();
  await expect(field(page, t('Name of the Eyedrop'))).toBeVisible();
  await check(page, 'the refill form');
  await field(page, t('Name of the Eyedrop')).fill(refill);
  await checkPicker(page, 'Date of Purchase', 'the purchase date picker', check);
  await button(page, t('Date of Purchase')).click();
  await pick(page, { Date: daysAfter(serviceToday(), 1), Time: '09:15:00' });
  await button(page, t('ADD')).click();
  await acceptAlert(page, /./);
  await button(page, t('BACK')).click();

  // The prescription upload with its choice of source.
  await button(page, t('Upload Prescription')).click();
  await expect(button(page, t('Upload Prescription / Take Photo'))).toBeVisible();
  await check(page, 'the prescription upload');
  await button(page, t('Upload Prescription / Take Photo')).click();
  await expect(button(page, t('Choose Gallery'))).toBeVisible();
  await check(page, 'the choice of photo source');
  await button(page, t('Close')).click();
  await expect(button(page, t('Choose Gallery'))).toHaveCount(0);
  await button(page, t('BACK')).click();

  // The lists of the settings menu, with their edit pages and pickers.
  await page.getByRole('tab', { name: t('profile') }).click();
  await button(page, t('Appointment Details')).click();
  await expect(button(page, t(`Edit ${appointment}`))).toBeVisible();
  await check(page, 'the appointment list');
  await button(page, t(`Edit ${appointment}`)).click();
  await expect(page.getByText(t('View/Edit Appointment Details'))).toBeVisible();
  await expect(field(page, appointment)).toBeVisible();
  await check(page, 'the appointment edit page');
  const appointmentDate = page
    .getByRole('dialog', { name: t('View/Edit Appointment Details') })
    .getByRole('button')
    .nth(0);
  await appointmentDate.click();
  await expect(button(page, t('Confirm'))).toBeVisible();
  await check(page, 'the appointment edit picker');
  await button(page, t('Cancel')).click();
  await inLayer(page, 'View/Edit Appointment Details', 'BACK').click();
  await expect(page.getByText(t('View/Edit Appointment Details'))).toBeHidden();
  await button(page, t('BACK')).click();

  await button(page, t('Eyedrops Refill Purchase')).click();
  await expect(button(page, t(`Edit ${refill}`))).toBeVisible();
  await check(page, 'the refill list');
  await button(page, t(`Edit ${refill}`)).click();
  await expect(page.getByText(t('View/Edit Eye Drop Refill Date'))).toBeVisible();
  await check(page, 'the refill edit page');
  await inLayer(page, 'View/Edit Eye Drop Refill Date', 'BACK').click();
  await expect(page.getByText(t('View/Edit Eye Drop Refill Date'))).toBeHidden();
  await button(page, t('BACK')).click();

  await button(page, t('Upload Prescription Details')).click();
  await expect(page.getByText(t('Upload Prescription Files'))).toBeVisible();
  await check(page, 'the prescription list');
  await button(page, t('BACK')).click();

  // Summaries: the request screen with its selector and calendar, the list and the report.
  await button(page, t('Eyedrops Summary')).click();
  await expect(button(page, t('Select Eye Drop'))).toBeVisible();
  await check(page, 'the summary request screen');
  await button(page, t('Select Eye Drop')).click();
  await expect(button(page, drop)).toBeVisible();
  await check(page, 'the summary eye drop selector');
  await button(page, drop).click();
  await button(page, t('Date: From_____to_____')).click();
  await expect(button(page, t('Apply'))).toBeVisible();
  await check(page, 'the range calendar');
  await button(page, t('Cancel')).click();
  await expect(button(page, t('Apply'))).toHaveCount(0);
  await button(page, t('VIEW')).click();
  await expect(page.getByText(t('View/Edit Eye Drop Schedule'))).toBeVisible();
  await expect(button(page, drop)).toBeVisible();
  await check(page, 'the summary drop list');
  await button(page, drop).click();
  await expect(button(page, t('DOWLOAD'))).toBeVisible();
  await check(page, 'the summary report');
}

/**
 * What the patient calls the drop, the appointment and the refill, in the language's own script
 * where the app runs in another: long drug names, which the lists, cards and pages must keep whole.
 */
const NAMES: Record<
  (typeof LANGUAGES)[number],
  { drop: string; appointment: string; refill: string }
> = {
  en: { drop: 'Latanoprost', appointment: 'Glaucoma review', refill: 'Brimonidine' },
  hi: { drop: 'लैटानोप्रोस्ट', appointment: 'ग्लूकोमा की जाँच', refill: 'ब्रिमोनिडाइन' },
  ta: { drop: 'லட்டானோப்ரோஸ்ட்', appointment: 'கண் அழுத்த பரிசோதனை', refill: 'பிரிமோனிடின்' },
};

const stamp = Date.now() % 100_000;
const namesIn = (code: string) => {
  const names = NAMES[code as keyof typeof NAMES];
  return {
    drop: `${names.drop} ${stamp}`,
    appointment: `${names.appointment} ${stamp}`,
    refill: `${names.refill} ${stamp}`,
  };
};

inEveryLanguage(() => {
  test.describe('feature screens', () => {
    test('the home tab with its dose card, drops, appointments, refills, prescriptions and summaries pass axe, pop-ups included', async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      const patient = {
        name: 'Latha Nair',
        email: uniqueEmail('latha'),
        doctor_name: 'Dr. Iyer',
      };
      await registerPatient(request, patient);
      await scheduleDrop(request, patient.email, namesIn(language).drop);
      await signInAs(page, request, patient.email);
      await walkFeatureScreens(page, namesIn(language), screenChecked);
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
        await scheduleDrop(request, patient.email, namesIn(language).drop);
        await signInAs(page, request, patient.email);
        await walkFeatureScreens(page, namesIn(language), zoomChecked);
      });
    });
  });
});
