// The staff's working day on the demo salon: a customer books; the chief manager finds the booking
// in that day's queue, marks the visit, locks and unlocks the customer and reads the history;
// keeps the directory (search, sort, limits) and sees the visit in the report. The operator sees
// the same screens without the remove buttons.

import type { Page } from '@playwright/test';
import { expect, journeyNow, test } from './clock';
import { chooseService, dayCard, logIn, signUp, visible } from './steps';

const FREE_SERVICE = 'کوتاهی و براشینگ مو';
const CHIEF = '09120000001';
const OPERATOR = '09120000002';
const PASSWORD = '1234';

/**
 * Only ASCII digits change; other characters stay as they are. Each Persian digit is one character
 * of the string, so the digit's value serves as its index: "507" becomes "۵۰۷".
 */
const toPersian = (digits: string) => digits.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d)));

/** The salon's today at the journeys' instant, as the service writes dates ("1405/10/01"). */
function salonToday(): string {
  // The Persian calendar is asked for with Latin digits, and the Tehran zone fixes the day
  // whatever zone the test machine runs in. The two-digit month and day give the zero padding that
  // the service's dates have.
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(
    new Date(journeyNow()),
  );
  // The date is put together from named parts, so the order and separators the locale would choose
  // don't matter.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}/${part('month')}/${part('day')}`;
}

/**
 * The customer's booking, chosen by rule: today's last free time, so the visit can be marked; when
 * today has none (late at night, a day off), the first free time of the first day that has one.
 */
async function bookByRule(page: Page): Promise<{ date: string; time: string; today: boolean }> {
  const free = page.locator('button.time-btn.ts-free');
  // count() below reads the page at once without retrying, so the board must have drawn its free
  // times first; otherwise today could look full while it is still loading.
  await expect(free.first()).toBeVisible();
  const todayCard = dayCard(page, salonToday());
  const todayFree = todayCard.locator('button.time-btn.ts-free');
  const today = (await todayFree.count()) > 0;
  const card = today ? todayCard : page.locator('.day-card', { has: free }).first();
  const button = today ? todayFree.last() : card.locator('button.time-btn.ts-free').first();
  const title = ((await card.locator('.day-card-title').textContent()) ?? '').trim();
  // The date is the last space-separated word of the card's title, so a title ending in
  // "1405/10/01" gives just that.
  const date = title.split(' ').at(-1) ?? '';
  // The time is read before the click because locators are looked up anew on each use. Once
  // booked, the button is no longer free, and the same locator would point at another time.
  const time = ((await button.textContent()) ?? '').trim();
  await button.click();
  await page.getByLabel('توضیحات (اختیاری)').fill('نوبت آزمون کارکنان');
  await page.getByRole('button', { name: 'ثبت' }).click();
  // The card is found again by its date. On the fallback path `card` means the first day that
  // still has a free time, which would be a different day if this booking took the last one.
  await expect(dayCard(page, date).locator('button.time-btn', { hasText: time })).toHaveClass(/ts-mine/);
  return { date, time, today };
}

