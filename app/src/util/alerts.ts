// Alerts shown by a screen's own logic, with the alert's code loaded on the first one: a screen
// that may show one need not carry it in its own load. Every alert reads right to left (React's
// useIonAlert drops htmlAttributes, the controller keeps them).

import type { AlertOptions } from '@ionic/core/components';

async function alertElements() {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  return alertController;
}

/** Opens an Ionic alert; resolves with it once it is on screen, or null when it could not load. */
export async function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement | null> {
  try {
    const controller = await alertElements();
    const alert = await controller.create({
      ...options,
      htmlAttributes: { dir: 'rtl', ...options.htmlAttributes },
    });
    // Ionic's right-to-left rules look for the direction on the alert itself, not only inside it.
    alert.setAttribute('dir', 'rtl');
    await alert.present();
    return alert;
  } catch (error) {
    console.error(error);
    return null;
  }
}
