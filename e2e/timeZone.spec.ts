import { expect, test } from '@playwright/test';

import { registerPatient, signIn, uniqueEmail } from './journey';

// A browser in London, against a service whose own zone is Asia/Kolkata.
test.use({ timezoneId: 'Europe/London' });

test("the browser's requests tell its zone and the app's language", async ({ page, request }) => {
  const patient = { name: 'Meera Das', email: uniqueEmail('meera'), doctor_name: 'Dr. Sen' };
  await registerPatient(request, patient);
  const told = new Map<string, { zone?: string; language?: string }>();
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (!url.pathname.startsWith('/corvel/')) return;
    const headers = sent.headers();
    told.set(url.pathname.slice('/corvel/'.length), {
      zone: headers['x-time-zone'],
      language: headers['accept-language'],
    });
  });
  await signIn(page, request, patient.email);
  await expect.poll(() => told.has('show_execute_notification.php')).toBe(true);
  for (const endpoint of ['login.php', 'otp_verify.php', 'show_execute_notification.php']) {
    expect([endpoint, told.get(endpoint)]).toEqual([
      endpoint,
      { zone: 'Europe/London', language: 'en' },
    ]);
  }
});
