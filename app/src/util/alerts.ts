// Alerts shown by a screen's own logic, with the alert's code loaded on the first one: a screen
// that may show one need not carry it in its own load.

import type { AlertOptions } from '@ionic/core/components';

async function alertElements() {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  return alertController;
}

/** Opens an Ionic alert; resolves once it is on screen (a failed load shows nothing). */
export async function presentAlert(options: AlertOptions): Promise<void> {
  try {
    const controller = await alertElements();
    const alert = await controller.create(options);
    await alert.present();
  } catch (error) {
    console.error(error);
  }
}
