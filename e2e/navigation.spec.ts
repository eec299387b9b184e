import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { DEFAULT_SERVICE_COOKIE } from '../src/service/settingsRules';
import { button, registerPatient, serviceToday, signIn, uniqueEmail } from './journey';

/**
 * The browser build as a web page: an address per screen, the browser's Back and Forward acting
 * as the app's own BACK, reload in place, deep addresses, logout and unknown addresses.
 */

type Names = { patient: string; drop: string; appointment: string; refill: string };

/** One screen (or page over a screen) of the walk: how to get there and how to know it. */
type Place = {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The address, exactly or as a pattern; pages over a screen keep their screen's address. */
  address: string | RegExp;
  /** What shows only there, with the data it reads from the service. */
  shows: (page: Page) => Locator;
  /** Pages over a screen are not reloaded: a reload shows their screen. */
  page?: boolean;
  inside?: Place[];
};

const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
const layer = (page: Page, name: string) => page.getByRole('dialog', { name });
const tile = (text: string) => (page: Page) => button(page, text).click();

function placesOf({ patient, drop, appointment, refill }: Names): Place[] {
  return [
    {
      name: 'the drop schedule',
      open: tile('Schedule Drops Reminder'),
      address: '/schedule',
      shows: (page) => button(page, `Edit ${drop}`),
      inside: [
        {
          name: 'the dose times of a drop',
          open: (page) => button(page, `Edit ${drop}`).click(),
          address: /^\/schedule\/times\?eyeDropId=\d+$/,
          shows: (page) => button(page, drop.toUpperCase()),
        },
        {
          name: 'the dose-time form',
          open: (page) => button(page, 'Schedule Drop Reminder').click(),
          address: '/schedule',
          shows: (page) => layer(page, 'Add Eye Drop Schedule'),
          page: true,
        },
      ],
    },
    {
      name: 'the prescription upload',
      open: tile('Upload Prescription'),
      address: '/prescriptions/new',
      shows: (page) => heading(page, 'Upload Prescription'),
    },
    {
      name: 'the appointment form',
      open: tile('Next Appointment Reminder'),
      address: '/appointments/new',
      shows: (page) => button(page, 'Appointment Date'),
    },
    {
      name: 'the refill form',
      open: tile('Eyedrops Refill / Repurchase Remainder'),
      address: '/refills/new',
      shows: (page) => page.getByPlaceholder('Name of the Eyedrop', { exact: true }),
    },
    {
      name: 'the settings menu',
      open: (page) => page.getByRole('tab', { name: 'profile' }).click(),
      address: '/settings',
      shows: (page) => button(page, 'Log Out'),
      inside: [
        {
          name: 'the user profile',
          open: tile('User Profile'),
          address: '/profile',
          shows: (page) =>
            page
              .getByRole('textbox', { name: 'Name', exact: true })
              .and(page.locator(`[value="${patient}"]`))
              .filter({ visible: true })
              .first(),
          inside: [
            {
              name: 'the profile edit page',
              open: (page) => button(page, 'EDIT').click(),
              address: '/profile',
              shows: (page) => layer(page, 'Edit Profile'),
              page: true,
            },
          ],
        },
        {
          name: 'the appointment list',
          open: tile('Appointment Details'),
          address: '/appointments',
          shows: (page) => button(page, `Edit ${appointment}`),
          inside: [
            {
              name: 'the appointment edit page',
              open: (page) => button(page, `Edit ${appointment}`).click(),
              address: '/appointments',
              shows: (page) => layer(page, 'View/Edit Appointment Details'),
              page: true,
            },
          ],
        },
        {
          name: 'the refill list',
          open: tile('Eyedrops Refill Purchase'),
          address: '/refills',
          shows: (page) => button(page, `Edit ${refill}`),
          inside: [
            {
              name: 'the refill edit page',
              open: (page) => button(page, `Edit ${refill}`).click(),
              address: '/refills',
              shows: (page) => layer(page, 'View/Edit Eye Drop Refill Date'),
              page: true,
            },
          ],
        },
        {
          name: 'the summary request',
          open: tile('Eyedrops Summary'),
          address: '/summary',
          shows: (page) => button(page, 'VIEW'),
          inside: [
            {
              name: 'the summary drop list',
              open: tile('VIEW'),
              address: '/summary/drops',
              shows: (page) => button(page, drop),
              inside: [
                {
                  name: 'the summary report',
                  open: tile(drop),
                  address: /^\/summary\/report\?details=\d+$/,
                  // The report's counts come from the service: one dose a day over one day.
                  shows: (page) => page.getByTestId('Total Dosage').filter({ hasText: '1' }),
                },
              ],
            },
          ],
        },
        {
          name: 'the prescription list',
          open: tile('Upload Prescription Details'),
          address: '/prescriptions',
          shows: (page) => heading(page, 'Upload Prescription Files'),
        },
      ],
    },
  ];
}

const addressOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function isAt(page: Page, place: Pick<Place, 'address' | 'shows' | 'name'>) {
  await expect(place.shows(page), place.name).toBeVisible();
  await expect
    .poll(() => addressOf(page), place.name)
    .toEqual(
      typeof place.address === 'string' ? place.address : expect.stringMatching(place.address),
    );
}

const HOME: Place = {
  name: 'the home tab',
  open: async () => {},
  address: '/home',
  shows: (page) => button(page, 'Schedule Drops Reminder'),
};

/**
 * From `from`, opens each place inside it in turn: checks its address, reloads it, goes Back to
 * `from` and Forward again, walks the places inside it, and returns with Back.
 */
async function walk(page: Page, from: Place, places: Place[]) {
  for (const place of places) {
    await place.open(page);
    await isAt(page, place);
    const title = await page.title();
    if (!place.page) {
      await page.reload();
      await isAt(page, place);
      await expect(page).toHaveTitle(title);
    }
    await page.goBack();
    await isAt(page, from);
    if (place.page) await expect(place.shows(page)).toHaveCount(0);
    await page.goForward();
    await isAt(page, place);
    await expect(page).toHaveTitle(title);
    if (place.page) {
      // Closed from its own BACK, the page takes its history entry back with it.
      await place.shows(page).getByRole('button', { name: 'BACK', exact: true }).click();
      await isAt(page, from);
      await expect(place.shows(page)).toHaveCount(0);
      continue;
    }
    await walk(page, place, place.inside ?? []);
    await page.goBack();
    await isAt(page, from);
  }
}

/** A registered patient and the names of a drop (with a summary range), an appointment, a refill. */
async function newPatient(request: APIRequestContext): Promise<Names & { email: string }> {
  const stamp = Date.now();
  const names = {
    patient: 'Meera Pillai',
    drop: `Timolol ${stamp}`,
    appointment: `Pressure check ${stamp}`,
    refill: `Latanoprost ${stamp}`,
  };
  const email = uniqueEmail('meera');
  await registerPatient(request, { name: names.patient, email, doctor_name: 'Dr. Rao' });
  return { ...names, email };
}

/** Adds the patient's records through the service, with the session the app signed in with. */
async function seed(page: Page, request: APIRequestContext, patient: Names & { email: string }) {
  const record = await page.evaluate(() => window.localStorage.getItem('auth'));
  const { session_token: token } = JSON.parse(record ?? '{}') as { session_token?: string };
  const headers = {
    Authorization: `Bearer ${token}`,
    Cookie: `PHPSESSID=${process.env.SERVICE_COOKIE ?? DEFAULT_SERVICE_COOKIE}`,
  };
  const { email, drop } = patient;
  const today = serviceToday();
  const start = `${today}, 00:00:00`;
  const added = await request.post('/corvel/schedule_drop_reminder.php', {
    headers,
    data: { name_of_eyedrop: drop, email, drop_date_time: start },
  });
  expect(((await added.json()) as { status: unknown }).status).toBe(true);
  const forms: [string, Record<string, string>][] = [
    [
      'update_schedule_drop.php',
      {
        name_of_eyedrop: drop,
        dose1: 'Dose 1',
        email,
        drop_date_time: start,
        dose1_time: '23:59:00',
      },
    ],
    [
      'eyedrop_summary.php',
      { name_of_eyedrop: drop, new_drop_date_time: today, new_end_date: today },
    ],
    [
      'appointment_reminder.php',
      {
        appointment_title: patient.appointment,
        appointment_date: `${today} 23:30:00`,
        email,
        reminder1: '',
        reminder2: '',
      },
    ],
    [
      'eyedrop_refill_purchase.php',
      { name: patient.refill, email, date_of_purchase: `${today} 09:00:00` },
    ],
  ];
  for (const [endpoint, multipart] of forms) {
    const reply = await request.post(`/corvel/${endpoint}`, { headers, multipart });
    expect(String(((await reply.json()) as { status: unknown }).status), endpoint).toBe('true');
  }
}

