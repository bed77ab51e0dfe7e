import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Green success, red failure or removal, amber warning, blue information. */
export type NoticeKind = 'success' | 'error' | 'warning' | 'info';

const colors: Record<NoticeKind, string> = {
  success: 'success',
  error: 'danger',
  warning: 'warning',
  info: 'primary',
};

export interface NoticeOptions {
  durationMs?: number;
  /** An ionicon to show before the text. */
  icon?: string;
}

/** Short notices at the bottom of the screen (snack bars). */
export function useNotice() {
  const [present] = useIonToast();
  return useCallback(
    (text: string, kind: NoticeKind = 'info', options: NoticeOptions = {}) => {
      void present({
        message: text,
        duration: options.durationMs ?? 3000,
        position: 'bottom',
        color: colors[kind],
        icon: options.icon,
        cssClass: `qx-notice qx-notice-${kind}`,
        swipeGesture: 'vertical',
      });
    },
    [present],
  );
}