async function openMenuEntry(page: Page, title: string) {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

/** The report from the first of this month to today; gives the visited count. */
async function reportThisMonth(page: Page): Promise<number> {
  // Starts from a screen with the menu button and goes back at the end, so it can be called again
  // later and the two counts compared.
  await openMenuEntry(page, 'گزارش');
  await visible(page.getByLabel('از تاریخ :')).click();
  const dayWheel = page.getByRole('listbox', { name: 'روز' });
  await dayWheel.focus();
  await dayWheel.press('Home');
  // Home moves the wheel to its first day; the choice is confirmed only after the wheel shows day
  // 1 as selected.
  await expect(dayWheel.getByRole('option', { selected: true })).toHaveText('۱');
  await page.getByRole('button', { name: 'انتخاب', exact: true }).click();
  await expect(page.getByRole('button', { name: 'انتخاب', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'جستجو' }).click();
  const start = page.locator('.report-date', { hasText: 'از تاریخ :' });
  // The report's own start date must end in day 01, as in "1405/10/01", which proves the picked
  // day reached the report.
  await expect(start).toHaveText(/\/01$/);
  // Reading the count below doesn't wait for its value to settle, so the chart has to be on screen
  // first.
  await expect(page.getByRole('img', { name: 'نمودار رزرو های روزانه' })).toBeVisible();
  const visited = page.locator('.report-row', { hasText: 'تعداد مراجعه :' }).locator('dd');
  const count = Number(await visited.textContent());
  await page.getByRole('button', { name: 'بازگشت' }).click();
  return count;
}

test('the chief manager runs the day: queue, visit, lock, history, directory and report', async ({ browser, page }) => {
  // The last seven digits of the millisecond clock make a new customer for each run: 1760001234567
  // gives mobile 09171234567 and a name ending in ۵۶۷. The digits come round again after
  // 10,000,000 ms, about 2 hours 47 minutes.
  const suffix = String(Date.now()).slice(-7);
  const mobile = `0917${suffix}`;
  const name = `مشتری کارکنان ${toPersian(suffix.slice(-3))}`;

  // A customer books on a phone of their own.
  const customerContext = await browser.newContext();
  const customer = await customerContext.newPage();
  await signUp(customer, { code: '3', name, mobile, password: 'pass123' });
  await chooseService(customer, FREE_SERVICE);
  const booking = await bookByRule(customer);
  await customerContext.close();

  await logIn(page, '3', CHIEF, PASSWORD);
  await chooseService(page, FREE_SERVICE);
  // Other visits may already count this month, so the test keeps the starting number and checks
  // the difference at the end: 4 before must be 5 after a visit marked today, and still 4 when the
  // booking is for a later day.
  const visitedBefore = await reportThisMonth(page);

  // The day's queue from the board.
  await dayCard(page, booking.date).getByRole('button', { name: 'صف مشتریان' }).click();
  await expect(page.getByText(`صف مشتری های ${FREE_SERVICE}`)).toBeVisible();
  const card = page.getByRole('article', { name: `${booking.time} ${name}` });
  await expect(card).toBeVisible();
  await expect(card.getByText('نوبت آزمون کارکنان')).toBeVisible();
  await expect(card.getByText(`${name} (1 بار رزرو انجام داده)`)).toBeVisible();

  await card.getByRole('button', { name: 'مراجعه کرده (0)' }).click();
  // A booking for today can be marked, and the button's count goes from 0 to 1. One for a later
  // day is refused with a message that its time has not come.
  if (booking.today) {
    await expect(card.getByText('مراجعه کرده است')).toBeVisible();
    await expect(card.getByRole('button', { name: 'مراجعه کرده (1)' })).toBeVisible();
  } else {
    await expect(page.getByText('هنوز زمان این نوبت نرسیده است.')).toBeVisible();
  }

  await card.getByRole('button', { name: 'قفل مشتری' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('آیا برای قفل کردن این مشتری مطمئن هستید؟');
  await page.getByRole('button', { name: 'بله' }).click();
  await expect(card.getByRole('button', { name: 'باز کردن قفل' })).toBeVisible();
  // The first dialog must be gone before the second opens, or the next checks and the "بله" click
  // could hit the one still closing.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await card.getByRole('button', { name: 'باز کردن قفل' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('آیا برای باز کردن قفل این مشتری مطمئن هستید؟');
  await page.getByRole('button', { name: 'بله' }).click();
  await expect(card.getByRole('button', { name: 'قفل مشتری' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await card.getByRole('button', { name: 'نمایش نوبت ها' }).click();
  const sheet = page.locator('ion-modal.content-sheet');
  await expect(sheet.getByText(`نوبتهای ${name}`)).toBeVisible();
  await expect(sheet.locator('.history-when', { hasText: booking.time })).toBeVisible();
  await expect(sheet.getByText(`خدمت: ${FREE_SERVICE}`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet.getByText(`نوبتهای ${name}`)).toBeHidden();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByText(`صف مشتری های ${FREE_SERVICE}`)).toHaveCount(0);

  // The directory: all customers sorted by reservations, then the new one by part of the mobile.
  await openMenuEntry(page, 'مشتری ها');
  await expect(page.getByText(/مورد یافت شد$/)).toBeVisible();
  await page.getByRole('button', { name: 'مرتب کردن لیست مشتری ها' }).click();
  await page.getByRole('button', { name: 'تعداد رزرو', exact: true }).click();
  // The number is taken right after the bracket, so "(3 بار" gives 3 and digits in the customer's
  // name are not picked up.
  const counts = await page
    .locator('.customer-card .info-line-text')
    .filter({ hasText: 'بار رزرو انجام داده' })
    .evaluateAll((lines) => lines.map((l) => Number(/\((\d+) بار/.exec(l.textContent ?? '')?.[1])));
  // With fewer than two customers any order would count as sorted.
  expect(counts.length).toBeGreaterThan(1);
  // sort() changes its array in place, so a copy is sorted; otherwise the list would be compared
  // with itself.
  expect(counts).toEqual([...counts].sort((a, b) => b - a));
  await expect(page.locator('.customer-number').first()).toHaveText('1');

  await page.getByRole('button', { name: 'جستجو' }).click();
  // Typed in Persian digits although the mobile is shown in Latin ones, so the search has to match
  // across both. The name holds only the last three digits, so all seven can match only through
  // the mobile.
  await page.getByRole('textbox', { name: 'قسمتی از نام یا موبایل' }).fill(toPersian(suffix));
  await page.keyboard.press('Enter');
  await expect(page.getByText('1 مورد یافت شد')).toBeVisible();
  const entry = page.getByRole('article', { name });
  await expect(entry.getByText(mobile)).toBeVisible();
  // The chief may remove customers.
  await expect(entry.getByRole('button', { name: 'حذف مشتری' })).toBeVisible();

  await entry.getByRole('button', { name: 'ویرایش' }).click();
  // One limit is typed in Persian digits and the other in Latin; both must come back on the card
  // in Latin, as 5 and 20.
  await visible(page.getByLabel('حداکثر رزرو مجاز')).fill('۵');
  await visible(page.getByLabel('حداکثر مدت رزرو')).fill('20');
  await page.getByRole('button', { name: 'ثبت' }).click();
  await expect(page.getByText('اطلاعات ویرایش شد.')).toBeVisible();
  await expect(entry.getByText('حداکثر رزرو مجاز: 5')).toBeVisible();
  await expect(entry.getByText('حداکثر مدت رزرو: 20 روز آینده')).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();

  // The visit counts in this month's report.
  expect(await reportThisMonth(page)).toBe(visitedBefore + (booking.today ? 1 : 0));
});

test('the operator works the directory and the queue without the remove buttons', async ({ page }) => {
  await logIn(page, '3', OPERATOR, PASSWORD);
  await chooseService(page, FREE_SERVICE);
  // Any day's queue will do here, so no booking is made first.
  await page.locator('.day-card').first().getByRole('button', { name: 'صف مشتریان' }).click();
  await expect(page.getByText(`صف مشتری های ${FREE_SERVICE}`)).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();

  await openMenuEntry(page, 'مشتری ها');
  await expect(page.getByText(/مورد یافت شد$/)).toBeVisible();
  // A check for zero buttons passes at once on a list that has not loaded, so a card and its edit
  // button must be seen before the remove button's absence means anything.
  await expect(page.locator('.customer-card').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'ویرایش' }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'حذف مشتری' })).toHaveCount(0);
});
