// Shared values of the salon configuration screen tests.

import { page } from 'vitest/browser';
import { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';

export const SALON = new HeaddressInfo(12, 1, 'سالن آفتاب', 'تهران', '09120000000', 'مریم');
export const MANAGER = new LoginInfo({ headdress: SALON, isModir: true, adminName: 'مریم', mobile: '09122222222', pass: 'p&s s', maxShowDays: 7 });
export const CREDENTIALS: Array<[string, string]> = [
  ['HeaddressId', '12'],
  ['Mobile', '09122222222'],
  ['Pass', 'p&s s'],
];

export const banner = () => page.getByRole('status');
export const button = (name: string) => page.getByRole('button', { name, exact: true });
export const field = (label: string) => page.getByLabelText(label, { exact: true });

/** The banners shown so far, oldest first. */
export function bannerTexts(): string[] {
  return Array.from(document.querySelectorAll('[role="status"]'), (el) => el.textContent ?? '');
}
