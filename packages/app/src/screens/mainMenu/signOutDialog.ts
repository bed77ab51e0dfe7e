/*
 * Wraps Ionic's alert in a stable function that asks before signing out and runs the given
 * callback only from the destructive button.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useT } from '../../services/hooks.ts';
import { signOutWords } from './mainMenuText.ts';

/** The sign-out confirmation; dismissing it counts as cancel. */
export function useSignOutConfirm() {
  const [present] = useIonAlert();
  const t = useT();
  return useCallback(
    (onConfirm: () => void) => {
      // Words are fetched per opening; the cancel button has no handler, so cancelling leaves
      // onConfirm uncalled.
      const w = signOutWords(t);
      void present({
        header: w.logOut,
        message: w.question,
        cssClass: 'qx-alert',
        buttons: [
          { text: w.cancel, role: 'cancel' },
          {
            text: w.logOut,
            role: 'destructive',
            cssClass: 'qx-alert-danger',
            handler: onConfirm,
          },
        ],
      });
    },
    [present, t],
  );
}
