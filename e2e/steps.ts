// Steps the journeys share: finding a salon by its code, signing up, logging in, choosing a service.

import type { Locator, Page } from '@playwright/test';
import { expect } from './clock';

/** Only what is drawn: screens underneath stay in the page with the same labels. */
export const visible = (locator: Locator) => locator.filter({ visible: true });

/** The day card whose title ends with the date. */
export const dayCard = (page: Page, date: string) => page.locator('.day-card', { has: page.locator('.day-card-title', { hasText: date }) });

/** Opens the app and looks the salon up by its code (in either digits), which shows its login screen. */
export async function findSalon(page: Page, code: string) {
  await page.goto('/app/');
  await page.getByLabel('کد مجموعه خودتون رو وارد کنید').fill(code);
  await page.getByRole('button', { name: 'جستجو' }).click();
}

export interface NewCustomer {
  code: string;
  name: string;
  mobile: string;
  password: string;
}

/** Signs a new customer up at the salon, the birthday taken as the picker offers it. */
export async function signUp(page: Page, { code, name, mobile, password }: NewCustomer) {
  await findSalon(page, code);
  await page.getByRole('button', { name: 'ثبت نام مشتری جدید' }).click();
  await visible(page.getByLabel('* نام')).fill(name);
  await visible(page.getByLabel('* شماره موبایل')).fill(mobile);
  // The mobile's "next" hands over to the birthday field, which opens its picker.
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'انتخاب', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await visible(page.getByLabel('* رمز', { exact: true })).fill(password);
  await visible(page.getByLabel('* تکرار رمز')).fill(password);
  await visible(page.getByRole('button', { name: 'ثبت نام', exact: true })).click();
}

/** Logs in at the salon with the login screen's fields and button. */
export async function logIn(page: Page, code: string, mobile: string, password: string) {
  await findSalon(page, code);
  await visible(page.getByLabel('* شماره موبایل')).fill(mobile);
  await visible(page.getByLabel('* رمز', { exact: true })).fill(password);
  await visible(page.getByRole('button', { name: 'ورود', exact: true })).click();
}

/** Picks a service from the sheet a board of several services opens, and waits for its legend. */
export async function chooseService(page: Page, name: string) {
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('خدمت خودتون رو انتخاب کنید:')).toBeVisible();
  await sheet.getByText(name, { exact: false }).click();
  await expect(page.locator('.legend-pill', { hasText: name })).toBeVisible();
}
