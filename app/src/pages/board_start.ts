// A returning user's start, begun at the process entry: the stored login is read while the
// first screen is drawn, and the board's first request leaves as soon as the login is known,
// while the board's code is still loading. The board reads that answer as its own first load.

import type { LoginInfo } from '../model/login_info';
import { AppConstants } from '../util/app_constants';
import { Util } from '../util/functions';
import type { JsonObject, Reading, RequestFields, SentRequest, Transfer } from '../util/functions';
import { reservesFields } from '../util/board_fields';
import { LoginStorage } from '../util/login_storage';
import { platform } from '../platform';
import { sentBody, startEarlyRead, takeEarlyRead } from '../util/early_reader';
import { webSecureStore } from '../platform/web_secure';

export { reservesFields };

/** The service's refusal of a login's mobile and password, word for word (a password changed or reset elsewhere). */
export const WRONG_LOGIN = 'شماره موبایل یا رمز عبور اشتباه است.';

export function isWrongLogin(warning: string): boolean {
  return warning.trim() === WRONG_LOGIN;
}

/** Said over the login screen when the service refused the stored password. */
export const STALE_PASS = 'رمز ذخیره شده پذیرفته نشد، لطفا دوباره وارد شوید.';

/**
 * Forgets a stored password the service refused, so the next start asks for it at once. Only
 * that one: a login stored anew meanwhile (another account, a new password) stays as it is.
 */
export async function forgetRefusedPass(refused: { headdressId: number; mobile: string; pass: string }): Promise<void> {
  const stored = await LoginStorage.getLogin();
  if (!stored || stored.pass === '') return;
  if (stored.headdress.headdressId !== refused.headdressId || stored.mobile !== refused.mobile || stored.pass !== refused.pass) return;
  await LoginStorage.save(stored.copyWith({ pass: '' }));
}

/** Resolves when `promise` does, or after `ms`, whichever comes first; never rejects. */
export function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise.then(() => undefined, () => undefined), waited]).finally(() => clearTimeout(timer));
}

/** The board's first request, sent before the board exists; it is given out once. */
export class BoardPrefetch {
  private sent: SentRequest | null;
  /** The answer, read as soon as the request ends (while the app is still being started). */
  private reading: Reading | null = null;
  private readonly settled: Promise<void>;

  constructor(sent: SentRequest) {
    this.sent = sent;
    // A transfer never rejects: it ends with an answer or a failure.
    this.settled = sent.transfer.then((ended) => {
      this.reading = Util.readTransfer(ended);
    });
  }

  static send(login: LoginInfo): BoardPrefetch {
    const fields = reservesFields(login.headdress.headdressId, login.mobile, login.pass, login.isModir, 0);
    return new BoardPrefetch(Util.startRequest(fields, AppConstants.apiGetReserves));
  }

  /** Resolves once the request has ended. */
  whenEnded(): Promise<void> {
    return this.settled;
  }

  /** Resolves once the request has ended, or after `ms`, whichever comes first. */
  endedWithin(ms: number): Promise<void> {
    return waitAtMost(this.settled, ms);
  }

  /** True once the request has ended, with an answer or without. */
  hasEnded(): boolean {
    return this.reading !== null;
  }

  /** True once the request has ended with the service refusing the login's password. */
  refusedLogin(): boolean {
    const { reading } = this;
    return reading !== null && 'warning' in reading && isWrongLogin(reading.warning);
  }

  /**
   * The answer's object when the request has ended already with one the board can draw as it is
   * (no failure, no warning), so that the board's first frame shows the days; the request is then
   * used up. Null otherwise, and for a request other than `fields` would make: it stays for `take`,
   * which reports what went wrong.
   */
  takeReady(fields: RequestFields): JsonObject | null {
    const { reading } = this;
    if (!this.sent || !reading) return null;
    if (this.sent.url !== new URL(AppConstants.apiGetReserves).href || this.sent.body !== Util.encodeForm(fields)) return null;
    if (!('json' in reading)) return null;
    this.sent = null;
    return reading.json;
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

export interface EarlyStart {
  login: Promise<LoginInfo | null>;
  prefetch: Promise<BoardPrefetch | null>;
  /** Both, once they are known: a start screen drawn after that need not wait for them. */
  known: { login: LoginInfo | null; prefetch: BoardPrefetch | null } | null;
}

interface Started extends EarlyStart {
  hasLogin: Promise<boolean>;
  /** The password read and the request sent off the main thread: nothing here to make way for. */
  inBackground: boolean;
  /** Both read (the request may still run). */
  both: Promise<[LoginInfo | null, BoardPrefetch | null]>;
}

let early: Started | null = null;

/**
 * In the browser, with a sealed password stored: the login's plain entries read here, while its
 * password is opened and the board's first request sent by a worker (util/early_reader.ts),
 * begun by the start's first script if it ran. Null elsewhere (the Android shell's store is the
 * device's own), and the start reads as usual.
 */
function startInBackground(): Pick<EarlyStart, 'login' | 'prefetch'> | null {
  if (platform.secureStore !== webSecureStore) return null;
  startEarlyRead();
  const read = takeEarlyRead();
  if (!read) return null;
  const login = LoginStorage.getLogin(read.pass.then((pass) => pass ?? ''));
  const transfer = read.answer.then((answer): Transfer => (answer.failed ? answer : { answer: { status: answer.status, body: new Uint8Array(answer.body) } }));
  // The request as it left; the board takes its answer only if it would have sent the same.
  const prefetch = login.then((l) => (l && l.pass !== '' ? new BoardPrefetch({ url: read.url, body: sentBody(read, l.pass), transfer }) : null));
  return { login, prefetch };
}

/**
 * Starts reading the login at once and, for a login with its password, the board's first
 * request. Until the start is taken, later calls start nothing more: they only add their
 * `onLogin`, which runs when a login is stored.
 */
export function startEarly(onLogin: () => void): void {
  if (!early) {
    const inBackground = startInBackground();
    const login = inBackground?.login ?? LoginStorage.getLogin();
    const prefetch = inBackground?.prefetch ?? login.then((l) => (l && l.pass !== '' ? BoardPrefetch.send(l) : null));
    const both = Promise.all([login, prefetch]);
    const started: Started = { login, prefetch, known: null, hasLogin: LoginStorage.hasLogin(), both, inBackground: inBackground !== null };
    void both.then(([l, p]) => {
      started.known = { login: l, prefetch: p };
    });
    early = started;
  }
  void early.hasLogin.then((has) => {
    if (has) onLogin();
  });
}

/**
 * Resolves once what `startEarly` began has settled: the login read and, for a login with its
 * password, the board's first answer in. At once when nothing was started.
 */
export function earlyStartSettled(): Promise<LoginInfo | null> {
  const started = early;
  if (!started) return Promise.resolve(null);
  return started.both.then(async ([login, prefetch]) => {
    await prefetch?.whenEnded();
    return login;
  });
}

/**
 * Resolves once what `startEarly` began has sent what it can on the main thread: the login read
 * and, for a login with its password, the board's first request on its way. At once when nothing
 * was started, or when a worker does it.
 */
export function earlyRequestSent(): Promise<void> {
  if (!early || early.inBackground) return Promise.resolve();
  return early.prefetch.then(() => undefined, () => undefined);
}

/** What `startEarly` began, left in place for `takeEarlyStart`. */
export function peekEarlyStart(): EarlyStart | null {
  return early;
}

/** What `startEarly` began, given out once; null when nothing was started (tests, a second start screen). */
export function takeEarlyStart(): EarlyStart | null {
  const taken = early;
  early = null;
  return taken;
}
