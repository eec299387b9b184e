import { expect, test, type Page } from '@playwright/test';

import { button } from './journey';

/** Everything the page asked for that failed, and every console error, while `act` ran. */
async function watchLoad(page: Page, act: () => Promise<void>) {
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => failures.push(`failed: ${request.url()}`));
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.status()}: ${response.url()}`);
  });
  await act();
  return failures;
}

test('the page can be installed: title, description, and a manifest whose icons load', async ({
  page,
  request,
}) => {
  const failures = await watchLoad(page, async () => {
    await page.goto('/');
    await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 10_000 });
    // The browser asks for the icons and the manifest on its own; give it the moment it needs.
    await page.waitForLoadState('networkidle');
  });
  expect(failures).toEqual([]);

  // The page as served names the app; once running, the navigation may title it by screen.
  const served = await (await request.get('/')).text();
  expect(served).toContain('<title>irisalto_corvel</title>');
  expect(await page.title()).not.toBe('');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /eye drop/i);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#253d95');

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBeTruthy();
  const manifestUrl = new URL(manifestHref!, page.url());
  const reply = await request.get(manifestUrl.href);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'irisalto_corvel',
    short_name: 'irisalto_corvel',
    theme_color: '#253d95',
    display: 'standalone',
  });
  // The start address opens the app itself, on this origin.
  const start = new URL(manifest.start_url, manifestUrl);
  expect(start.origin).toBe(manifestUrl.origin);
  const startPage = await request.get(start.href);
  expect(startPage.status()).toBe(200);
  expect(await startPage.text()).toContain('<div id="root">');

  // Installing needs a 192 and a 512 px icon; each one named must load as the picture it claims.
  const sizes = manifest.icons.map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const url = new URL(icon.src, manifestUrl).href;
    const picture = await request.get(url);
    expect(picture.status(), url).toBe(200);
    expect(picture.headers()['content-type'], url).toBe(icon.type);
    const shown = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, url);
    expect(shown, url).toBe(icon.sizes);
  }

  // The favicon and the home-screen icon of the page itself load too.
  for (const link of await page.locator('link[rel="icon"], link[rel="apple-touch-icon"]').all()) {
    const url = new URL((await link.getAttribute('href'))!, page.url()).href;
    expect((await request.get(url)).status(), url).toBe(200);
  }
});

test('the page arrives compressed, with the bundle cached for good and the page revalidated', async ({
  page,
}) => {
  const seen = new Map<string, Record<string, string>>();
  page.on('response', async (response) => {
    seen.set(new URL(response.url()).pathname, await response.allHeaders());
  });
  await page.goto('/');
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 10_000 });

  const html = seen.get('/');
  expect(html?.['cache-control']).toBe('no-cache');
  expect(html?.['content-encoding']).toBe('br');
  const scripts = [...seen.keys()].filter((p) => p.startsWith('/_expo/static/js/'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(seen.get(script)?.['content-encoding'], script).toBe('br');
    expect(seen.get(script)?.['cache-control'], script).toBe('public, max-age=31536000, immutable');
  }
});
