// The first code to run, ahead of the app's own: index.html's one script. For a returning user it
// reads the stored login and sends the board's first request while the main thread is still free,
// and only then starts the app's module (preloaded meanwhile, named on this script's tag), whose
// start would otherwise hold back the login's reading for as long as it runs.

import { earlyRequestSent, startEarly, waitAtMost } from './pages/board_start';

/** The longest the app's start waits for the board's request to leave (a slow store). */
const HOLD_MS = 300;

startEarly(() => void import('./pages/page_main').catch(() => undefined));

const app = document.querySelector<HTMLScriptElement>('script[data-app]')?.dataset.app;
if (app) {
  const url = new URL(app, document.baseURI).href;
  void waitAtMost(earlyRequestSent(), HOLD_MS).then(() => import(/* @vite-ignore */ url));
}
