// The web pages the app opens in the browser: the payment page and the public site.

import { expect, test } from './clock';

const CUSTOMER = { mobile: '09120000003', name: 'زهرا محمدی' };
const PASSWORD = process.env.DEMO_PASSWORD || '1234';

/**
 * Takes the pending textContent() itself, so callers need not await it first. Everything but ASCII
 * digits is dropped, so "130,000" gives 130000, and a null or digitless text gives 0.
 */
const credit = async (text: Promise<string | null>) => Number(((await text) ?? '').replace(/\D/g, ''));

// The words "payment page" in this title and the next are what the config's grep picks for the
// two-worker project; a title without them runs only against the single process.
test('the payment page drops the password from the address and adds what is paid to the credit', async ({ page, request }) => {
  // The payment address takes the salon's id, not the code customers type, so the id is looked up
  // first.
  const found = await (await request.post('/headdress/GetHeaddressByCode.php', { form: { Code: '3' } })).json();
  const query = new URLSearchParams({ HeaddressId: String(found.Id), Mobile: CUSTOMER.mobile, Pass: PASSWORD, Mablagh: '130000' });

  await page.goto(`/headdress/PayCustomer/index.php?${query}`);
  // The pattern ends at the slash, so it matches only once the query, password included, has left
  // the address.
  await expect(page).toHaveURL(/\/headdress\/PayCustomer\/$/);
  expect(page.url()).not.toContain(PASSWORD);
  await expect(page.getByText('درگاه پرداخت آزمایشی — هیچ پولی جابجا نمی‌شود')).toBeVisible();
  await expect(page.getByText(CUSTOMER.name)).toBeVisible();
  const amount = page.getByLabel('مبلغ (تومان)');
  await expect(amount).toHaveValue('130,000');
  // Journeys share one database and leave their payments behind, so the test compares against this
  // reading instead of a fixed sum.
  const before = await credit(page.locator('[data-credit]').textContent());

  await amount.fill('10000');
  // Grouped by thousands as typed.
  await expect(amount).toHaveValue('10,000');
  await page.getByRole('button', { name: 'پرداخت' }).click();
  // textContent() does not retry for a new value, so the credit is read again only after this
  // message shows.
  await expect(page.getByText('پرداخت با موفقیت انجام شد.', { exact: false })).toBeVisible();
  expect(await credit(page.locator('[data-credit]').textContent())).toBe(before + 10_000);
  expect(page.url()).not.toContain(PASSWORD);
});

test('a wrong password on the payment page gets a warning and no gateway', async ({ page, request }) => {
  const found = await (await request.post('/headdress/GetHeaddressByCode.php', { form: { Code: '3' } })).json();
  const query = new URLSearchParams({ HeaddressId: String(found.Id), Mobile: CUSTOMER.mobile, Pass: 'not-it', Mablagh: '' });
  await page.goto(`/headdress/PayCustomer/index.php?${query}`);
  // Waiting for the warning first matters: a count of zero buttons would also hold on a page not
  // yet drawn.
  await expect(page.getByText('شماره موبایل یا رمز عبور اشتباه است.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'پرداخت' })).toHaveCount(0);
});

test('a salon registers on the public site and finds itself in the app by its code', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('نام مجموعه', { exact: true }).fill('سالن آزمون سفر');
  await page.getByLabel('نشانی مجموعه', { exact: true }).fill('شیراز، خیابان زند');
  await page.getByLabel('شماره موبایل مجموعه', { exact: true }).fill('09171112233');
  await page.getByLabel('نام و نام خانوادگی مدیر', { exact: true }).fill('پریسا نیکو');
  await page.getByLabel('شماره موبایل مدیر', { exact: true }).fill('09174445566');
  await page.getByLabel('رمز عبور مدیر', { exact: true }).fill('safar-123');
  await page.getByLabel('تکرار رمز عبور', { exact: true }).fill('safar-123');
  await page.getByRole('button', { name: 'ثبت نام سالن' }).click();
  await expect(page.getByText('مجموعه شما ثبت شد.')).toBeVisible();
  // The service picks the code, so it is read from the page; an empty one fails on the next line,
  // before the lookup.
  const code = (await page.locator('.code').textContent())?.trim() ?? '';
  expect(code).toMatch(/^\d+$/);

  await page.getByRole('link', { name: 'باز کردن برنامه' }).click();
  await page.getByLabel('کد مجموعه خودتون رو وارد کنید', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'جستجو' }).click();
  await expect(page.locator('.appbar-text', { hasText: 'سالن آزمون سفر' })).toBeVisible();
});
