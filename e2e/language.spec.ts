import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { expect, test, type Locator } from '@playwright/test';

import { checkA11y, checkZoomed, textsIn, ZOOMED_VIEWPORT } from './a11y';
import {
  button,
  callServiceForm,
  field,
  latestOtp,
  pageSession,
  registerPatient,
  serviceToday,
  uniqueEmail,
} from './journey';

const NAMES = ['हिन्दी', 'বাংলা', 'मराठी', 'தமிழ்', 'తెలుగు', 'English'];

test('the page speaks English from its first paint, and the welcome screen offers the languages', async ({
  page,
}) => {
  // The language attribute as the page is first drawn, before any script of the page runs later.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (document.getElementById('root')?.childElementCount) {
        (window as unknown as { firstLang: string }).firstLang = document.documentElement.lang;
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as { firstLang: string }).firstLang)).toBe(
    'en',
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle('Welcome - irisalto_corvel');

  await button(page, 'Language').click({ timeout: 10_000 });
  const list = page.getByRole('dialog', { name: 'Language' });
  await expect(list).toBeVisible();
  for (const name of NAMES) await expect(button(page, name)).toBeVisible();
  // The current language is the one marked current; the others are not.
  await expect(button(page, 'English')).toHaveAttribute('aria-current', 'true');
  await expect(button(page, 'हिन्दी')).not.toHaveAttribute('aria-current', /.*/);
  await checkA11y(page, 'the list of languages');
  await page.setViewportSize(ZOOMED_VIEWPORT);
  await checkZoomed(page, 'the list of languages');

  // English again keeps the page as it is and closes the list.
  await button(page, 'English').click();
  await expect(list).toHaveCount(0);
  await expect(button(page, 'GET STARTED')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
});

