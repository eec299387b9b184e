import { expect, test } from '@playwright/test';

import {
  acceptAlert,
  button,
  callService,
  field,
  fieldValues,
  latestOtp,
  openLogin,
  uniqueEmail,
} from './journey';

const patient = {
  name: 'Asha Menon',
  email: uniqueEmail('asha'),
  mobile: '9847012345',
  city: 'Kochi',
  state: 'Kerala',
  doctor_name: 'Dr. Thomas',
  hospital: 'Lotus Eye Care',
};

test.describe.configure({ mode: 'serial' });

test('a new patient registers, with the checks in order, and lands on the login screen', async ({
  page,
}) => {
  await openLogin(page);
  await button(page, 'Sign Up').click();

  const register = button(page, 'REGISTER');
  await register.click();
  await expect(page.getByText('Please enter your name')).toBeVisible();
  await expect(page.getByText('Please enter your email')).toHaveCount(0);

  await field(page, 'Name of the Patient').fill(patient.name);
  await expect(page.getByText('Please enter your name')).toHaveCount(0);
  await field(page, 'Email Address').fill(patient.email);
  await field(page, 'Mobile No.').fill(patient.mobile);
  await field(page, 'City').fill(patient.city);
  await button(page, 'Select State').click();
  await button(page, patient.state).click();
  await field(page, 'Name of the Doctor').fill(patient.doctor_name);
  await field(page, 'Hospital/Clinic').fill(patient.hospital);

  await register.click();
  await acceptAlert(page, 'Please accept terms and condtion!');

  await page.getByRole('checkbox').click();
  await register.click();
  await acceptAlert(page, /./);
  await expect(button(page, 'LOGIN')).toBeVisible();
});

test('an unknown address is refused with the service message', async ({ page, request }) => {
  const unknown = uniqueEmail('nobody');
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

  await field(page, 'OTP').fill(await latestOtp(request, patient.email));
  await button(page, 'Verify OTP').click();
  const profileTab = page.getByRole('tab', { name: 'profile' });
  await expect(profileTab).toBeVisible();

  // The sign-in record outlives a reload: the main tabs open at once, without the welcome screen.
  await page.reload();
  await expect(profileTab).toBeVisible({ timeout: 1500 });

  await profileTab.click();
  await expect(page.getByText('Settings', { exact: true })).toBeVisible();
  await button(page, 'User Profile').click();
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
  await expect.poll(async () => (await fieldValues(page))[3]).toBe('Thrissur');

  await button(page, 'BACK').click();
  await button(page, 'Log Out').click();
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
  await page.reload();
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 6000 });
  await expect(profileTab).toHaveCount(0);
});
