// Locking and unlocking a customer, shared by the queue and the directory.

import type { LoginInfo } from '../model/login_info';
import { AppConstants } from './app_constants';
import { Util } from './functions';
import { toBool } from './json_read';
import type { ScreenHandle } from './navigator';

/** Asks the service to lock ("1") or unlock ("0") the customer; yields the state it answers, null without an answer. */
export async function requestLock(screen: ScreenHandle, login: LoginInfo, customerId: number, lock: boolean): Promise<boolean | null> {
  const answer = await Util.sendRequestToServer(
    { ...Util.credentials(login.headdress.headdressId, login.mobile, login.pass), CustomerId: String(customerId), StateLock: lock ? '1' : '0' },
    screen,
    AppConstants.apiSetLock,
    { changes: true },
  );
  return answer ? toBool(answer.StateLock) : null;
}
