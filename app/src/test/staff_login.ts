// The staff login the management screens are opened with in screen tests, and its credential block.

import { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import type { FakeReply } from './fake_server';

export const staffLogin = new LoginInfo({
  headdress: HeaddressInfo.fromJson({ Id: 12, Name: 'سالن آفتاب' }),
  isModir: true,
  adminName: '',
  mobile: '09120000001',
  pass: 'pw',
  maxShowDays: 0,
});

export const staffCredentials: Array<[string, string]> = [
  ['HeaddressId', '12'],
  ['Mobile', '09120000001'],
  ['Pass', 'pw'],
];

/** A fake answer that comes when the test says. */
export function deferred(): { handler: () => Promise<FakeReply>; answer: (value: FakeReply) => void } {
  let answer: ((value: FakeReply) => void) | null = null;
  const handler = () => new Promise<FakeReply>((resolve) => (answer = resolve));
  return { handler, answer: (value) => answer?.(value) };
}

/** Sheets and dialogs a finished test left open outside its root, so the next test finds only its own. */
export function removeLeftOverlays(): void {
  for (const el of document.querySelectorAll('ion-modal, ion-alert')) el.remove();
}
