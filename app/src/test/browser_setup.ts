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
  resetPlatform();
});
