// A new customer's journey on the demo salon: sign up, book a free time, see it as their own,
// cancel it from their reservations, and book a paid service after adding credit.

import type { Page } from '@playwright/test';
import { expect, test } from './clock';
import { chooseService, signUp } from './steps';

const FREE_SERVICE = 'کوتاهی و براشینگ مو';
const PAID_SERVICE = 'رنگ و لایت مو';

/** A guest who signs up at the demo salon, its code typed in Persian digits. */
const newCustomer = (mobile: string) => ({ code: '۳', name: 'مهمان آزمون', mobile, password: 'pass123' });

/**
 * A time that can be booked, chosen by rule: the first free time of the first day card after
 * today that has one (today's times may sit at the edge of the lead time), else today's first.
 * Returns it with its label and a locator that finds the same time on that card again.
 */
async function firstFreeTime(page: Page) {
  const free = page.locator('button.time-btn.ts-free');
  await expect(free.first()).toBeVisible();
  const cards = page.locator('.day-card', { has: free });
  const chosen = (await cards.count()) > 1 ? cards.nth(1) : cards.first();
  const title = ((await chosen.locator('.day-card-title').textContent()) ?? '').trim();
  const card = page.locator('.day-card', { has: page.locator('.day-card-title', { hasText: title }) });
  const button = card.locator('button.time-btn.ts-free').first();
  const label = (await button.textContent())?.trim() ?? '';
  return { button, label, sameTime: () => card.locator('button.time-btn', { hasText: label }) };
}

test('a new customer books a free time, sees it as theirs, cancels it and sees it free again', async ({ page }) => {
  await signUp(page, newCustomer(`0919${String(Date.now()).slice(-7)}`));
  await chooseService(page, FREE_SERVICE);

  const { button, label, sameTime } = await firstFreeTime(page);
  await button.click();
  await page.getByLabel('توضیحات (اختیاری)').fill('اولین نوبت');
  await page.getByRole('button', { name: 'ثبت' }).click();
  await expect(sameTime()).toHaveClass(/ts-mine/);

  // The board is the only screen: the login and lookup screens are gone.
  await expect(page.getByRole('button', { name: 'بازگشت' })).toHaveCount(0);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'رزرو های من' }).click();
  const card = page.locator('.mr-card', { hasText: label });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'کنسل کردن نوبت' }).click();
  await page.getByRole('button', { name: 'بله' }).click();
  await expect(card).toHaveCount(0);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(sameTime()).toHaveClass(/ts-free/);
});

test('a customer without credit is sent to the payment page and books once it is paid', async ({ page }) => {
  await signUp(page, newCustomer(`0918${String(Date.now()).slice(-7)}`));
  await chooseService(page, PAID_SERVICE);
  // The paid service's notice comes after the choice.
  await page.getByRole('button', { name: 'متوجه شدم' }).click();

  const { button, sameTime } = await firstFreeTime(page);
  await button.click();
  await page.getByRole('button', { name: 'ثبت' }).click();
  await expect(page.getByText('نیاز به افزایش اعتبار')).toBeVisible();
  await expect(page.getByText('شما نیاز به 150,000 تومان اعتبار دارید', { exact: false })).toBeVisible();

  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'پرداخت' }).click();
  const gateway = await popup;
  await expect(gateway).toHaveURL(/\/headdress\/PayCustomer\/$/);
  await expect(gateway.getByLabel('مبلغ (تومان)')).toHaveValue('150,000');
  await gateway.getByRole('button', { name: 'پرداخت' }).click();
  await expect(gateway.getByText('پرداخت با موفقیت انجام شد.', { exact: false })).toBeVisible();
  await gateway.close();

  // Back in the app the booking screen kept its place; booking now succeeds.
  await page.getByRole('button', { name: 'ثبت' }).click();
  await expect(sameTime()).toHaveClass(/ts-mine/);
});
