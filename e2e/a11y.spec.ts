import { expect, test, type Page } from '@playwright/test';

import { checkA11y, checkNoClipping, ZOOMED_VIEWPORT } from './a11y';
import { button, callService, field, latestOtp, openLogin, uniqueEmail } from './journey';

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

  test('no screen clips a label or a button', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.getByText('A Patient Support Initiative From')).toBeVisible();
    await checkNoClipping(page, 'the splash screen');
    await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
    await checkNoClipping(page, 'the welcome screen');

    await button(page, 'GET STARTED').click({ timeout: 10_000 });
    await expect(field(page, 'Email Address')).toBeVisible();
    await checkNoClipping(page, 'the login screen');
    await button(page, 'Sign Up').click();
    await expect(field(page, 'Name of the Patient')).toBeVisible();
    await checkNoClipping(page, 'the registration screen');
    await button(page, 'Select State').click();
    await checkNoClipping(page, 'the state list');
    await page.getByRole('link', { name: 'Login', exact: true }).click();

    await field(page, 'Email Address').fill(patient.email);
    await button(page, 'LOGIN').click();
    await expect(field(page, 'OTP')).toBeVisible();
    await checkNoClipping(page, 'the OTP screen');
    await field(page, 'OTP').fill(await latestOtp(request, patient.email));
    await button(page, 'Verify OTP').click();
    await expect(page.getByRole('tab', { name: 'profile' })).toBeVisible();
    await checkNoClipping(page, 'the home tab');

    await page.getByRole('tab', { name: 'profile' }).click();
    await expect(page.getByText('Settings', { exact: true })).toBeVisible();
    await checkNoClipping(page, 'the settings menu');
    await button(page, 'User Profile').click();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(patient.email);
    await checkNoClipping(page, 'the profile screen');
    await button(page, 'EDIT').click();
    await checkNoClipping(page, 'the profile edit page');
  });
});
