// The one confirmation of the app: a right-to-left alert with a title, a text, "خیر" and "بله".
// Only "بله" goes on; a tap outside, the back action or a screen that closed meanwhile count as no.

import { useCallback } from 'react';
import { presentAlert } from './alerts';
import { useOptionalScreen } from './navigator';

export type Confirm = (title: string, text: string) => Promise<boolean>;

const YES = 'confirm';

export function useConfirmDialog(): Confirm {
  const screen = useOptionalScreen();
  return useCallback<Confirm>(
    async (title, text) => {
      const alert = await presentAlert({
        header: title,
        message: text,
        buttons: [
          { text: 'خیر', role: 'cancel' },
          { text: 'بله', role: YES },
        ],
      });
      if (!alert) return false;
      const { role } = await alert.onDidDismiss();
      return role === YES && (screen ? screen.isShown() : true);
    },
    [screen],
  );
}
