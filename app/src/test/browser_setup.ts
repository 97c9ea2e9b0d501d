// Every screen test runs with Ionic and the app's styles, as the app ships.
import { afterEach } from 'vitest';
import '@ionic/react/css/core.css';
import '../theme.css';
import '../pages/pages.css';
import { registerFonts } from '../fonts';
import { setupIonic } from '../util/ionic_setup';
import { resetPlatform } from '../platform';
import { cleanupScreens } from './harness';

setupIonic();
registerFonts();

afterEach(() => {
  cleanupScreens();
  // A sheet still closing when its screen went away is left by Ionic at the body; never let the next test find it.
  for (const overlay of document.querySelectorAll('body > ion-modal, body > ion-alert, body > ion-action-sheet, body > ion-popover')) overlay.remove();
  resetPlatform();
});
