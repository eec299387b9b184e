import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { expect, test } from '@playwright/test';

import { button, callService, field, latestOtp, openLogin, uniqueEmail } from './journey';

/**
 * The release web build that the journeys run against: its bundles must hold no console call (the
 * build strips them), and its debug log must stay silent in the browser.
 */

const buildDir = resolve(__dirname, '..', process.env.E2E_OUT ?? 'dist-e2e');

function bundleFiles(): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) found.push(path);
    }
  };
  walk(join(buildDir, '_expo', 'static', 'js'));
  return found;
}

/**
 * Every place where `console` is used as a value: a member call, an index, a bare reference. The
 * word itself may stand in a text or as an object key (an icon font has a glyph named "console").
 */
const CONSOLE_USE = /(?<![\w$"'-])console(?![\w$"'-]|\s*:)/g;

test('the release bundle holds no console call, though it holds the debug log calls', () => {
  const files = bundleFiles();
  expect(files.length).toBeGreaterThan(0);
  const uses: string[] = [];
  let all = '';
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    all += text;
    for (const match of text.matchAll(CONSOLE_USE)) {
      uses.push(`${file}: …${text.slice(Math.max(0, match.index - 60), match.index + 40)}…`);
    }
  }
  expect(uses).toEqual([]);
  // The right bundle was read: the screens' debug log labels are in it, quiet behind the guard.
  expect(all).toContain('login result ----');
});

test('the debug log stays silent through a sign-in and the first dose poll', async ({
  page,
  request,
}) => {
  // Records every console call the page makes, whoever makes it.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { consoleCalls: string[] }).consoleCalls = calls;
    for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table']) {
      const original = (console as unknown as Record<string, (...args: unknown[]) => void>)[method];
      (console as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        calls.push(`${method}: ${args.map(String).join(' ')}`);
        original?.apply(console, args);
      };
    }
  });
  const consoleCalls = () =>
    page.evaluate(() => (window as unknown as { consoleCalls: string[] }).consoleCalls);

  const email = uniqueEmail('quiet');
  const registered = await callService(request, 'register.php', {
    name: 'Quiet Patient',
    email,
    mobile: '9847012345',
    city: 'Kochi',
    state: 'Kerala',
    doctor_name: 'Dr. Thomas',
    hospital: 'Lotus Eye Care',
  });
  expect(registered.status).toBe('true');

  await openLogin(page);
  // An unknown address first: a refused request writes its reply to the debug log too.
  await field(page, 'Email Address').fill(uniqueEmail('unknown'));
  await button(page, 'LOGIN').click();
  await expect(page.getByText(/no account/i)).toBeVisible();

  await field(page, 'Email Address').fill(email);
  await button(page, 'LOGIN').click();
  await field(page, 'OTP').fill(await latestOtp(request, email));
  await button(page, 'Verify OTP').click();
  await expect(page.getByRole('tab', { name: 'profile' })).toBeVisible();
  // The home tab's first poll is out and back once the page is quiet.
  await page.waitForLoadState('networkidle');
  expect(await consoleCalls()).toEqual([]);
});
