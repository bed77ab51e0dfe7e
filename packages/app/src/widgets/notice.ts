import { useCallback } from 'react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Green success, red failure or removal, amber warning, blue information, dark grey neutral. */
export type NoticeKind = 'success' | 'error' | 'warning' | 'info' | 'neutral';

export interface NoticeOptions {
  durationMs?: number;
  /** An ionicon to show before the text. */
  icon?: string;
}

let current: HTMLIonToastElement | null = null;

/**
 * Shows one notice at the bottom of the screen, replacing the one showing: a later notice (the
 * sale confirmed after a warning) must never be swallowed by an earlier one.
 */
export async function showNotice(text: string, kind: NoticeKind = 'info', options: NoticeOptions = {}) {
  defineToast();
  const previous = current;
  const toast = await toastController.create({
    message: text,
    duration: options.durationMs ?? 3000,
    position: 'bottom',
    icon: options.icon,
    // Colours come from the kind's class (theme.css), fixed whatever the preset.
    cssClass: ['qx-notice', `qx-notice-${kind}`],
    swipeGesture: 'vertical',
  });
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  if (previous) await previous.dismiss().catch(() => undefined);
  await toast.present();
}

/** Short notices at the bottom of the screen (snack bars). */
export function useNotice() {
  return useCallback((text: string, kind: NoticeKind = 'info', options: NoticeOptions = {}) => {
    void showNotice(text, kind, options);
  }, []);
}
