// A salon set up from the phone: registered on the public site, then the chief manager appoints an
// operator, services are created and linked, closings are declared and removed, the salon's page
// and the signup defaults are edited; customers see each change.

import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, journeyNow, test } from './clock';
import * as steps from './steps';
import { dayCard } from './steps';

const PASS = 'setup-123';
/** What the service printed: the runner keeps it in this file. */
const LOG_FILE = join(tmpdir(), `zelvan-e2e-${process.env.E2E_PORT}.log`);
const DAY_MS = 86_400_000;

/** The screen on top: a screen that just closed stays in the page while it fades out. */
const top = (page: Page) => page.locator('.nav-screen:not([inert])').last();

/** A mobile no other journey uses: 09 and nine digits from the run's time and a tag. */
function mobileOf(tag: number): string {
  return `09${String(tag)}${String(Date.now()).slice(-8)}`.slice(0, 11);
}

/** The salon's Jalali date, days after the journeys' today. */
function jalali(daysAhead: number): { y: number; m: number; d: number; text: string } {
  const parts = new Intl.DateTimeFormat('en-US-u-ca-persian', { timeZone: 'Asia/Tehran', year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date(journeyNow() + daysAhead * DAY_MS));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value.replace(/\D/g, ''));
  const [y, m, d] = [part('year'), part('month'), part('day')];
  return { y, m, d, text: `${y}/${String(m).padStart(2, '0')}/${String(d).padStart(2, '0')}` };
}

async function registerSalon(page: Page, name: string, chiefName: string, chiefMobile: string): Promise<string> {
  await page.goto('/');
  await page.getByLabel('نام مجموعه', { exact: true }).fill(name);
  await page.getByLabel('نشانی مجموعه', { exact: true }).fill('تبریز، خیابان امام');
  await page.getByLabel('شماره موبایل مجموعه', { exact: true }).fill(mobileOf(1));
  await page.getByLabel('نام و نام خانوادگی مدیر', { exact: true }).fill(chiefName);
  await page.getByLabel('شماره موبایل مدیر', { exact: true }).fill(chiefMobile);
  await page.getByLabel('رمز عبور مدیر', { exact: true }).fill(PASS);
  await page.getByLabel('تکرار رمز عبور', { exact: true }).fill(PASS);
  await page.getByRole('button', { name: 'ثبت نام سالن' }).click();
  await expect(page.getByText('مجموعه شما ثبت شد.')).toBeVisible();
  return ((await page.locator('.code').textContent()) ?? '').trim();
}

async function logIn(page: Page, code: string, mobile: string) {
  await steps.logIn(page, code, mobile, PASS);
  await expect(page.getByRole('button', { name: 'منو' })).toBeVisible();
}

async function signUp(page: Page, code: string, name: string, mobile: string) {
  await steps.signUp(page, { code, name, mobile, password: PASS });
  await expect(page.getByRole('button', { name: 'منو' })).toBeVisible();
}

async function logOut(page: Page) {
  await openMenu(page);
  await page.getByRole('button', { name: 'خروج' }).click();
  await page.getByRole('button', { name: 'بله' }).click();
  await expect(page.getByLabel('کد مجموعه خودتون رو وارد کنید')).toBeVisible();
}

