// Process entry and app root.

import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import './theme.css';
import './pages/pages.css';
import { registerFonts } from './fonts';
import { platform } from './platform';
import { firstScreen, startBoardEarly } from './pages/page_init';
import { waitAtMost } from './pages/board_start';
import { Navigator } from './util/navigator';
import { Util } from './util/functions';
import { ScreenBoundary } from './util/screen_boundary';
import { AppRoot, setupIonic } from './util/ionic_setup';
import { startPwa } from './util/pwa';

export const BRAND_DARK = '#212121';

export function MyApp({ browserHistory = true }: { browserHistory?: boolean }) {
  const [initial] = useState(() => Util.createRouteWithAnimation(firstScreen()));
  return (
    <AppRoot>
      <ScreenBoundary>
        <Navigator initial={initial} browserHistory={browserHistory} />
      </ScreenBoundary>
    </AppRoot>
  );
}

/**
 * How long the app may stay undrawn for a returning user's start to settle. Within it the start
 * screen is created with everything known and replaces itself by the whole board before it is
 * ever shown; past it the start screen shows and waits as usual.
 */
const START_WAIT_MS = 400;

async function main() {
  // First: reading the login (its password is decrypted) and the board's first request, begun by
  // the boot script already; this only adds the board's code.
  const settled = startBoardEarly();
  void platform.systemBars.apply(BRAND_DARK);
  setupIonic();
  registerFonts();
  document.title = 'Zelvan';
  const root = document.getElementById('root');
  if (!root) return;
  await waitAtMost(settled, START_WAIT_MS);
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  startPwa();
}

void main();
