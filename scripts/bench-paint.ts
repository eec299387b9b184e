/**
 * `npm run bench:paint`: the first contentful paint of the splash screen in Chromium, from
 * navigation start, against that of a blank Expo app. Both are exported in this run and served
 * the same way, each by its own development service (compressed, hashed files cached for a year).
 * Every load is a fresh browser context (nothing cached); the two builds' loads alternate; after
 * one unmeasured load of each, 7 of each are measured and their medians compared.
 */
import { chromium, type Browser } from 'playwright-core';

import {
  buildBoth,
  CHROMIUM_ARGS,
  findChromium,
  freePort,
  median,
  serveBuild,
} from './bench-common';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const AIM = 1.2;

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no contentful paint in 30 s')), 30_000);
          new PerformanceObserver((entries) => {
            const paint = entries.getEntriesByName('first-contentful-paint')[0];
            if (paint) {
              clearTimeout(timer);
              resolve(paint.startTime);
            }
            // Node's typings list only its own entry types; the browser knows 'paint'.
          }).observe({ type: 'paint' as never, buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const builds = buildBoth(`http://127.0.0.1:${port}/corvel/`);
  const app = await serveBuild(builds.app, port);
  const blank = await serveBuild(builds.blank);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // One load of each first: the service compresses each file on its first request.
    await firstContentfulPaint(browser, app.url);
    await firstContentfulPaint(browser, blank.url);
    const times = { app: [] as number[], blank: [] as number[] };
    for (let i = 0; i < LOADS; i += 1) {
      times.app.push(await firstContentfulPaint(browser, app.url));
      times.blank.push(await firstContentfulPaint(browser, blank.url));
    }
    const show = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const appMedian = median(times.app);
    const blankMedian = median(times.blank);
    const ratio = appMedian / blankMedian;
    console.log(`\nfirst contentful paint, ${LOADS} fresh loads each, alternating (ms)`);
    console.log(`app (splash screen): ${show(times.app)}   median ${appMedian.toFixed(0)} ms`);
    console.log(`blank Expo app:      ${show(times.blank)}   median ${blankMedian.toFixed(0)} ms`);
    console.log(`app / blank: ${ratio.toFixed(2)}`);
    console.log(`aim (at most ${AIM}): ${ratio <= AIM ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    builds.cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
