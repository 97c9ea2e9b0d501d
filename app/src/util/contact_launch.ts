// The dialler and the SMS composer for a customer's number, with the message shown when the device has neither.

import { platform } from '../platform';
import { Util } from './functions';
import type { ScreenHandle } from './navigator';

async function launch(screen: ScreenHandle, scheme: 'tel' | 'sms', mobile: string, failure: string): Promise<void> {
  const opened = await platform.launcher.open(`${scheme}:${mobile}`);
  if (!opened && screen.isShown()) Util.showMessage(screen, failure);
}

export function launchPhone(screen: ScreenHandle, mobile: string): Promise<void> {
  return launch(screen, 'tel', mobile, 'امکان تماس در این دستگاه وجود ندارد.');
}

export function launchSms(screen: ScreenHandle, mobile: string): Promise<void> {
  return launch(screen, 'sms', mobile, 'امکان ارسال پیامک در این دستگاه وجود ندارد.');
}
