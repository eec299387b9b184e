import { readFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  acceptAlert,
  button,
  callService,
  callServiceForm,
  patientSession,
  type PatientSession,
  registerPatient,
  serviceToday,
  signIn,
  uniqueEmail,
} from './journey';

const patient = {
  name: 'Meera Iyer',
  email: uniqueEmail('meera'),
  doctor_name: 'Dr. Thomas',
};
// A phone's dense screen: the saved picture is drawn at the screen's own sharpness.
test.use({ deviceScaleFactor: 2 });

// A name of its own in every run: the summary endpoints know a drop by its name alone.
const drop = `Timolol ${Date.now() % 100000}`;

/** A GET the way the app sends it, with the drop's name as the query value. */
async function askService(
  request: APIRequestContext,
  endpoint: string,
  name: string,
  session: PatientSession,
) {
  const reply = await request.get(
    `/corvel/${endpoint}?name_of_eyedrop=${encodeURIComponent(name)}`,
    { headers: session },
  );
  return (await reply.json()) as Record<string, unknown>;
}

/** Serious or critical findings of axe-core's WCAG 2.2 A and AA rules on what is shown now. */
async function expectNoSeriousA11yFindings(page: Page, screen: string) {
  // Modal layers fade in; let them settle so axe sees what the patient sees.
  await page.waitForTimeout(300);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
  expect.soft(serious, `accessibility findings on ${screen}`).toEqual([]);
}

/** The range picked in the calendar: from the 1st of this month to today (or the 2nd). */
function rangeOfThisMonth(today: string) {
  const day = Number(today.slice(8, 10));
  const endDay = day > 1 ? day : 2;
  const month = today.slice(0, 8);
  return {
    startDay: 1,
    endDay,
    start: `${month}01`,
    end: `${month}${String(endDay).padStart(2, '0')}`,
  };
}

test('a patient sets a summary range, finds the drop in the list, and saves its report as a JPEG', async ({
  page,
  request,
}) => {
  // A drop that started today with two doses already due: one taken, one missed.
  await registerPatient(request, patient);
  const session = await patientSession(request, patient.email);
  const today = serviceToday();
  const start = `${today}, 00:00:00`;
  const added = await callService(
    request,
    'schedule_drop_reminder.php',
    {
      name_of_eyedrop: drop,
      email: patient.email,
      drop_date_time: start,
    },
    session,
  );
  expect(added.status).toBe(true);
  const timed = await callServiceForm(
    request,
    'update_schedule_drop.php',
    {
      name_of_eyedrop: drop,
      dose1: 'Dose 1',
      dose2: 'Dose 2',
      email: patient.email,
      drop_date_time: start,
      dose1_time: '00:00:01',
      dose2_time: '00:00:02',
    },
    session,
  );
  expect(timed.status).toBe(true);
  expect((await askService(request, 'accept_dose.php', drop, session)).status).toBe('true');
  expect((await askService(request, 'not_accept_dose.php', drop, session)).status).toBe('true');

  await signIn(page, request, patient.email);
  await page.getByRole('tab', { name: 'profile' }).click();
  await button(page, 'Eyedrops Summary').click();

  // The range needs both days before anything is sent.
  await button(page, 'SAVE').click();
  await acceptAlert(page, 'Please select date');

  await button(page, 'Select Eye Drop').click();
  await button(page, drop).click();
  await expect(button(page, drop)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the summary request screen');

  const range = rangeOfThisMonth(today);
  await button(page, 'Date: From_____to_____').click();
  const calendar = page.getByRole('dialog');
  await calendar.getByText(String(range.startDay), { exact: true }).click();
  await calendar.getByText(String(range.endDay), { exact: true }).click();
  await expectNoSeriousA11yFindings(page, 'the range calendar');
  await calendar.getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(calendar).toHaveCount(0);
  await expect(button(page, `Date: From ${range.start} to ${range.end}`)).toBeVisible();

  await button(page, 'SAVE').click();
  await acceptAlert(page, 'Summary dates saved successfully');
  // A saved range resets the screen for the next one.
  await expect(button(page, 'Date: From_____to_____')).toBeVisible();
  await expect(button(page, 'Select Eye Drop')).toBeVisible();

  await button(page, 'VIEW').click();
  await expect(page.getByText('View/Edit Eye Drop Schedule')).toBeVisible();
  await expect(button(page, drop)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the summary drop list');
  await button(page, drop).click();

  // The card shows the service's own counts for the range just set.
  const counts = await askService(request, 'show_eyedrop_summary.php', drop, session);
  const days = range.endDay - range.startDay + 1;
  expect(counts).toMatchObject({ total_dose: 2 * days, accept_dose: 1, miss_dose: 1 });
  const card = page.getByTestId('summary-card');
  // The service keeps the start with the drop's clock part ("YYYY-MM-DD, HH:MM:SS"): the line
  // shows its date with the comma, set off from "to" by two blanks on each side.
  await expect
    .poll(() => card.getByTestId('summary-range').textContent())
    .toBe(`${range.start},  to  ${range.end}`);
  const valueUnder = (label: string) => card.getByTestId(label);
  await expect(valueUnder('Total Dosage')).toHaveText(String(counts.total_dose));
  await expect(valueUnder('Missed Dosage')).toHaveText(String(counts.miss_dose));
  await expect(valueUnder('Remaining Dosage')).toHaveText(String(2 * days - 1));
  const percent = `${Math.round(100 / (2 * days))}% taken`;
  await expect(card.getByText(percent)).toBeVisible();
  await expect(
    card.getByRole('img', {
      name: `1 of ${2 * days} doses taken, 1 missed, ${2 * days - 2} other: ${percent}`,
    }),
  ).toBeVisible();

  await expectNoSeriousA11yFindings(page, 'the summary report');

  const downloading = page.waitForEvent('download');
  await button(page, 'DOWLOAD').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`summary-${drop}-${range.start}-${range.end}.jpg`);
  const path = await download.path();
  const picture = readFileSync(path);
  expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // The picture is the card: its size, with the card's blue text and the bar's green in it.
  const box = await card.boundingBox();
  const drawn = await page.evaluate(
    async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const near = (r: number, g: number, b: number) => {
        let count = 0;
        for (let i = 0; i < data.length; i += 4) {
          const off =
            Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b);
          if (off < 40) count += 1;
        }
        return count;
      };
      return {
        size: [image.naturalWidth, image.naturalHeight],
        blue: near(0x25, 0x3d, 0x95),
        green: near(0x00, 0x87, 0x51),
      };
    },
    `data:image/jpeg;base64,${picture.toString('base64')}`,
  );
  const scale = await page.evaluate(() => window.devicePixelRatio);
  expect(drawn.size).toEqual([Math.round(box!.width * scale), Math.round(box!.height * scale)]);
  expect(drawn.blue).toBeGreaterThan(500);
  expect(drawn.green).toBeGreaterThan(20);
  await expect(page.getByText('Saved To Gallery')).toBeVisible();
  await expect(page.getByText('Saved To Gallery')).toHaveCount(0, { timeout: 3000 });
  await test.info().attach('summary card', { body: picture, contentType: 'image/jpeg' });

  // A browser page has no back action of its own, so the list offers BACK to the request screen.
  await button(page, 'BACK').click();
  await expect(button(page, drop)).toBeVisible();
  await button(page, 'BACK').click();
  await expect(button(page, 'VIEW')).toBeVisible();
});