const tableTexts = (code: string): string[] => {
  const flat = (table: unknown): string[] =>
    typeof table === 'string'
      ? [table]
      : Object.values(table as Record<string, unknown>).flatMap((value) => flat(value));
  return flat(
    JSON.parse(readFileSync(resolve(__dirname, '..', 'src/i18n/locales', `${code}.json`), 'utf8')),
  );
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Each English text with a letter as a pattern over the shown text: whole words, any case (a
 * screen may show a text in capitals), a template's values as anything. Texts the Hindi table
 * keeps as they are, on their own or inside its texts (names such as the product's), are left out.
 */
function englishPatterns(): { text: string; pattern: RegExp }[] {
  const hindi = tableTexts('hi');
  return [...new Set(tableTexts('en'))]
    .filter((text) => /[A-Za-z]/.test(text.replace(/\{\{\s*[\w.]+\s*\}\}/g, '')))
    .map((text) => {
      const source = text
        .trim()
        .split(/\{\{\s*[\w.]+\s*\}\}/)
        .map(escapeRegExp)
        .join('.*?');
      return { text, pattern: new RegExp(`(?<![A-Za-z0-9])${source}(?![A-Za-z0-9])`, 'iu') };
    })
    .filter(({ pattern }) => !hindi.some((own) => pattern.test(own)));
}

test('in Hindi every screen and page of the walk shows no English text of the app', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const t = textsIn('hi');
  const english = englishPatterns();
  const stamp = Date.now() % 100_000;
  const names = {
    patient: 'मीरा पिल्लई',
    drop: `टिमोलोल ${stamp}`,
    appointment: `आँखों के दबाव की जाँच ${stamp}`,
    refill: `लैटानोप्रोस्ट ${stamp}`,
  };
  const email = uniqueEmail('meera.hi');
  // The patient's own data, which stands as the patient gave it.
  const data = [email, 'Dr. Rao', 'Lotus Eye Care', 'Kochi', 'Kerala', '9847012345'];
  await registerPatient(request, { name: names.patient, email, doctor_name: 'Dr. Rao' });
  await page.addInitScript(() => localStorage.setItem('language', 'hi'));

  /** The English texts on the page: its shown text, its title and its fields' placeholders. */
  const noEnglish = async (where: string) => {
    await expect(page.locator('html'), where).toHaveAttribute('lang', 'hi');
    let shown = await page.evaluate(() =>
      [
        document.title,
        document.body.innerText,
        ...Array.from(document.querySelectorAll('input, textarea'))
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .map((el) => (el as HTMLInputElement).placeholder),
      ].join('\n'),
    );
    for (const value of data) shown = shown.split(value).join(' ');
    const found = english.filter(({ pattern }) => pattern.test(shown)).map(({ text }) => text);
    expect(found, `English on ${where}`).toEqual([]);
  };

  await page.goto('/');
  await expect(button(page, t('GET STARTED'))).toBeVisible({ timeout: 10_000 });
  await noEnglish('the welcome screen');
  await button(page, t('GET STARTED')).click({ timeout: 10_000 });
  await expect(field(page, t('Email Address'))).toBeVisible();
  await noEnglish('the login screen');
  await field(page, t('Email Address')).fill(email);
  await button(page, t('LOGIN')).click();
  await expect(field(page, t('OTP'))).toBeVisible();
  await noEnglish('the one-time password screen');
  await field(page, t('OTP')).fill(await latestOtp(request, email));
  await button(page, t('Verify OTP')).click();
  const settingsTab = page.getByRole('tab', { name: t('profile') });
  await expect(settingsTab).toBeVisible();

  // The records the screens read, added through the service with the page's own session.
  const session = await pageSession(page);
  const today = serviceToday();
  const start = `${today}, 00:00:00`;
  const added = await request.post('/corvel/schedule_drop_reminder.php', {
    headers: session,
    data: { name_of_eyedrop: names.drop, email, drop_date_time: start },
  });
  expect(((await added.json()) as { status: unknown }).status).toBe(true);
  for (const [endpoint, fields] of [
    [
      'update_schedule_drop.php',
      {
        name_of_eyedrop: names.drop,
        dose1: 'Dose 1',
        email,
        drop_date_time: start,
        dose1_time: '23:59:00',
      },
    ],
    [
      'eyedrop_summary.php',
      { name_of_eyedrop: names.drop, new_drop_date_time: today, new_end_date: today },
    ],
    [
      'appointment_reminder.php',
      {
        appointment_title: names.appointment,
        appointment_date: `${today} 23:30:00`,
        email,
        reminder1: '',
        reminder2: '',
      },
    ],
    [
      'eyedrop_refill_purchase.php',
      { name: names.refill, email, date_of_purchase: `${today} 09:00:00` },
    ],
  ] as const) {
    const reply = await callServiceForm(request, endpoint, { ...fields }, session);
    expect(String(reply.status), endpoint).toBe('true');
  }
  await page.reload();

  /** A screen or a page over one: how to open it, what shows only there, the places inside it. */
  type Place = {
    name: string;
    open: () => Promise<unknown>;
    shows: () => Locator;
    page?: boolean;
    inside?: Place[];
  };
  const tile = (text: string) => () => button(page, t(text)).click();
  const layer = (name: string) => () => page.getByRole('dialog', { name: t(name) });
  const edit = (name: string) => button(page, t(`Edit ${name}`));
  const heading = (text: string) => () =>
    page.getByRole('heading', { name: t(text), exact: true }).filter({ visible: true });
  const at = async (place: Place) => {
    await expect(place.shows().first(), place.name).toBeVisible();
    await noEnglish(place.name);
  };
  /** Opens each place from `from`, checks it and the places inside it, and goes back. */
  const walk = async (from: Place, places: Place[]) => {
    for (const place of places) {
      await place.open();
      await at(place);
      if (place.page) {
        await place
          .shows()
          .getByRole('button', { name: t('BACK'), exact: true })
          .click();
        await expect(place.shows()).toHaveCount(0);
      } else {
        await walk(place, place.inside ?? []);
        await page.goBack();
      }
      await expect(from.shows().first(), from.name).toBeVisible();
    }
  };
  const list = (name: string, opens: string, record: string, title: string): Place => ({
    name,
    open: tile(opens),
    shows: () => edit(record),
    inside: [
      {
        name: `${name}'s edit page`,
        open: () => edit(record).click(),
        shows: layer(title),
        page: true,
      },
    ],
  });

  const home: Place = {
    name: 'the home tab',
    open: async () => {},
    shows: () => button(page, t('Schedule Drops Reminder')),
  };
  await at(home);
  await walk(home, [
    {
      name: 'the drop schedule',
      open: tile('Schedule Drops Reminder'),
      shows: () => edit(names.drop),
      inside: [
        {
          name: 'the dose times of a drop',
          open: () => edit(names.drop).click(),
          shows: () => button(page, names.drop.toUpperCase()),
        },
        {
          name: 'the dose-time form',
          open: tile('Schedule Drop Reminder'),
          shows: layer('Add Eye Drop Schedule'),
          page: true,
        },
      ],
    },
    {
      name: 'the prescription upload',
      open: tile('Upload Prescription'),
      shows: heading('Upload Prescription'),
    },
    {
      name: 'the appointment form',
      open: tile('Next Appointment Reminder'),
      shows: () => button(page, t('Appointment Date')),
    },
    {
      name: 'the refill form',
      open: tile('Eyedrops Refill / Repurchase Remainder'),
      shows: () => field(page, t('Name of the Eyedrop')),
    },
    {
      name: 'the settings menu',
      open: () => settingsTab.click(),
      shows: () => button(page, t('Log Out')),
      inside: [
        {
          name: 'the user profile',
          open: tile('User Profile'),
          shows: () => button(page, t('EDIT')),
          inside: [
            {
              name: 'the profile edit page',
              open: tile('EDIT'),
              shows: layer('Edit Profile'),
              page: true,
            },
          ],
        },
        list(
          'the appointment list',
          'Appointment Details',
          names.appointment,
          'View/Edit Appointment Details',
        ),
        list(
          'the refill list',
          'Eyedrops Refill Purchase',
          names.refill,
          'View/Edit Eye Drop Refill Date',
        ),
        {
          name: 'the summary request',
          open: tile('Eyedrops Summary'),
          shows: () => button(page, t('VIEW')),
          inside: [
            {
              name: 'the summary drop list',
              open: tile('VIEW'),
              shows: () => button(page, names.drop),
              inside: [
                {
                  name: 'the summary report',
                  open: () => button(page, names.drop).click(),
                  shows: () => page.getByTestId('Total Dosage').filter({ hasText: '1' }),
                },
              ],
            },
          ],
        },
        {
          name: 'the prescription list',
          open: tile('Upload Prescription Details'),
          shows: heading('Upload Prescription Files'),
        },
      ],
    },
  ]);

  // Logged out, the splash screen; an unknown address, the welcome flow.
  await settingsTab.click();
  await button(page, t('Log Out')).click();
  await expect(page.getByText(t('A Patient Support Initiative From'))).toBeVisible();
  await noEnglish('the splash screen after logout');
  await page.goto('/no/such/screen');
  await expect(button(page, t('GET STARTED'))).toBeVisible({ timeout: 10_000 });
  await noEnglish('the welcome screen of an unknown address');
});
