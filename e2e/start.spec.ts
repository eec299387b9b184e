import { expect, test } from '@playwright/test';

import { button, field } from './journey';

test('a fresh browser goes from the splash screen to a blocked, then usable welcome screen', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await expect(page.getByText('A Patient Support Initiative From')).toBeVisible();
  await expect(page.getByText('Varnel | Eyecare')).toBeVisible();
  const splashShown = Date.now();

  const getStarted = button(page, 'GET STARTED');
  await expect(getStarted).toBeVisible({ timeout: 6000 });
  const welcomeShown = Date.now() - splashShown;
  expect(welcomeShown).toBeGreaterThan(1000);
  expect(welcomeShown).toBeLessThan(4000);
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();

  // The first hand-over blocks the welcome screen with the busy overlay: a press at the button
  // lands on the overlay, not on the button.
  const box = await getStarted.boundingBox();
  if (!box) throw new Error('GET STARTED has no box');
  const hitsButton = () =>
    page.evaluate(
      ({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return Boolean(hit?.closest('[role="button"]')?.textContent?.includes('GET STARTED'));
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
  expect(await hitsButton()).toBe(false);

  // About two seconds later the second hand-over releases it.
  await expect.poll(hitsButton, { timeout: 5000 }).toBe(true);
  await getStarted.click();
  await expect(field(page, 'Email Address')).toBeVisible();
  expect(errors).toEqual([]);
});
