// The customer screens as a screen reader meets them, through Playwright's accessibility tree; and
// the app's safety nets in a real browser: a screen whose code fails to load, and the browser's back.

import type { Page } from '@playwright/test';
import { expect, test } from './clock';

const DEMO_CUSTOMER = { mobile: '09120000003', pass: process.env.DEMO_PASSWORD || '1234' };

/** The screen on top, as the accessibility tree has it. */
const topScreen = (page: Page) => page.locator('.nav-screen:not([inert])').last();

/** Every screen names itself by a level-one heading, and no button is left without a name. */
async function expectNamedTree(page: Page, title: string) {
  // The new screen is built a frame after the tap that opens it.
  await expect(topScreen(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
  const tree = await topScreen(page).ariaSnapshot();
  expect(tree).toContain(`heading "${title}" [level=1]`);
  expect(tree).not.toMatch(/- button(\s*\[[^\]]*\])?\s*$/m);
  return tree;
}

async function logIn(page: Page) {
  await page.goto('/app/');
  await page.getByLabel('کد مجموعه خودتون رو وارد کنید').fill('3');
  await page.keyboard.press('Enter');
  const form = page.getByRole('group', { name: 'ورود' });
  await form.getByLabel('* شماره موبایل').fill(DEMO_CUSTOMER.mobile);
  await form.getByLabel('* رمز', { exact: true }).fill(DEMO_CUSTOMER.pass);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'منو' })).toBeVisible();
}

test('each customer screen gives a screen reader its title, named controls and the state of each time', async ({ page }) => {
  await page.goto('/app/');
  await expect(page.getByLabel('کد مجموعه خودتون رو وارد کنید')).toBeVisible();
  await expectNamedTree(page, 'Zelvan');
  await page.getByLabel('کد مجموعه خودتون رو وارد کنید').fill('3');
  await page.keyboard.press('Enter');
  // The new screen takes the focus to its title.
  await expect(page.getByRole('heading', { level: 1 }).last()).toBeFocused();
  const login = await expectNamedTree(page, 'سالن زیبایی نمونه');
  expect(login).toContain('group "ورود"');

  await page.goBack();
  await logIn(page);
  const sheet = page.getByRole('dialog', { name: 'خدمت خودتون رو انتخاب کنید' });
  await expect(sheet).toBeVisible();
  // The rows are the sheet's own content, outside its shadow wrapper.
  await page.locator('ion-modal.board-picker').getByRole('button', { name: /کوتاهی/ }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('button.time-btn').first()).toBeVisible();
  const board = await expectNamedTree(page, 'سالن زیبایی نمونه');
  expect(board).toMatch(/button "\d\d:\d\d، (آزاد|گذشته|رزرو شده|رزرو من|تعطیل|تکمیل)"/);
  expect(board).toContain('button "بارگذاری دوباره"');

  await page.getByRole('button', { name: 'منو' }).click();
  const menu = page.getByRole('dialog', { name: 'منو' });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('button', { name: 'رزرو های من' })).toBeVisible();
  await menu.getByRole('button', { name: 'رزرو های من' }).click();
  await expectNamedTree(page, 'رزروهای من');
  await page.goBack();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'درباره ما' }).click();
  await expect(page.getByRole('button', { name: 'تماس' }).first()).toBeVisible();
  await expectNamedTree(page, 'درباره ما');
  await page.goBack();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'تنظیمات' }).click();
  await expectNamedTree(page, 'تنظیمات');
  await page.goBack();

  await page.locator('button.time-btn.ts-free').first().click();
  await expectNamedTree(page, 'رزرو نوبت');
});

test('the browser back closes the service picker and the side menu of the board before it leaves the app', async ({ page }) => {
  await logIn(page);
  const sheet = page.getByRole('dialog', { name: 'خدمت خودتون رو انتخاب کنید' });
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(page.getByRole('dialog', { name: 'منو' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'منو' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'منو' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/app/');
});

test('a screen whose code cannot be loaded says so, and its retry loads it', async ({ page }) => {
  await page.route(/page_login[^/]*\.js(\?|$)/, (route) => route.abort('internetdisconnected'));
  await page.goto('/app/');
  await page.getByLabel('کد مجموعه خودتون رو وارد کنید').fill('3');
  await page.getByRole('button', { name: 'جستجو' }).click();
  await expect(page.getByText('بارگذاری این صفحه انجام نشد.', { exact: false })).toBeVisible();
  await page.unroute(/page_login[^/]*\.js(\?|$)/);
  await page.getByRole('button', { name: 'تلاش دوباره' }).click();
  await expect(page.getByRole('group', { name: 'ورود' })).toBeVisible();
  // The lookup below kept its state.
  await page.goBack();
  await expect(page.getByLabel('کد مجموعه خودتون رو وارد کنید')).toHaveValue('3');
});