test('every screen has its address; Back, Forward and reload keep to the app', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const patient = await newPatient(request);
  await signIn(page, request, patient.email);
  await seed(page, request, patient);
  await isAt(page, HOME);

  // The home tab swallows Back, as a phone's home tab swallows its back button.
  await page.goBack();
  await isAt(page, HOME);

  await walk(page, HOME, placesOf(patient));

  // Reload on the home tab comes back to it.
  await page.reload();
  await isAt(page, HOME);
  await page.goBack();
  await isAt(page, HOME);
});

test('a deep address opened signed out leads to the welcome flow, then home after sign-in', async ({
  page,
  request,
}) => {
  const patient = await newPatient(request);
  await page.goto('/summary/drops');
  await expect(button(page, 'GET STARTED')).toBeVisible();
  await expect.poll(() => addressOf(page)).toBe('/welcome');

  await signIn(page, request, patient.email);
  await isAt(page, HOME);
  await seed(page, request, patient);

  // Opened signed in, the same address shows its screen with the way back through the app.
  await page.goto('/summary/drops');
  await isAt(page, {
    name: 'the summary drop list',
    address: '/summary/drops',
    shows: (p) => button(p, patient.drop),
  });
  await page.goBack();
  await isAt(page, {
    name: 'the summary request',
    address: '/summary',
    shows: (p) => button(p, 'VIEW'),
  });
  await page.goBack();
  await isAt(page, {
    name: 'the settings menu',
    address: '/settings',
    shows: (p) => button(p, 'Log Out'),
  });
  await page.goBack();
  await isAt(page, HOME);
});

test('after logout neither Back nor Forward brings a signed-in screen back', async ({
  page,
  request,
}) => {
  const patient = await newPatient(request);
  await signIn(page, request, patient.email);
  await seed(page, request, patient);
  await page.getByRole('tab', { name: 'profile' }).click();
  await button(page, 'Appointment Details').click();
  await expect(button(page, `Edit ${patient.appointment}`)).toBeVisible();
  await page.goBack();
  await button(page, 'Log Out').click();
  await expect(page.getByText('A Patient Support Initiative From')).toBeVisible();
  await expect.poll(() => addressOf(page)).toBe('/');

  const signedIn = [
    page.getByRole('tab', { name: 'profile' }).filter({ visible: true }),
    button(page, 'Log Out'),
    button(page, `Edit ${patient.appointment}`),
  ];
  const move = async (way: 'back' | 'forward' | number) => {
    if (way === 'back') await page.goBack();
    else if (way === 'forward') await page.goForward();
    // As the browser's long press on Forward does: straight to an entry further on.
    else await page.evaluate((steps) => window.history.go(steps), way);
    // Whatever the entry, the app shows the splash screen or a screen of the welcome flow.
    await page.waitForTimeout(300);
    for (const screen of signedIn) await expect(screen).toHaveCount(0);
    expect(addressOf(page)).toMatch(/^\/(welcome|login|otp\?email=[^&]+)?$/);
  };
  // The entries of the signed-in screens are still ahead: welcome, login, OTP, home, settings, list.
  await move(6);
  await move('back');
  for (const way of ['forward', 'forward', 'forward', 'forward'] as const) await move(way);
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
  for (const way of ['back', 'forward', 'forward', 'back'] as const) await move(way);
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
});

test('an unknown address shows the splash flow, signed out and signed in', async ({
  page,
  request,
}) => {
  const patient = await newPatient(request);
  await page.goto('/no/such/screen?x=1');
  await expect(button(page, 'GET STARTED')).toBeVisible();
  await signIn(page, request, patient.email);
  await page.goto('/no/such/screen');
  await isAt(page, HOME);
});
