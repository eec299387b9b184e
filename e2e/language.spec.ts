import { expect, test } from '@playwright/test';

import { checkA11y, checkZoomed, ZOOMED_VIEWPORT } from './a11y';
import { button } from './journey';

const NAMES = ['हिन्दी', 'বাংলা', 'मराठी', 'தமிழ்', 'తెలుగు', 'English'];

test('the page speaks English from its first paint, and the welcome screen offers the languages', async ({
  page,
}) => {
  // The language attribute as the page is first drawn, before any script of the page runs later.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (document.getElementById('root')?.childElementCount) {
        (window as unknown as { firstLang: string }).firstLang = document.documentElement.lang;
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(button(page, 'GET STARTED')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as { firstLang: string }).firstLang)).toBe(
    'en',
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle('Welcome - irisalto_corvel');

  await button(page, 'Language').click({ timeout: 10_000 });
  const list = page.getByRole('dialog', { name: 'Language' });
  await expect(list).toBeVisible();
  for (const name of NAMES) await expect(button(page, name)).toBeVisible();
  // The current language is the one marked current; the others are not.
  await expect(button(page, 'English')).toHaveAttribute('aria-current', 'true');
  await expect(button(page, 'हिन्दी')).not.toHaveAttribute('aria-current', /.*/);
  await checkA11y(page, 'the list of languages');
  await page.setViewportSize(ZOOMED_VIEWPORT);
  await checkZoomed(page, 'the list of languages');

  // English again keeps the page as it is and closes the list.
  await button(page, 'English').click();
  await expect(list).toHaveCount(0);
  await expect(button(page, 'GET STARTED')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
});
