// Open screens follow what happens elsewhere: the chief manager's board shows a time a customer
// books on another phone, and the day's queue shows the customer's next booking, both without a
// pull or a reload.

import { expect, journeyNow, test } from './clock';
import { chooseService, dayCard, logIn, signUp } from './steps';

const FREE_SERVICE = 'کوتاهی و براشینگ مو';
const CHIEF = '09120000001';

test('a board and a day queue show what a customer books on another phone', async ({ browser, page }) => {
  // The chief manager's board is open first.
  await logIn(page, '3', CHIEF, '1234');
  await chooseService(page, FREE_SERVICE);

  const phone = await browser.newContext();
  await phone.clock.install({ time: journeyNow() + (Date.now() - Number(process.env.E2E_STARTED || Date.now())) });
  const customer = await phone.newPage();
  await signUp(customer, { code: '3', name: 'مشتری زنده', mobile: `0916${String(Date.now()).slice(-7)}`, password: 'pass123' });
  await chooseService(customer, FREE_SERVICE);

  // Two free times of one day after today, both free on the chief's board too.
  const free = customer.locator('button.time-btn.ts-free');
  await expect(free.first()).toBeVisible();
  const card = customer.locator('.day-card', { has: free }).nth(1);
  const date = ((await card.locator('.day-card-title').textContent()) ?? '').trim().split(' ').at(-1) ?? '';
  const [first, second] = await Promise.all([0, 1].map(async (i) => ((await card.locator('button.time-btn.ts-free').nth(i).textContent()) ?? '').trim()));
  const onBoard = (time: string) => dayCard(page, date).locator('button.time-btn', { hasText: time });
  await expect(onBoard(first as string)).toHaveClass(/ts-free/);
  // The board scrolled a little: a change drawn in must leave it where it is.
  // ion-content's own scroller, inside its shadow root.
  const scroller = page.locator('ion-content.board-content');
  type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const scrollTop = () => scroller.evaluate(async (el: Content) => (await el.getScrollElement()).scrollTop);
  await scroller.evaluate(async (el: Content) => void ((await el.getScrollElement()).scrollTop = 120));
  const scrollBefore = await scrollTop();

  const book = async (time: string) => {
    await card.locator('button.time-btn', { hasText: time }).click();
    await customer.getByRole('button', { name: 'ثبت' }).click();
    await expect(card.locator('button.time-btn', { hasText: time })).toHaveClass(/ts-mine/);
  };
  await book(first as string);
  // The chief's board, untouched, shows the time taken where it was.
  await expect(onBoard(first as string)).not.toHaveClass(/ts-free/);
  expect(await scrollTop()).toBe(scrollBefore);

  // With that day's queue open, the customer's next booking appears in it.
  await dayCard(page, date).getByRole('button', { name: 'صف مشتریان' }).click();
  await expect(page.getByText(`صف مشتری های ${FREE_SERVICE}`)).toBeVisible();
  await expect(page.getByRole('article', { name: `${first} مشتری زنده` })).toBeVisible();
  await book(second as string);
  await expect(page.getByRole('article', { name: `${second} مشتری زنده` })).toBeVisible();
  await phone.close();
});
