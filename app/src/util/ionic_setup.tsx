// Ionic's settings for the whole app (what setupIonicReact does), without loading Ionic's React
// components: those come with the screens that use them.

import { createElement } from 'react';
import type { ReactNode } from 'react';
import { initialize } from '@ionic/core/components';

export function setupIonic(): void {
  // The custom-elements build has no hydration step, so nothing is hidden waiting for one.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', animated: true, hardwareBackButton: false });
}

/**
 * The app's root element. It is an ion-app element (left undefined: no Ionic code is needed for
 * it) because Ionic puts its alerts and sheets into the ion-app element, or else into the body.
 */
export function AppRoot({ children }: { children: ReactNode }): ReactNode {
  return createElement('ion-app', { class: 'app-root' }, children);
}
