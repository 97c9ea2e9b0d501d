// The low-credit warning and the web payment page, shared by the board, the booking screen and the side menu.

import { platform } from '../platform';
import { AppConstants } from './app_constants';
import { Util } from './functions';
import type { ScreenHandle } from './navigator';

/** A warning of this form means the customer's credit is too low. */
export const PAY_PREFIX = 'PAY-';

/** The amount of a "PAY-<amount>[-...]" warning: what stands between the first "-" and the next one. */
export function payAmountOf(warning: string): string {
  return warning.split('-')[1] ?? '';
}

/** The payment page with its parameters in order, each query-encoded; without an amount when none is asked. */
export function payPageAddress(headdressId: number, mobile: string, pass: string, amount: string | null): string {
  const query = new URLSearchParams([
    ['HeaddressId', String(headdressId)],
    ['Mobile', mobile],
    ['Pass', pass],
  ]);
  if (amount !== null) query.append('Mablagh', amount);
  return `${AppConstants.payCustomerUrl}?${query.toString()}`;
}

/** Opens the payment page in the external browser; tells the screen when it cannot. */
export async function openPayPage(screen: ScreenHandle, headdressId: number, mobile: string, pass: string, amount: string): Promise<void> {
  const opened = await platform.launcher.open(payPageAddress(headdressId, mobile, pass, amount));
  if (!opened && screen.isShown()) Util.showMessage(screen, 'امکان باز کردن صفحه پرداخت وجود ندارد.');
}
