import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { DEFAULT_SERVICE_COOKIE } from '../src/service/settingsRules';
import { acceptAlert, button, registerPatient, signIn, uniqueEmail } from './journey';

/**
 * A session that ends while the patient is in the app: another client logs the same session out
 * with its token, and the app's next request, whichever screen sends it, hears that the session
 * has ended. The patient sees one alert and is back at the welcome screen, signed out.
 */

const ENDED_MESSAGE = 'Your sign-in has ended. Please log in again.';

/** The token the app keeps in its sign-in record, read from the page's own storage. */
async function storedToken(page: Page): Promise<string> {
  const record = await page.evaluate(() => window.localStorage.getItem('auth'));
  expect(record).not.toBeNull();
  const { session_token: token } = JSON.parse(record ?? '{}') as { session_token?: unknown };
  expect(typeof token).toBe('string');
  return token as string;
}

/** A second client ends the session at once: the service's logout with the same token. */
async function logOutElsewhere(request: APIRequestContext, token: string) {
  const reply = await request.delete('/corvel/logout.php', {
    headers: {
      Authorization: `Bearer ${token}`,
      Cookie: `PHPSESSID=${process.env.SERVICE_COOKIE ?? DEFAULT_SERVICE_COOKIE}`,
    },
  });
  expect(reply.ok()).toBe(true);
}

/** Every alert the page shows, counted as it appears. */
async function countAlerts(page: Page) {
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const shown = window as unknown as { __alerts: string[] };
    shown.__alerts = [];
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        if (seen.has(alert)) continue;
        seen.add(alert);
        shown.__alerts.push(alert.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts);
}

async function signInFresh(page: Page, request: APIRequestContext, who: string) {
  const patient = { name: 'Asha Menon', email: uniqueEmail(who), doctor_name: 'Dr. Thomas' };
  await registerPatient(request, patient);
  const authorizations: (string | undefined)[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/corvel/show_execute_notification.php')) {
      authorizations.push(sent.headers().authorization);
    }
  });
  await signIn(page, request, patient.email);
  const token = await storedToken(page);
  // The home tab's first poll already speaks for the session.
  await expect.poll(() => authorizations).toContain(`Bearer ${token}`);
  return token;
}

/** Back at the welcome screen, signed out, after exactly one alert about it. */
async function expectSignedOut(page: Page, alerts: () => Promise<string[]>) {
  await acceptAlert(page, ENDED_MESSAGE);
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole('tab', { name: 'profile' })).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('auth'))).toBeNull();
  expect(await alerts()).toEqual([expect.stringContaining(ENDED_MESSAGE)]);
  // A reload stays signed out.
  await page.reload();
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
}

test('the home tab poll finds the session ended elsewhere: one alert, then the welcome screen', async ({
  page,
  request,
}) => {
  const alerts = await countAlerts(page);
  await page.clock.install();
  const token = await signInFresh(page, request, 'poll');

  await logOutElsewhere(request, token);
  const poll = page.waitForResponse((r) => r.url().includes('show_execute_notification.php'));
  await page.clock.fastForward(60_000);
  expect((await poll).status()).toBe(401);

  await expectSignedOut(page, alerts);
});

test('a list screen finds the session ended elsewhere: one alert, then the welcome screen', async ({
  page,
  request,
}) => {
  const alerts = await countAlerts(page);
  const token = await signInFresh(page, request, 'list');

  await logOutElsewhere(request, token);
  await page.getByRole('tab', { name: 'profile' }).click();
  const list = page.waitForResponse((r) => r.url().includes('show_appointment_reminder.php'));
  await button(page, 'Appointment Details').click();
  expect((await list).status()).toBe(401);

  await expectSignedOut(page, alerts);
});