/** Waits for the service sheet that a board of several services opens once loaded, and closes it. */
async function dismissServiceSheet(page: Page) {
  const sheet = page.locator('ion-modal.board-picker');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

async function openMenu(page: Page) {
  // The board offers its service sheet on its own, once loaded, when it shows several services.
  const sheet = page.locator('ion-modal.board-picker');
  for (let attempt = 0; ; attempt++) {
    if (await sheet.isVisible()) {
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
    }
    try {
      await page.getByRole('button', { name: 'منو' }).click({ timeout: 3000 });
      return;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
}

async function openSettingsRow(page: Page, row: string) {
  await openMenu(page);
  await page.getByRole('button', { name: 'تنظیمات' }).click();
  await page.locator('.settings-tile-title', { hasText: new RegExp(`^${row}$`) }).click();
}

/** Screens open and not on their way out (a covered one is inert too, but marked as covered). */
const openScreens = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.nav-screen').length - document.querySelectorAll('.nav-screen[inert]:not(.nav-covered)').length);

/** The top screen's back button, and the screen gone before the next step. */
async function back(page: Page) {
  const before = await openScreens(page);
  await top(page).getByRole('button', { name: 'بازگشت' }).click();
  await expect.poll(() => openScreens(page)).toBe(before - 1);
}
const banner = (page: Page, text: string) => expect(page.getByRole('status').filter({ hasText: text }).last()).toBeVisible();

/** Turns a wheel of the open picker to the given position from its top. */
async function turnWheel(page: Page, label: string, steps: number) {
  const wheel = page.getByRole('listbox', { name: label, exact: true });
  await wheel.focus();
  await wheel.press('Home');
  for (let i = 0; i < steps; i++) await wheel.press('ArrowDown');
}

async function pickTime(page: Page, field: Locator, hour: number, minute: number) {
  await field.click();
  await turnWheel(page, 'ساعت', hour);
  await turnWheel(page, 'دقیقه', minute);
  await page.getByRole('button', { name: 'تایید', exact: true }).click();
  await expect(field).toHaveValue(`${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
}

async function pickDate(page: Page, date: { y: number; m: number; d: number }) {
  await top(page).getByLabel('از تاریخ :').click();
  await turnWheel(page, 'روز', date.d - 1);
  await turnWheel(page, 'ماه', date.m - 1);
  // The picker's years start at this year.
  await turnWheel(page, 'سال', date.y - jalali(0).y);
  await page.getByRole('button', { name: 'انتخاب', exact: true }).click();
  await expect(page.locator('ion-modal.sdi-sheet')).toHaveCount(0);
}

/** Creates a service in the editor; the shifts keep their defaults unless changed first by `edit`. */
async function addService(page: Page, name: string, edit: () => Promise<void> = async () => undefined) {
  await page.getByRole('button', { name: 'افزودن خدمت' }).click();
  await expect(page.locator('.appbar-text', { hasText: 'اضافه کردن خدمت' })).toBeVisible();
  await page.getByLabel('نام خدمت', { exact: true }).fill(name);
  await edit();
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await banner(page, 'خدمت جدید اضافه شد.');
}

const serviceCard = (page: Page, name: string) => page.locator('.cfg-card', { has: page.locator('.lb-bold', { hasText: new RegExp(`^${name}$`) }) });
const cardLine = (card: Locator, label: string) => card.locator('.lb-row', { has: card.page().locator('.lb-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.lb-value');

async function chooseSelect(page: Page, label: string, item: string) {
  await top(page).locator(`ion-select[label="${label}"]`).click();
  await page.locator('ion-action-sheet button', { hasText: item }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function salonId(request: APIRequestContext, code: string): Promise<string> {
  const found = await (await request.post('/headdress/GetHeaddressByCode.php', { form: { Code: code } })).json();
  return String(found.Id);
}

test('a new salon is set up from the phone: its first service from the empty board, an operator, two linked services, and a customer sees the right times', async ({ page }) => {
  test.setTimeout(180_000);
  const chief = mobileOf(2);
  const operator = mobileOf(3);
  const code = await registerSalon(page, 'سالن نوروز', 'شیرین مرادی', chief);

  // The new salon's first screen leads to its first service, and the board then shows its days.
  await logIn(page, code, chief);
  await expect(page.getByText('هیچ روزی جهت رزرو نوبت وجود ندارد!')).toBeVisible();
  await page.getByRole('button', { name: /افزودن اولین خدمت/ }).click();
  await expect(page.getByText('هیچ خدمتی ثبت نشده است!')).toBeVisible();
  await addService(page, 'رنگ مو');
  await back(page);
  await expect(page.locator('.day-card').first()).toBeVisible();
  await expect(page.locator('.legend-pill', { hasText: 'رنگ مو' })).toBeVisible();
  await expect(page.getByRole('button', { name: /افزودن اولین خدمت/ })).toHaveCount(0);
  await expect(page.locator('ion-modal.board-picker')).toBeHidden();
  await openSettingsRow(page, 'اپراتورها');
  await page.getByRole('button', { name: 'افزودن اپراتور' }).click();
  await page.getByLabel('نام اپراتور', { exact: true }).fill('نسرین کاظمی');
  await page.getByLabel('موبایل', { exact: true }).fill(operator);
  await page.getByLabel('رمز ورود', { exact: true }).fill(PASS);
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await banner(page, 'اپراتور اضافه شد و میتواند با موبایل و رمز خودش وارد شود.');
  await expect(page.locator('.cfg-card', { hasText: operator })).toBeVisible();
  await expect(page.locator('.cfg-card', { hasText: chief })).toContainText('مدیر اصلی');
  await page.goto('/app/');
  await logOut(page);

  // The operator: a morning 09:00–12:00 and an afternoon 16:00–18:00 in slots of 20 minutes,
  // Friday off, paid online at 50,000 tomans.
  await logIn(page, code, operator);
  await openSettingsRow(page, 'خدمات');
  await expect(serviceCard(page, 'رنگ مو')).toBeVisible();
  await addService(page, 'کوتاهی مو', async () => {
    const times = page.locator('.tp-field input');
    await pickTime(page, times.nth(0), 9, 0);
    await pickTime(page, times.nth(3), 18, 0);
    await page.getByLabel('بازه زمانی', { exact: true }).fill('20');
    await page.getByRole('button', { name: 'جمعه', exact: true }).click();
    await page.getByText('فعال سازی پرداخت آنلاین', { exact: true }).click();
    await page.getByLabel('مبلغ به تومان', { exact: true }).fill('50000');
    await expect(page.getByLabel('مبلغ به تومان', { exact: true })).toHaveValue('50,000');
  });
  const haircut = serviceCard(page, 'کوتاهی مو');
  await expect(cardLine(haircut, 'نوبت صبح')).toHaveText('09:00 - 12:00');
  await expect(cardLine(haircut, 'نوبت عصر')).toHaveText('16:00 - 18:00');
  await expect(cardLine(haircut, 'بازه زمانی')).toHaveText('20 دقیقه');
  await expect(cardLine(haircut, 'تعطیلی هفتگی')).toHaveText('جمعه');
  await expect(cardLine(haircut, 'مبلغ')).toHaveText('50,000 تومان');
  await expect(cardLine(haircut, 'مالک خدمت')).toHaveText('نسرین کاظمی');
  await page.goto('/app/');
  await dismissServiceSheet(page);
  await logOut(page);

  // The chief takes the operator's service over and links it to the first one.
  await logIn(page, code, chief);
  await dismissServiceSheet(page);
  await openSettingsRow(page, 'خدمات');
  await serviceCard(page, 'کوتاهی مو').getByRole('button', { name: 'ویرایش کوتاهی مو' }).click();
  await expect(page.locator('.appbar-text', { hasText: 'ویرایش خدمت' })).toBeVisible();
  await chooseSelect(page, 'اتصال به', 'رنگ مو');
  await chooseSelect(page, 'مالک خدمت', 'شیرین مرادی');
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await banner(page, 'اطلاعات خدمت ویرایش شد.');
  await expect(cardLine(serviceCard(page, 'کوتاهی مو'), 'اتصال به')).toHaveText('رنگ مو');
  await expect(cardLine(serviceCard(page, 'کوتاهی مو'), 'مالک خدمت')).toHaveText('شیرین مرادی');
  await page.goto('/app/');
  await dismissServiceSheet(page);
  await logOut(page);

  // A customer of the new salon sees the service's times on every day but Friday.
  await signUp(page, code, 'آزاده پاکزاد', mobileOf(4));
  const sheet = page.locator('ion-modal.board-picker');
  await sheet.getByText('کوتاهی مو', { exact: false }).click();
  await expect(page.locator('.legend-pill', { hasText: 'کوتاهی مو' })).toBeVisible();
  const cards = page.locator('.day-card');
  await expect(cards.first()).toBeVisible();
  const titles = await page.locator('.day-card-title').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  expect(titles.some((t) => t.includes('جمعه'))).toBe(false);
  // Tomorrow is never a Friday and a Thursday at once: take the first card that is not today.
  const card = cards.nth(1);
  const labels = (await card.locator('button.time-btn').allTextContents()).map((t) => t.trim());
  expect(labels).toEqual(['09:00', '09:20', '09:40', '10:00', '10:20', '10:40', '11:00', '11:20', '11:40', '16:00', '16:20', '16:40', '17:00', '17:20', '17:40']);
});

test('closings: a whole day and some hours close the board, a closing over a booking lists it first, removing one frees it', async ({ page, request }) => {
  test.setTimeout(180_000);
  const chief = mobileOf(5);
  const code = await registerSalon(page, 'سالن مهتاب', 'ژاله سعیدی', chief);
  await logIn(page, code, chief);
  await openSettingsRow(page, 'خدمات');
  await addService(page, 'اصلاح');

  // A customer holds 16:00 the day after tomorrow.
  const id = await salonId(request, code);
  const customer = { HeaddressId: id, Mobile: mobileOf(6), Pass: PASS };
  expect(await (await request.post('/headdress/Signup.php', { form: { ...customer, Name: 'مشتری آزمون', Birthday: '1370/1/1' } })).json()).not.toHaveProperty('Warning');
  const settings = await (await request.post('/headdress/GetSettings.php', { form: { HeaddressId: id, Mobile: chief, Pass: PASS } })).json();
  const barberId = String(settings.Barbers[0].Id);
  const later = jalali(2);
  const booked = await (
    await request.post('/headdress/SetReserve.php', { form: { ...customer, Admin: '0', BarberId: barberId, Date: later.text, Time: '16:00', Tozihat: '' } })
  ).json();
  expect(booked).not.toHaveProperty('Warning');

  const tomorrow = jalali(1);
  await serviceCard(page, 'اصلاح').getByRole('button', { name: 'تعطیلی موقت اصلاح' }).click();
  await expect(page.getByText('هیچ تعطیلی موقتی اعلام نشده است!')).toBeVisible();

  await page.getByRole('button', { name: 'افزودن تعطیلی موقت' }).click();
  await pickDate(page, tomorrow);
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await banner(page, 'تعطیلی موقت ثبت شد.');
  const closedDay = page.locator('.cfg-card', { hasText: tomorrow.text });
  await expect(closedDay).toBeVisible();
  await expect(closedDay.locator('.le-chip:not(.le-closed)')).toHaveCount(0);

  // The whole day after tomorrow would take the booked 16:00: it is listed, and stepping back
  // keeps it; the morning hours would not take it.
  await page.getByRole('button', { name: 'افزودن تعطیلی موقت' }).click();
  await pickDate(page, later);
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  const bookedList = page.locator('ion-modal.ae-booked-dialog');
  await expect(bookedList).toContainText('1 نوبت در این بازه رزرو شده است');
  await expect(bookedList.locator('li')).toContainText(['16:00']);
  await bookedList.getByRole('button', { name: 'انصراف' }).click();
  await expect(bookedList).toHaveCount(0);
  await expect(page.locator('.appbar-text', { hasText: 'ثبت تعطیلی موقت' })).toBeVisible();
  await page.getByText('تمام وقت', { exact: true }).click();
  await expect(page.locator('.tp-field input')).toHaveCount(2);
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await banner(page, 'تعطیلی موقت ثبت شد.');
  const hoursDay = page.locator('.cfg-card', { hasText: later.text });
  await expect(hoursDay.locator('.le-closed')).toHaveText(['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30']);

  // Back on the board: both days closed where they should be, the booking still there.
  await back(page);
  await back(page);
  await back(page);
  await expect(dayCard(page, tomorrow.text).locator('button.time-btn:not(.ts-closed)')).toHaveCount(0);
  await expect(dayCard(page, tomorrow.text).locator('button.time-btn.ts-closed')).toHaveCount(20);
  await expect(dayCard(page, later.text).locator('button.time-btn.ts-closed')).toHaveCount(8);
  await expect(dayCard(page, later.text).locator('button.time-btn', { hasText: '16:30' })).toHaveClass(/ts-free/);
  await expect(dayCard(page, later.text).locator('button.time-btn', { hasText: '16:00' })).not.toHaveClass(/ts-free|ts-closed/);

  // Removing tomorrow's closing frees its times again.
  await openSettingsRow(page, 'خدمات');
  await serviceCard(page, 'اصلاح').getByRole('button', { name: 'تعطیلی موقت اصلاح' }).click();
  await page.getByRole('button', { name: `حذف تعطیلی ${tomorrow.text}` }).click();
  await page.getByRole('button', { name: 'بله' }).click();
  await banner(page, 'تعطیلی مورد نظر شما حذف شد.');
  await expect(closedDay).toHaveCount(0);
  await back(page);
  await back(page);
  await back(page);
  await expect(dayCard(page, tomorrow.text).locator('button.time-btn.ts-closed')).toHaveCount(0);
  await expect(dayCard(page, tomorrow.text).locator('button.time-btn.ts-free')).toHaveCount(20);
});

test("the salon's page and signup defaults: customers see the new page, a new customer waits for approval", async ({ page }) => {
  test.setTimeout(180_000);
  const chief = mobileOf(7);
  const code = await registerSalon(page, 'سالن یاس', 'مهسا کریمی', chief);
  await logIn(page, code, chief);
  await openSettingsRow(page, 'خدمات');
  await addService(page, 'مانیکور');
  await back(page);
  await back(page);

  await openSettingsRow(page, 'درباره ما');
  await page.getByLabel('تلفن ثابت (با کد شهرستان)', { exact: true }).fill('04133445566');
  await page.getByLabel('آدرس', { exact: true }).fill('تبریز، خیابان ولیعصر، پلاک ۹');
  await page.getByLabel('توضیحات', { exact: true }).fill('از این هفته پنجشنبه ها هم باز هستیم.');
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await banner(page, 'اطلاعات ویرایش شد.');
  await expect(page.locator('.appbar-text', { hasText: 'تنظیمات' })).toBeVisible();

  await page.locator('.settings-tile-title', { hasText: 'پیشفرض های ثبت نام مشتری' }).click();
  await expect(page.getByLabel('حداکثر رزرو مجاز', { exact: true })).toHaveValue('2');
  await page.getByText('نیاز به تایید مدیر دارد؟', { exact: true }).click();
  await expect(page.locator('ion-toggle')).toHaveJSProperty('checked', true);
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await banner(page, 'اطلاعات ویرایش شد.');
  await page.goto('/app/');
  await logOut(page);

  const mobile = mobileOf(8);
  await signUp(page, code, 'رویا صدری', mobile);
  await openMenu(page);
  await page.getByRole('button', { name: 'درباره ما' }).click();
  await expect(page.getByText('آدرس : تبریز، خیابان ولیعصر، پلاک ۹')).toBeVisible();
  await expect(page.getByText('از این هفته پنجشنبه ها هم باز هستیم.')).toBeVisible();
  await expect(page.getByText('04133445566')).toBeVisible();
  await back(page);

  // Locked at signup: the booking is refused until the manager unlocks the customer.
  // Tomorrow's first free time: today's may sit at the edge of the lead time.
  await page.locator('.day-card').nth(1).locator('button.time-btn.ts-free').first().click();
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await banner(page, 'حساب کاربری شما قفل شده است و امکان رزرو نوبت ندارید؛ لطفا با مجموعه تماس بگیرید.');

  await back(page);
  await logOut(page);

  // The manager unlocks the new customer in the directory.
  await logIn(page, code, chief);
  await openMenu(page);
  await page.getByRole('button', { name: 'مشتری ها' }).click();
  const entry = page.getByRole('article', { name: 'رویا صدری' });
  await entry.getByRole('button', { name: 'باز کردن قفل' }).click();
  await expect(entry.getByRole('button', { name: 'قفل مشتری' })).toBeVisible();
  await page.goto('/app/');
  await logOut(page);

  await logIn(page, code, mobile);
  await page.locator('.day-card').nth(1).locator('button.time-btn.ts-free').first().click();
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await expect(page.locator('button.time-btn.ts-mine')).toHaveCount(1);
});

test('a longer slot keeps the bookings made before it; a closing over them lists them and cancels them with a text each', async ({ page, browser, request }) => {
  test.setTimeout(180_000);
  const chief = mobileOf(7);
  const salonName = 'سالن نسترن';
  const code = await registerSalon(page, salonName, 'مینا کریمی', chief);
  await logIn(page, code, chief);
  await openSettingsRow(page, 'خدمات');
  await addService(page, 'اصلاح');

  // The morning of the day after tomorrow, on the 30-minute grid: a customer holds 08:30 and 10:30,
  // the manager 09:00 and 11:00 in her own name. (One signup: the journeys share the signup limit.)
  const id = await salonId(request, code);
  const settings = await (await request.post('/headdress/GetSettings.php', { form: { HeaddressId: id, Mobile: chief, Pass: PASS } })).json();
  const barberId = String(settings.Barbers[0].Id);
  const day = jalali(2);
  const customer = { name: 'مشتری نسترن', mobile: mobileOf(8) };
  const asCustomer = { HeaddressId: id, Mobile: customer.mobile, Pass: PASS, Admin: '0' };
  const asChief = { HeaddressId: id, Mobile: chief, Pass: PASS, Admin: '1' };
  expect(await (await request.post('/headdress/Signup.php', { form: { ...asCustomer, Name: customer.name, Birthday: '1370/1/1' } })).json()).not.toHaveProperty('Warning');
  const bookings = [
    { time: '08:30', as: asCustomer, name: customer.name },
    { time: '09:00', as: asChief, name: 'مینا کریمی' },
    { time: '10:30', as: asCustomer, name: customer.name },
    { time: '11:00', as: asChief, name: 'مینا کریمی' },
  ];
  for (const { time, as } of bookings) {
    const booked = await (await request.post('/headdress/SetReserve.php', { form: { ...as, BarberId: barberId, Date: day.text, Time: time, Tozihat: '' } })).json();
    expect(booked, time).not.toHaveProperty('Warning');
  }

  // A 45-minute slot leaves three of them off the grid (11:00 is still a slot): the manager keeps them.
  await serviceCard(page, 'اصلاح').getByRole('button', { name: 'ویرایش اصلاح' }).click();
  // The editor that added the service may still be fading out below the new one.
  await top(page).getByLabel('بازه زمانی', { exact: true }).fill('45');
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('3 نوبت آینده خارج از برنامه جدید است');
  await ask.getByRole('button', { name: 'نگه داشتن نوبت ها' }).click();
  await banner(page, 'اطلاعات خدمت ویرایش شد.');
  await expect(cardLine(serviceCard(page, 'اصلاح'), 'بازه زمانی')).toHaveText('45 دقیقه');

  // The customer's board still shows their 08:30, green, and the new slots that 08:30, 09:00 or
  // 10:30 overlap are taken; 09:30–10:15 overlaps none and is free.
  const phone = await browser.newContext();
  const board = await phone.newPage();
  await steps.logIn(board, code, customer.mobile, PASS);
  const card = dayCard(board, day.text);
  await expect(card.locator('button.time-btn', { hasText: '08:30' })).toHaveClass(/ts-mine/);
  for (const taken of ['08:00', '08:45']) await expect(card.locator('button.time-btn', { hasText: taken })).not.toHaveClass(/ts-free/);
  await expect(card.locator('button.time-btn', { hasText: '09:30' })).toHaveClass(/ts-free/);
  await expect(card.locator('button.time-btn', { hasText: '10:15' })).not.toHaveClass(/ts-free/);
  await phone.close();

  // Then the salon closes that morning: the bookings are listed, and cancelled with a text each.
  await serviceCard(page, 'اصلاح').getByRole('button', { name: 'تعطیلی موقت اصلاح' }).click();
  await page.getByRole('button', { name: 'افزودن تعطیلی موقت' }).click();
  await pickDate(page, day);
  await page.getByText('تمام وقت', { exact: true }).click();
  await expect(page.locator('.tp-field input')).toHaveCount(2);
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  const list = page.locator('ion-modal.ae-booked-dialog');
  await expect(list).toContainText('4 نوبت در این بازه رزرو شده است');
  for (const { time, name } of bookings) await expect(list.locator('li', { hasText: time })).toContainText(name);
  await list.getByRole('button', { name: 'لغو این 4 نوبت و ارسال پیامک' }).click();
  await banner(page, '4 نوبت لغو شد و به مشتریان پیامک ارسال شد.');
  await expect(page.locator('.cfg-card', { hasText: day.text }).locator('.le-closed')).toHaveText(['08:00', '08:45', '09:30', '10:15', '11:00']);

  // The log gateway printed the customer's two texts; the manager's own holds had nobody to tell.
  const log = () => (existsSync(LOG_FILE) ? readFileSync(LOG_FILE, 'utf8') : '');
  for (const time of ['۰۸:۳۰', '۱۰:۳۰']) {
    await expect.poll(log, { timeout: 15_000 }).toMatch(new RegExp(`SMS to ${customer.mobile}: لغو نوبت: ${salonName}، اصلاح، .* ساعت ${time}؛`));
  }
  expect(log()).not.toContain(`SMS to ${chief}`);
});
