// The first code to run, ahead of the app's own: index.html's one script, whose few light modules
// are preloaded beside it. For a returning user it starts a worker at once that opens the stored
// password and sends the board's first request (util/early_reader.ts); it reads the stored login
// (its password from the worker when one runs) and starts the board's code, then the app's module
// (preloaded meanwhile, named on this script's tag). Where the password is read on the main
// thread, the app's module waits for the board's request to leave, so that the store's reading is
// not held back behind it.

import { startEarlyRead } from './util/early_reader';
import { earlyRequestSent, startEarly, waitAtMost } from './pages/board_start';

/** The longest the app's start waits for the board's request to leave (a slow store). */
const HOLD_MS = 300;

startEarlyRead();

startEarly(() => void import('./pages/page_main').catch(() => undefined));

const app = document.querySelector<HTMLScriptElement>('script[data-app]')?.dataset.app;
if (app) {
  const url = new URL(app, document.baseURI).href;
  void waitAtMost(earlyRequestSent(), HOLD_MS).then(() => import(/* @vite-ignore */ url));
}
