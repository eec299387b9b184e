import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  acceptAlert,
  button,
  callService,
  pageSession,
  field,
  latestOtp,
  openLogin,
  uniqueEmail,
} from './journey';

const FIXTURE = join(__dirname, 'fixtures', 'prescription.jpg');
const NOTHING_PICKED = 'Upload Prescription / Take Photo';

const patient = {
  name: 'Meera Pillai',
  email: uniqueEmail('meera'),
  mobile: '9847055512',
  city: 'Kochi',
  state: 'Kerala',
  doctor_name: 'Dr. Varghese',
  hospital: 'Lotus Eye Care',
};

/** Registers the patient with the service directly, then signs in through the app. */
async function signIn(page: Page, request: APIRequestContext) {
  const registered = await callService(request, 'register.php', patient);
  expect(registered.status).toBe('true');
  await openLogin(page);
  await field(page, 'Email Address').fill(patient.email);
  await button(page, 'LOGIN').click();
  await field(page, 'OTP').fill(await latestOtp(request, patient.email));
  await button(page, 'Verify OTP').click();
  await expect(page.getByRole('tab', { name: 'profile' })).toBeVisible();
}

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** "YYYY-MM-DD HH:MM:SS" of a moment on the page's own clock (the browser runs in Kolkata). */
const kolkataText = (moment: Date) =>
  moment.toLocaleString('sv-SE', { timeZone: 'Asia/Kolkata', hour12: false });

type FormLog = { sentForms: unknown[] };

/** Keeps, in the page, every multipart form that the app hands to fetch: text values and files. */
function recordSentForms() {
  const log = window as unknown as FormLog;
  log.sentForms = [];
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (init?.body instanceof FormData) {
      log.sentForms.push(
        [...init.body.entries()].map(([name, value]) => [
          name,
          typeof value === 'string'
            ? value
            : { name: value.name, type: value.type, size: value.size },
        ]),
      );
    }
    return original(input, init);
  };
}

test('a patient uploads a picture from the library and sees it, loaded from the service, in the list', async ({
  page,
  request,
}) => {
  await page.addInitScript(recordSentForms);
  await signIn(page, request);

  await visibleText(page, 'Upload Prescription').click();
  const dateField = field(page, 'Date');
  await expect(dateField).toHaveValue(
    new RegExp(`^${kolkataText(new Date()).slice(0, 10)}  \\S+$`),
  );

  await button(page, 'ADD').click();
  await acceptAlert(page, 'Please upload a file!');

  // The library opens the browser's file chooser.
  await visibleText(page, NOTHING_PICKED).click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose Gallery').click();
  await (await chooser).setFiles(FIXTURE);
  await expect(visibleText(page, 'File Added')).toBeVisible();

  const before = new Date();
  await button(page, 'ADD').click();
  await acceptAlert(page, 'Prescription uploaded successfully');
  const after = new Date();
  await expect(visibleText(page, NOTHING_PICKED)).toBeVisible();

  // The browser sends the picked file as a Blob part under the fixed name and type, between the
  // two text fields. (Chromium does not show a Blob body to the test, so the form is read as the
  // app handed it to fetch.)
  const fixture = readFileSync(FIXTURE);
  expect(await page.evaluate(() => (window as unknown as FormLog).sentForms)).toEqual([
    [
      ['email', patient.email],
      [
        'prescription_files',
        { name: 'upload-prescription-file', type: 'image/jpg', size: fixture.length },
      ],
      ['Prescriptons_date_time', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)],
    ],
  ]);

  // What the service keeps: the moment ADD was pressed, and the very bytes that were picked.
  const listed = await request.get(
    `/corvel/upload_prescription.php?email=${encodeURIComponent(patient.email)}`,
    { headers: await pageSession(page) },
  );
  const [stored] = (await listed.json()) as {
    prescription_files: string;
    Prescriptons_date_time: string;
  }[];
  expect(stored).toBeDefined();
  const storedAt = stored!.Prescriptons_date_time;
  expect(storedAt >= kolkataText(before).slice(0, 19)).toBe(true);
  expect(storedAt <= kolkataText(after).slice(0, 19)).toBe(true);
  const picture = await request.get(`/corvel/${stored!.prescription_files}`);
  expect(Buffer.from(await picture.body()).equals(fixture)).toBe(true);

  await button(page, 'BACK').click();
  await page.getByRole('tab', { name: 'profile' }).click();
  await button(page, 'Upload Prescription Details').click();
  await expect(visibleText(page, 'Upload Prescription Files')).toBeVisible();
  await expect(visibleText(page, storedAt)).toBeVisible();
  await expect(visibleText(page, 'There is no upload files!')).toHaveCount(0);

  const image = page.locator(`img[src$="/corvel/${stored!.prescription_files}"]`);
  await expect(image).toHaveCount(1);
  await expect
    .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  await button(page, 'BACK').click();
  await expect(page.getByText('Settings', { exact: true }).filter({ visible: true })).toBeVisible();
});
