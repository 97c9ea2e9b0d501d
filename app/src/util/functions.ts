// Shared functions of every screen: messages, routes, layout widths, the request channel,
// the app's version, and the digit, amount and date helpers.

import { useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { Capacitor } from '@capacitor/core';
import { platform } from '../platform';
import { nativeHttpPost } from '../platform/native_http';
import { compareDate, formatAmount, normalizeDigits, parseInt, timeToInt } from './digits';
import { gregorianToJalali } from './jalali';
import { toText } from './json_read';
import type { Route, ScreenHandle } from './navigator';
import { credentials } from './board_fields';
import { encodeForm, fetchForm, REQUEST_TIMEOUT_MS } from './form_post';
import type { RequestFields } from './form_post';

export const MSG_TIMEOUT = 'زمان ارتباط با سرور به پایان رسید';
export const MSG_CONNECTION = 'خطا در برقراری ارتباط با سرور';
export const MSG_BAD_ANSWER = 'خطا در پردازش اطلاعات دریافتی';

export type { RequestFields };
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
  /**
   * The request changes what the service holds (a booking, a cancellation, a setting): when its
   * screen has closed before it ended, the screens below are told to reload what they show.
   */
  changes?: boolean;
  /** The same request, sent before its screen existed (`Util.startRequest`): its answer is read instead of sending again. */
  sent?: SentRequest;
}

/** How a transfer ended: an answer of any status, or no answer at all. */
export type Transfer = { answer: HttpAnswer; failed?: undefined } | { failed: 'timeout' | 'connection' };

/** A request on its way, not yet tied to a screen: nothing is shown until a screen reads it. */
export interface SentRequest {
  readonly url: string;
  readonly body: string;
  readonly transfer: Promise<Transfer>;
}


const fetchPost: HttpPost = async (url, body, signal) => {
  const response = await fetchForm(url, body, signal);
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
};

/** The one way out: the device's HTTP inside the Android shell, fetch in the browser. */
const defaultPost: HttpPost = (url, body, signal) =>
  Capacitor.isNativePlatform() ? nativeHttpPost(url, body) : fetchPost(url, body, signal);

class TimeoutError extends Error {}

async function transfer(url: string, body: string): Promise<Transfer> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError()), REQUEST_TIMEOUT_MS);
    });
    return { answer: await Promise.race([Util.httpPost(url, body, abort.signal), timeout]) };
  } catch (error) {
    abort.abort();
    return { failed: error instanceof TimeoutError ? 'timeout' : 'connection' };
  } finally {
    clearTimeout(timer);
  }
}

/** Sends a request now; its answer waits, unread and unreported, for `sendRequestToServer` with `sent`. */
function startRequest(fields: RequestFields, url: string): SentRequest {
  const href = new URL(url).href;
  const body = encodeForm(fields);
  return { url: href, body, transfer: transfer(href, body) };
}

function decodeAnswer(bytes: Uint8Array): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return parsed as JsonObject;
  } catch {
    return null;
  }
}

/** Shows a banner for a screen that is still on the stack; for a closed one, nothing. */
function showMessage(screen: ScreenHandle | null | undefined, text: string): void {
  if (!screen || !screen.isShown()) return;
  screen.navigator.banners.show(text);
}

async function sendRequestToServer(
  fields: RequestFields,
  screen: ScreenHandle,
  url: string,
  options: RequestOptions = {},
): Promise<JsonObject | null> {
  try {
    return await exchange(fields, screen, url, options);
  } finally {
    // Whatever the answer, the service may have taken the change: the screens below reload.
    if (options.changes && !screen.isShown()) screen.navigator.notifyLateChange();
  }
}

async function exchange(
  fields: RequestFields,
  screen: ScreenHandle,
  url: string,
  { onGetWarning, showErrorMessages = true, sent }: RequestOptions,
): Promise<JsonObject | null> {
  const tell = (text: string) => {
    if (showErrorMessages && screen.isShown()) showMessage(screen, text);
  };

  const href = new URL(url).href;
  const body = encodeForm(fields);
  // A request sent early is read only when it is exactly this one; anything else goes out anew.
  const request = sent && sent.url === href && sent.body === body ? sent : startRequest(fields, url);
  const reading = readTransfer(await request.transfer);
  if ('json' in reading) return reading.json;
  if ('problem' in reading) {
    tell(reading.problem);
    return null;
  }
  const handled = onGetWarning?.(reading.warning) === true;
  if (!handled) tell(reading.warning);
  return null;
}

/** What an ended transfer brought: the answer's object, the service's warning, or the failure to tell. */
export type Reading = { json: JsonObject } | { warning: string } | { problem: string };

function readTransfer(result: Transfer): Reading {
  if (result.failed) return { problem: result.failed === 'timeout' ? MSG_TIMEOUT : MSG_CONNECTION };
  const { answer } = result;
  if (answer.status !== 200) return { problem: MSG_CONNECTION };
  const json = decodeAnswer(answer.body);
  if (!json) return { problem: MSG_BAD_ANSWER };
  const warning = toText(json.Warning);
  return warning === '' ? { json } : { warning };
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

function subscribeToResize(onChange: () => void): () => void {
  // A rotation fires resize too; orientationchange covers WebViews that resize late.
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The input column's width, followed through rotations and window resizes. */
export function useWidthInputFields(): number {
  return useSyncExternalStore(subscribeToResize, () => getWidthInputFields());
}

/** How much of a service text a screen shows: one-line texts and names, and descriptions. */
export const TEXT_CAP = { line: 300, description: 3000 } as const;

/**
 * Cuts a text from the service to what a screen can draw: one unbroken word of thousands of
 * letters holds up Chromium's line breaking for seconds.
 */
function capText(text: string, max: number = TEXT_CAP.line): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  return chars.slice(0, max - 1).join('') + '…';
}

/** The credential block that opens every request except the salon lookup. */
export const Util = {
  /** Replaceable in tests: the one place where requests leave the app. */
  httpPost: defaultPost,
  sendRequestToServer,
  startRequest,
  readTransfer,
  showMessage,
  createRouteWithAnimation,
  getWidthInputFields,
  capText,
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
