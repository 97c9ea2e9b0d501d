// Text messages end to end on the demo salon: a booking's reminder waits in the outbox with its
// Jalali text and is cancelled with the booking; a forgotten password is recovered with the code
// the log gateway sent, and the new password logs in. The outbox is read from the service's
// database (its SQLite file, or the PostgreSQL run's schema), as its own output is not captured.

import { toGregorian } from 'jalaali-js';
import type { Page } from '@playwright/test';
import { expect, test } from './clock';
import { query } from './journey_db';
import type { Row } from './journey_db';

const SALON = 'سالن زیبایی نمونه';
const FREE_SERVICE = 'کوتاهی و براشینگ مو';

async function eventually<T extends Row>(sql: string, params: unknown[], check: (rows: T[]) => boolean): Promise<T[]> {
  let rows: T[] = [];
  await expect.poll(async () => check((rows = await query<T>(sql, ...params)))).toBe(true);
  return rows;
}

const persian = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] as string);

/** The platform's own Persian weekday name of a Jalali date "YYYY/MM/DD". */
function weekdayOf(date: string): string {
  const [y, m, d] = date.split('/').map(Number) as [number, number, number];
  const g = toGregorian(y, m, d);
  return new Intl.DateTimeFormat('fa-IR', { weekday: 'long', timeZone: 'UTC' }).format(Date.UTC(g.gy, g.gm - 1, g.gd));
}

async function openLogin(page: Page) {
  await page.getByLabel('کد مجموعه خودتون رو وارد کنید').fill('۳');
  await page.getByRole('button', { name: 'جستجو' }).click();
  await expect(page.getByRole('button', { name: 'رمز عبور خود را فراموش کرده ام' })).toBeVisible();
}

async function logIn(page: Page, mobile: string, password: string) {
  const fields = page.getByRole('group', { name: 'ورود' });
  await fields.getByLabel('* شماره موبایل').fill(mobile);
  await fields.getByLabel('* رمز', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}

test('a booking is reminded by SMS and the reminder goes with its cancellation; a password is recovered by a code', async ({ page, request }) => {
  const mobile = `0917${String(Date.now()).slice(-7)}`;
  const salon = (await (await request.post('/headdress/GetHeaddressByCode.php', { form: { Code: '3' } })).json()) as { Id: number };
  const signup = await request.post('/headdress/Signup.php', {
    form: { HeaddressId: salon.Id, Mobile: mobile, Pass: 'old-pass', Name: 'مشتری پیامک', IMEI: '0', Birthday: '1370/1/1' },
  });
  expect(await signup.json()).toMatchObject({ Mobile: mobile });

  await page.goto('/app/');
  await openLogin(page);
  await logIn(page, mobile, 'old-pass');
  await page.locator('ion-modal').getByText(FREE_SERVICE, { exact: false }).click();

  // A free time on a later day than the first shown, so its reminder is still to come.
  const free = page.locator('button.time-btn.ts-free');
  await expect(free.first()).toBeVisible();
  const card = page.locator('.day-card', { has: free }).nth(1);
  const button = card.locator('button.time-btn.ts-free').first();
  const label = ((await button.textContent()) ?? '').trim();
  await button.click();
  await page.getByRole('button', { name: 'ثبت' }).click();
  await expect(card.locator('button.time-btn', { hasText: label })).toHaveClass(/ts-mine/);

  const [booked] = await query<{ id: number; date: string; time: string }>(
    'SELECT r.id, r.date, r.time FROM reservations r JOIN customers c ON c.id = r.customer_id WHERE c.mobile = ? AND r.cancelled = 0',
    mobile,
  );
  expect(booked?.time).toBe(label);
  const reminders = () => query<{ text: string; state: string; mobile: string }>("SELECT text, state, mobile FROM outbox WHERE kind = 'reminder' AND reservation_id = ?", booked?.id);
  expect(await reminders()).toEqual([
    {
      text: `یادآوری نوبت: ${SALON}، ${FREE_SERVICE}، ${weekdayOf(booked!.date)} ${persian(booked!.date)} ساعت ${persian(booked!.time)}`,
      state: 'pending',
      mobile,
    },
  ]);

  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'رزرو های من' }).click();
  await page.locator('.mr-card', { hasText: label }).getByRole('button', { name: 'کنسل کردن نوبت' }).click();
  await page.getByRole('button', { name: 'بله' }).click();
  await expect(page.locator('.mr-card', { hasText: label })).toHaveCount(0);
  expect((await reminders()).map((r) => r.state)).toEqual(['cancelled']);

  // Forgotten: log out, then recover the password from the login screen.
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'خروج' }).click();
  await page.getByRole('button', { name: 'بله' }).click();
  await openLogin(page);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'رمز عبور خود را فراموش کرده ام' }).click();
  const recovery = await popup;
  // The page opens for the salon the login screen shows, its code filled in.
  await expect(recovery).toHaveURL(/\/headdress\/RememberPass\/\?HeaddressId=\d+$/);
  await expect(recovery.getByLabel('کد مجموعه')).toHaveValue('3');
  await recovery.getByLabel('شماره موبایل').fill(mobile);
  await recovery.getByRole('button', { name: 'ارسال کد' }).click();
  await expect(recovery.getByRole('status')).toContainText('کد ۶ رقمی برای آن پیامک شد');

  // The log gateway sends it at once.
  const [sms] = await eventually<{ text: string; state: string }>(
    "SELECT text, state FROM outbox WHERE kind = 'recovery' AND mobile = ?",
    [mobile],
    (rows) => rows[0]?.state === 'sent',
  );
  const code = /\b(\d{6})\b/.exec(sms?.text ?? '')?.[1] ?? '';
  expect(sms?.text).toContain(SALON);
  await recovery.getByLabel('کد پیامک شده').fill(code);
  await recovery.getByLabel('رمز عبور تازه', { exact: true }).fill('new-pass');
  await recovery.getByLabel('تکرار رمز عبور تازه').fill('new-pass');
  await recovery.getByRole('button', { name: 'ثبت رمز تازه' }).click();
  await expect(recovery.getByRole('status')).toHaveText('رمز عبور تازه ثبت شد.');
  await recovery.close();

  await logIn(page, mobile, 'old-pass');
  await expect(page.getByText('شماره موبایل یا رمز عبور اشتباه است.')).toBeVisible();
  await logIn(page, mobile, 'new-pass');
  await expect(page.locator('ion-modal').getByText(FREE_SERVICE, { exact: false })).toBeVisible();
});
