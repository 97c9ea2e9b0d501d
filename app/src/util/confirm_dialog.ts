// The one confirmation of the app: a right-to-left alert with a title, a text, "خیر" and "بله".
// Only "بله" goes on; a tap outside, the back action or a screen that closed meanwhile count as no.

import { useCallback } from 'react';
import { useIonAlert } from '@ionic/react';
import { useOptionalScreen } from './navigator';

export type Confirm = (title: string, text: string) => Promise<boolean>;

const YES = 'confirm';

export function useConfirmDialog(): Confirm {
  const [present] = useIonAlert();
  const screen = useOptionalScreen();
  return useCallback<Confirm>(
    (title, text) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: title,
          message: text,
          cssClass: 'rtl-alert',
          buttons: [
            { text: 'خیر', role: 'cancel' },
            { text: 'بله', role: YES },
          ],
          // The hook does not pass htmlAttributes on; the alert takes its direction here.
          onWillPresent: (event) => (event.target as HTMLElement).setAttribute('dir', 'rtl'),
          onDidDismiss: (event) => resolve(event.detail.role === YES && (screen ? screen.isShown() : true)),
        }).catch(() => resolve(false));
      }),
    [present, screen],
  );
}
