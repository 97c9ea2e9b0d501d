// A returning user's start, begun at the process entry: the stored login is read while the
// first screen is drawn, and the board's first request leaves as soon as the login is known,
// while the board's code is still loading. The board reads that answer as its own first load.

import type { LoginInfo } from '../model/login_info';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import type { RequestFields, SentRequest } from '../util/functions';
import { LoginStorage } from '../util/login_storage';

/** The board's load of one service (0: the service the service picks) for one login. */
export function reservesFields(headdressId: number, mobile: string, pass: string, isModir: boolean, barberId: number): RequestFields {
  return {
    ...Util.credentials(headdressId, mobile, pass),
    Admin: isModir ? '1' : '0',
    VersionApp: '',
    SdkInt: '',
    GcmId: '',
    Brand: AppConstants.brand,
    Model: '',
    IMEI: AppConstants.imei,
    BarberId: String(barberId),
  };
}

/** The board's first request, sent before the board exists; it is given out once. */
export class BoardPrefetch {
  private sent: SentRequest | null;

  constructor(sent: SentRequest) {
    this.sent = sent;
  }

  static send(login: LoginInfo): BoardPrefetch {
    const fields = reservesFields(login.headdress.headdressId, login.mobile, login.pass, login.isModir, 0);
    return new BoardPrefetch(Util.startRequest(fields, AppConstants.apiGetReserves));
  }

  /**
   * The request once, when it brought an answer (or ran out of time: waiting as long again helps
   * no one); null on every later call and when it could not reach the service, so the board
   * sends its own. A failure of the early request is never shown.
   */
  async take(): Promise<SentRequest | null> {
    const sent = this.sent;
    this.sent = null;
    if (!sent) return null;
    const result = await sent.transfer;
    if (result.failed === 'timeout') return sent;
    return result.failed === undefined && result.answer.status === 200 ? sent : null;
  }
}

interface EarlyStart {
  login: Promise<LoginInfo | null>;
  prefetch: Promise<BoardPrefetch | null>;
}

let early: EarlyStart | null = null;

/** Starts reading the login at once and, for a login with its password, the board's first request. */
export function startEarly(onLogin: () => void): void {
  void LoginStorage.hasLogin().then((has) => {
    if (has) onLogin();
  });
  const login = LoginStorage.getLogin();
  const prefetch = login.then((l) => (l && l.pass !== '' ? BoardPrefetch.send(l) : null));
  early = { login, prefetch };
}

/** What `startEarly` began, given out once; null when nothing was started (tests, a second start screen). */
export function takeEarlyStart(): EarlyStart | null {
  const taken = early;
  early = null;
  return taken;
}
