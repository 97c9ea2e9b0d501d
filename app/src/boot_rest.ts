// The start's second step (see boot.ts): reads the stored login (its password from the worker
// when one runs) and starts the board's code and the app's module. Where the password is read on
// the main thread, the app's module waits for the board's request to leave, so that the store's
// reading is not held back behind it.

import { earlyRequestSent, startEarly, waitAtMost } from './pages/board_start';

/** The longest the app's start waits for the board's request to leave (a slow store). */
const HOLD_MS = 300;

startEarly(() => void import('./pages/page_main').catch(() => undefined));

const app = document.querySelector<HTMLScriptElement>('script[data-app]')?.dataset.app;
if (app) {
  const url = new URL(app, document.baseURI).href;
  void waitAtMost(earlyRequestSent(), HOLD_MS).then(() => import(/* @vite-ignore */ url));
}
