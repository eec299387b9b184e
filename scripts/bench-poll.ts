/**
 * `npm run bench:poll`: what the home tab's dose-prompt poll costs over a long session. Exports the
 * app for a service on a free port, signs a patient in through the screens, then
 * moves Playwright's clock through 1,000 poll intervals (60 s each), waiting for each interval's
 * requests to finish. Prints the requests of each interval (the aim: exactly one prompt list
 * request, show_execute_notification.php, and nothing else) and the page's JS heap after garbage
 * collection before and after (the aim: growth below 1 MB). BENCH_INTERVALS changes the count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { DEFAULT_SERVICE_COOKIE } from '../server/settings';
import { CHROMIUM_ARGS, exportWeb, findChromium, freePort, ROOT, serveBuild } from './bench-common';

const INTERVALS = Number(process.env.BENCH_INTERVALS ?? 1000);
/**
 * Each step of the loop moves the page's clock by this much, so the count of one list request per
 * step holds only while the home tab polls at this same period.
 */
const POLL_MS = 60_000;
const AIM_BYTES = 1024 * 1024;
/**
 * The time in the address gives each run a patient of its own; registration, login and the outbox
 * lookup all have to use this same value.
 */
const EMAIL = `poll.bench.${Date.now()}@example.in`;
const COOKIE = `PHPSESSID=${process.env.SERVICE_COOKIE ?? DEFAULT_SERVICE_COOKIE}`;

/**
 * Waits in Node's real time, so it still elapses while the page's clock stands still.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Needs EMAIL to be registered already and `base` to end in a slash. The one-time password comes
 * from the service's development outbox instead of a mailbox.
 */
async function signIn(page: Page, base: string): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so hidden matches are
  // filtered out first.
  const visible = (locator: ReturnType<Page['getByRole']>) => locator.filter({ visible: true });
  await page.goto(base);
  await visible(page.getByRole('button', { name: 'GET STARTED', exact: true })).click({
    timeout: 20_000,
  });
  await page
    .getByPlaceholder('Email Address', { exact: true })
    .filter({ visible: true })
    .fill(EMAIL);
  await visible(page.getByRole('button', { name: 'LOGIN', exact: true })).click();
  const otpField = page.getByPlaceholder('OTP', { exact: true }).filter({ visible: true });
  await otpField.waitFor();
  const mail = (await (
    await fetch(`${base}dev/outbox?email=${encodeURIComponent(EMAIL)}`)
  ).json()) as {
    mail: { otp: string };
  };
  await otpField.fill(mail.mail.otp);
  await visible(page.getByRole('button', { name: 'Verify OTP', exact: true })).click();
  await page.getByRole('tab', { name: 'profile' }).waitFor({ timeout: 20_000 });
}

async function main(): Promise<void> {
  // The port is picked before the export because the service address is built into the app; the
  // service must then listen on that same port.
  const port = await freePort();
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-poll-'));
  console.log('exporting the app ...');
  exportWeb(ROOT, webDir, { SERVICE_BASE_URL: `http://127.0.0.1:${port}/corvel/` });
  const service = await serveBuild(webDir, port);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const registered = await fetch(`${service.url}corvel/register.php`, {
      method: 'POST',
      headers: { Cookie: COOKIE, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Poll Bench',
        email: EMAIL,
        mobile: '9847012345',
        city: 'Kochi',
        state: 'Kerala',
        doctor_name: 'Dr. Bench',
        hospital: 'Bench Eye Care',
      }),
    });
    if (!registered.ok)
      throw new Error(`register: ${registered.status} ${await registered.text()}`);

    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      timezoneId: 'Asia/Kolkata',
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    // Both counters run from sign-in onwards; when they are equal, no service request is in
    // flight.
    let started = 0;
    let finished = 0;
    let promptLists = 0;
    const others: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/corvel/')) return;
      started += 1;
      if (request.method() === 'GET' && url.pathname === '/corvel/show_execute_notification.php') {
        promptLists += 1;
      } else {
        others.push(`${request.method()} ${url.pathname}`);
      }
    });
    const done = () => (finished += 1);
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.startsWith('/corvel/')) done();
    });
    // A failed request counts as finished too; otherwise a single failure would leave `finished`
    // behind `started` and make every later interval wait its full 5 s.
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/corvel/')) done();
    });

    // Has to come before the first navigation, so that the app's timers are created on the
    // controlled clock.
    await page.clock.install();
    await signIn(page, service.url);
    // Let the first fetch of the home tab come back, then stop the clock: from here on it moves
    // only when told to.
    await page.waitForLoadState('networkidle');
    // The page's own time is read, since the clock can only be paused at a later moment, here 1 s
    // ahead.
    const fakeNow = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(fakeNow + 1000);
    await sleep(500);

    const cdp = await context.newCDPSession(page);
    // Collecting first keeps garbage that is merely waiting to be freed from being counted as
    // growth.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();

    // Maps a request count to the number of intervals that had it: 998 intervals with one request
    // and 2 with none give 1 → 998 and 0 → 2.
    const perInterval = new Map<number, number>();
    const othersBefore = others.length;
    const began = Date.now();
    for (let i = 0; i < INTERVALS; i += 1) {
      const listsBefore = promptLists;
      await page.clock.runFor(POLL_MS);
      // Wait until this interval's requests are all back (or 5 s have gone by).
      const deadline = Date.now() + 5000;
      // The first condition covers the moment before the new request is reported, when `finished`
      // still equals `started`. An interval that sends no list request runs into the deadline and
      // is recorded as 0.
      while ((promptLists === listsBefore || finished < started) && Date.now() < deadline) {
        await sleep(2);
      }
      const count = promptLists - listsBefore;
      perInterval.set(count, (perInterval.get(count) ?? 0) + 1);
    }
    const seconds = (Date.now() - began) / 1000;
    await sleep(200);
    const after = await heap();
    await context.close();

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const spread = [...perInterval.entries()]
      .sort(([a], [b]) => a - b)
      .map(([count, intervals]) => `${count} request(s): ${intervals} interval(s)`)
      .join(', ');
    // Drops the requests made while signing in and loading the home tab.
    const otherRequests = others.slice(othersBefore);
    console.log(
      `\n${INTERVALS} poll intervals of ${POLL_MS / 1000} s, moved through in ${seconds.toFixed(1)} s`,
    );
    console.log(`prompt list requests per interval: ${spread}`);
    console.log(
      `other service requests during the intervals: ${otherRequests.length}${otherRequests.length ? ` (${[...new Set(otherRequests)].join(', ')})` : ''}`,
    );
    console.log(
      `JS heap after GC: before ${mb(before)}, after ${mb(after)}, growth ${mb(after - before)}`,
    );
    // One interval with 0 or 2 requests adds a second key and fails this.
    const exact = perInterval.size === 1 && perInterval.get(1) === INTERVALS;
    console.log(
      `aim (exactly 1 prompt list request per interval, nothing else; heap growth below 1 MB): ${exact && otherRequests.length === 0 && after - before < AIM_BYTES ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await service.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

// Only an error gives exit code 1; a missed aim is just printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
