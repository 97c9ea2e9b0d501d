// Every screen test runs with Ionic and the app's styles, as the app ships.
import { afterEach } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../theme.css';
import '../pages/pages.css';
import { registerFonts } from '../fonts';
import { resetPlatform } from '../platform';
import { cleanupScreens } from './harness';


setupIonicReact({ mode: 'md', hardwareBackButton: false });
registerFonts();

afterEach(() => {
  cleanupScreens();
  resetPlatform();
});
