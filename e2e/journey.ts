import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { DEFAULT_SERVICE_COOKIE } from '../src/service/settingsRules';

/** Steps that several journeys share. */

export const uniqueEmail = (who: string) =>
  `${who}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.in`;

/**
 * Screens covered by others stay in the page, so every lookup keeps to what the patient can see.
 */
export const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Opens the app and waits until the welcome screen lets the patient go on to the login screen. */
export async function openLogin(page: Page) {
  await page.goto('/');
  // Playwright's click waits until nothing covers the button: the overlay of the first hand-over.
  await button(page, 'GET STARTED').click({ timeout: 10_000 });
  await expect(field(page, 'Email Address')).toBeVisible();
}

/** The alert on top: checks its text, then presses its OK. */
export async function acceptAlert(page: Page, text: string | RegExp) {
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The latest one-time password the service mailed to an address. */
export async function latestOtp(request: APIRequestContext, email: string): Promise<string> {
  const reply = await request.get(`/dev/outbox?email=${encodeURIComponent(email)}`);
  expect(reply.ok()).toBe(true);
  const { mail } = (await reply.json()) as { mail: { otp: string } };
  return mail.otp;
}

const serviceCookie = () => `PHPSESSID=${process.env.SERVICE_COOKIE ?? DEFAULT_SERVICE_COOKIE}`;

/** Headers of requests made on a signed-in patient's behalf: the service cookie and the session. */
export type PatientSession = { Cookie: string; Authorization: string };

/**
 * Calls the service the way the app does, to compare what a screen shows with its reply; past
 * sign-in, with the patient's session.
 */
export async function callService(
  request: APIRequestContext,
  endpoint: string,
  body: object,
  session?: PatientSession,
) {
  const reply = await request.post(`/corvel/${endpoint}`, {
    data: body,
    headers: session ?? { Cookie: serviceCookie() },
  });
  return (await reply.json()) as { status: unknown; message: string };
}

/** Signs a patient in with the service directly, for requests made on the patient's behalf. */
export async function patientSession(
  request: APIRequestContext,
  email: string,
): Promise<PatientSession> {
  const login = await callService(request, 'login.php', { email });
  expect(login.status).toBe('true');
  const otp = await latestOtp(request, email);
  const verified = (await callService(request, 'otp_verify.php', { email, otp })) as {
    status: unknown;
    session_token?: string;
  };
  expect(verified.status).toBe(true);
  return { Cookie: serviceCookie(), Authorization: `Bearer ${verified.session_token}` };
}

/** The session of the patient signed in on the page, read from the app's sign-in record. */
export async function pageSession(page: Page): Promise<PatientSession> {
  const token = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('auth') ?? '{}') as { session_token?: string })
        .session_token,
  );
  expect(typeof token).toBe('string');
  return { Cookie: serviceCookie(), Authorization: `Bearer ${token}` };
}

/** All text fields' values, top to bottom. */
export const fieldValues = (page: Page) =>
  page
    .locator('input')
    .filter({ visible: true })
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

/** Posts a multipart form to the service the way the app does, fields in the given order. */
export async function callServiceForm(
  request: APIRequestContext,
  endpoint: string,
  fields: Record<string, string>,
  session: PatientSession,
) {
  const reply = await request.post(`/corvel/${endpoint}`, { multipart: fields, headers: session });
  return (await reply.json()) as { status: unknown; message: string };
}

/** Today's date in the service's time zone (the journeys run it in Asia/Kolkata). */
export const serviceToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

/** Registers a patient directly with the service. */
export async function registerPatient(
  request: APIRequestContext,
  patient: { name: string; email: string; doctor_name: string },
) {
  const reply = await callService(request, 'register.php', {
    mobile: '9847012345',
    city: 'Kochi',
    state: 'Kerala',
    hospital: 'Lotus Eye Care',
    ...patient,
  });
  expect(reply.status).toBe('true');
}

/** Signs a registered patient in with the mailed password and waits for the main tabs. */
export async function signIn(page: Page, request: APIRequestContext, email: string) {
  await openLogin(page);
  await field(page, 'Email Address').fill(email);
  await button(page, 'LOGIN').click();
  await expect(field(page, 'OTP')).toBeVisible();
  await field(page, 'OTP').fill(await latestOtp(request, email));
  await button(page, 'Verify OTP').click();
  await expect(page.getByRole('tab', { name: 'profile' })).toBeVisible();
}

/** The control port of e2e/serviceSupervisor.ts, beside the service's own port. */
const controlUrl = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 18080) + 1}`;

/** Stops the service for real: its port refuses connections until it is started. */
export async function stopService() {
  const reply = await fetch(`${controlUrl}/stop`, { method: 'POST' });
  expect(reply.status).toBe(204);
}

/** Starts the service again, on the same port and data folder. */
export async function startService() {
  const reply = await fetch(`${controlUrl}/start`, { method: 'POST' });
  expect(reply.status).toBe(204);
}
