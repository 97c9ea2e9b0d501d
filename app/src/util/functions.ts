// Shared functions of every screen: messages, routes, layout widths, the request channel,
// the app's version, and the digit, amount and date helpers.

import type { ReactElement } from 'react';
import { platform } from '../platform';
import { compareDate, formatAmount, normalizeDigits, parseInt, timeToInt } from './digits';
import { gregorianToJalali } from './jalali';
import { toText } from './json_read';
import type { Route, ScreenHandle } from './navigator';

export const REQUEST_TIMEOUT_MS = 20_000;

export const MSG_TIMEOUT = 'زمان ارتباط با سرور به پایان رسید';
export const MSG_CONNECTION = 'خطا در برقراری ارتباط با سرور';
export const MSG_BAD_ANSWER = 'خطا در پردازش اطلاعات دریافتی';

/** Form fields of one request, in the order they are sent. */
export type RequestFields = Record<string, string>;
export type JsonObject = Record<string, unknown>;

export interface HttpAnswer {
  status: number;
  body: Uint8Array;
}

/** One form POST; the signal aborts it when the channel gives up. */
export type HttpPost = (url: string, body: string, signal: AbortSignal) => Promise<HttpAnswer>;

export interface RequestOptions {
  /** Given the service's warning; returning true keeps the banner away. */
  onGetWarning?: (warning: string) => boolean | void;
  /** False: no banner at all, for failures and warnings alike. */
  showErrorMessages?: boolean;
}

const fetchPost: HttpPost = async (url, body, signal) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
    signal,
    credentials: 'omit',
    cache: 'no-store',
  });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
};

class TimeoutError extends Error {}

function decodeAnswer(bytes: Uint8Array): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return parsed as JsonObject;
  } catch {
    return null;
  }
}

function encodeForm(fields: RequestFields): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form.toString();
}

function showMessage(screen: ScreenHandle | null | undefined, text: string): void {
  if (!screen) return;
  screen.navigator.banners.show(text);
}

async function sendRequestToServer(
  fields: RequestFields,
  screen: ScreenHandle,
  url: string,
  { onGetWarning, showErrorMessages = true }: RequestOptions = {},
): Promise<JsonObject | null> {
  const tell = (text: string) => {
    if (showErrorMessages && screen.isShown()) showMessage(screen, text);
  };

  let answer: HttpAnswer;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError()), REQUEST_TIMEOUT_MS);
    });
    answer = await Promise.race([Util.httpPost(new URL(url).href, encodeForm(fields), abort.signal), timeout]);
  } catch (error) {
    abort.abort();
    tell(error instanceof TimeoutError ? MSG_TIMEOUT : MSG_CONNECTION);
    return null;
  } finally {
    clearTimeout(timer);
  }

  if (answer.status !== 200) {
    tell(MSG_CONNECTION);
    return null;
  }
  const json = decodeAnswer(answer.body);
  if (!json) {
    tell(MSG_BAD_ANSWER);
    return null;
  }
  const warning = toText(json.Warning);
  if (warning === '') return json;
  const handled = onGetWarning?.(warning) === true;
  if (!handled) tell(warning);
  return null;
}

async function getVersion(): Promise<string | null> {
  try {
    const text = await platform.appInfo.version();
    const parts = (text ?? '').split('.');
    if (parts.length < 2) return null;
    return `${parts[0]}.${parts[1]}`;
  } catch {
    return null;
  }
}

function createRouteWithAnimation(screen: ReactElement): Route {
  // Close the keyboard before the new screen fades in; the control gets the focus back on return.
  const active = globalThis.document?.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  opener?.blur();
  return { build: () => screen, opener };
}

function getWidthInputFields(screenWidth: number = globalThis.innerWidth ?? 0): number {
  return screenWidth > 560 ? 500 : screenWidth - 48;
}

/** The credential block that opens every request except the salon lookup. */
function credentials(headdressId: number, mobile: string, pass: string): RequestFields {
  return { HeaddressId: String(headdressId), Mobile: mobile, Pass: pass };
}

export const Util = {
  /** Replaceable in tests: the one place where requests leave the app. */
  httpPost: fetchPost,
  sendRequestToServer,
  showMessage,
  createRouteWithAnimation,
  getWidthInputFields,
  getVersion,
  credentials,
  encodeForm,
  normalizeDigits,
  parseInt,
  timeToInt,
  formatAmount,
  compareDate,
  gregorianToJalali,
};
