// Process entry and app root.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import './theme.css';
import './pages/pages.css';
import { registerFonts } from './fonts';
import { platform } from './platform';
import { PageInit, startBoardEarly } from './pages/page_init';
import { Navigator } from './util/navigator';
import { Util } from './util/functions';
import { ScreenBoundary } from './util/screen_boundary';
import { AppRoot, setupIonic } from './util/ionic_setup';
import { startPwa } from './util/pwa';

export const BRAND_DARK = '#212121';

export function MyApp({ browserHistory = true }: { browserHistory?: boolean }) {
  return (
    <AppRoot>
      <ScreenBoundary>
        <Navigator initial={Util.createRouteWithAnimation(<PageInit />)} browserHistory={browserHistory} />
      </ScreenBoundary>
    </AppRoot>
  );
}

function main() {
  // First: reading the login (its password is decrypted) overlaps the drawing of the start screen.
  startBoardEarly();
  void platform.systemBars.apply(BRAND_DARK);
  setupIonic();
  registerFonts();
  document.title = 'Zelvan';
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  startPwa();
}

main();
