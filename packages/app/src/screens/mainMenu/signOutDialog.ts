import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useT } from '../../services/hooks.ts';

/** The sign-out confirmation; dismissing it counts as cancel. */
export function useSignOutConfirm() {
  const [present] = useIonAlert();
  const t = useT();
  return useCallback(
    (onConfirm: () => void) => {
      void present({
        header: t('Cerrar Sesión', 'Log Out'),
        message: t('¿Desea cerrar la sesión del terminal?', 'Are you sure you want to log out?'),
        cssClass: 'qx-alert',
        buttons: [
          { text: t('Cancelar', 'Cancel'), role: 'cancel' },
          {
            text: t('Cerrar Sesión', 'Log Out'),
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
