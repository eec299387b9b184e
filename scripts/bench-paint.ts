/**
 * `npm run bench:paint`: the first contentful paint of the splash screen in Chromium, from
 * navigation start, against those of two reference apps: a blank Expo app, and the navigation
 * floor (the blank app with React Navigation's native stack holding one screen). All three are
 * exported in this run and served the same way, each by its own service (compressed,
 * hashed files cached for a year). Every load is a fresh browser context (nothing cached); the
 * builds' loads take turns; after one unmeasured load of each, 7 of each are measured and their
 * medians compared.
 */
import { chromium, type Browser } from 'playwright-core';

import {
  buildAll,
  CHROMIUM_ARGS,
  findChromium,
  freePort,
  median,
  REFERENCE_NAMES,
  serveBuild,
} from './bench-common';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
/** The splash screen's first paint at most this many times the navigation floor's. */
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
  const builds = buildAll(`http://127.0.0.1:${port}/corvel/`);
  const served = {
    app: await serveBuild(builds.app, port),
    blank: await serveBuild(builds.blank),
    navigation: await serveBuild(builds.navigation),
  };
  const names = Object.keys(served) as (keyof typeof served)[];
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // One load of each first: the service compresses each file on its first request.
    for (const name of names) await firstContentfulPaint(browser, served[name].url);
    const times = { app: [] as number[], blank: [] as number[], navigation: [] as number[] };
    for (let i = 0; i < LOADS; i += 1) {
      for (const name of names)
        times[name].push(await firstContentfulPaint(browser, served[name].url));
    }
    const show = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const medians = {
      app: median(times.app),
      blank: median(times.blank),
      navigation: median(times.navigation),
    };
    const labels = {
      app: 'app (splash screen)',
      blank: REFERENCE_NAMES.blank,
      navigation: REFERENCE_NAMES.navigation,
    };
    console.log(`\nfirst contentful paint, ${LOADS} fresh loads each, taking turns (ms)`);
    for (const name of names) {
      console.log(
        `${`${labels[name]}:`.padEnd(22)}${show(times[name])}   median ${medians[name].toFixed(0)} ms`,
      );
    }
    const ratio = medians.app / medians.navigation;
    console.log(`app / ${REFERENCE_NAMES.blank}: ${(medians.app / medians.blank).toFixed(2)}`);
    console.log(`app / ${REFERENCE_NAMES.navigation}: ${ratio.toFixed(2)}`);
    console.log(
      `aim (at most ${AIM} × the ${REFERENCE_NAMES.navigation}): ${ratio <= AIM ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    for (const name of names) await served[name].close();
    builds.cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
