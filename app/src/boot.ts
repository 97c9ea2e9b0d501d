// The first code to run, ahead of the app's own: a script of its own, named in index.html before
// the app's module, so that for a returning user the stored login is read, the board's first
// request sent and the board's code fetched while the rest of the app is still being loaded.

import { startEarly } from './pages/board_start';

startEarly(() => void import('./pages/page_main').catch(() => undefined));
