// The first code to run, ahead of the app's own: index.html's one script, with nothing to load
// before it runs. For a returning user it starts a worker at once that opens the stored password
// and sends the board's first request (util/early_reader.ts); then it starts the rest: the
// board's code for a stored login, and the app's module (preloaded meanwhile, named on this
// script's tag).

import { startEarlyRead } from './util/early_reader';

startEarlyRead();

void import('./boot_rest');
