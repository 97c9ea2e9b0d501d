// The first journey: the start screen, then the salon lookup, which finds the demo salon by its code.

import { expect, test } from './clock';
import type { Page } from '@playwright/test';

const DEMO_SALON = 'سالن زیبایی نمونه';

async function openLookup(page: Page) {
  await page.goto('/app/');
  const field = page.getByLabel('کد مجموعه خودتون رو وارد کنید');
  await expect(field).toBeVisible();
  await expect(page.getByText('برای تست و بررسی برنامه کد 3 را بزنید.')).toBeVisible();
  return field;
}

test('the start screen leads to the lookup', async ({ page }) => {
  // The start screen is replaced before a locator looks, often before it is painted (nothing to
  // wait for without a login): record whether it was ever put on the page.
  await page.addInitScript(() => {
    const seen = window as unknown as { sawStartScreen?: boolean };
    new MutationObserver((records) => {
      // Put on and taken off between two callbacks, it is found among the removed nodes.
      for (const record of records) {
        for (const node of [...Array.from(record.addedNodes), ...Array.from(record.removedNodes)]) {
          if (node instanceof Element && (node.matches('.page-init') || node.querySelector('.page-init'))) seen.sawStartScreen = true;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/app/');
  await expect(page.getByLabel('کد مجموعه خودتون رو وارد کنید')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawStartScreen?: boolean }).sawStartScreen)).toBe(true);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

for (const typed of ['3', '۳']) {
  test(`code ${typed} opens the demo salon`, async ({ page }) => {
    const field = await openLookup(page);
    await field.fill(typed);
    await page.getByRole('button', { name: 'جستجو' }).click();
    await expect(page.locator('.appbar-text', { hasText: DEMO_SALON })).toBeVisible();
  });
}

test('an unknown code says the salon was not found', async ({ page }) => {
  const field = await openLookup(page);
  await field.fill('9876543');
  await field.press('Enter');
  await expect(page.getByText('اطلاعات مجموعه دریافت نشد.')).toBeVisible();
  await expect(field).toBeVisible();
});
