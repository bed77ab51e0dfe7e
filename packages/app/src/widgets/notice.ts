import { useCallback } from 'react';
import { ionicReady } from '../services/ionicReady.ts';
import type * as ToastElement from './toastElement.ts';

/** Green success, red failure or removal, amber warning, blue information, dark grey neutral. */
export type NoticeKind = 'success' | 'error' | 'warning' | 'info' | 'neutral';

export interface NoticeOptions {
  durationMs?: number;
  /** An ionicon to show before the text. */
  icon?: string;
  /** Work is running: a turning indicator stands before the text instead of an icon. */
  busy?: boolean;
  /**
   * A screen's own shade for this notice where its design names one (the customer sheets' green
   * #059669 and orange #EF6C00, the inventory's blue-grey); the kind stays what it is.
   */
  tone?: 'green' | 'orange' | 'blueGrey';
  /** Extra classes (tests and special notices tell one notice from another by them). */
  cssClass?: string;
  /**
   * Shows the notice at the bottom, just above this element (a bar of buttons the cashier keeps
   * using), instead of over the app bar and its badges.
   */
  above?: HTMLElement | null;
  /** Shows the notice at the bottom of the screen: for a view whose title and back arrow are at the top. */
  bottom?: boolean;
}

let current: HTMLIonToastElement | null = null;

// The notice element (with Ionic) is fetched with the first notice (or once the first screen is
// up), not with the first page: the sign-in screen shows none until the cashier acts.
let toastElement: Promise<typeof ToastElement> | null = null;
function defineToast(): Promise<typeof ToastElement> {
  toastElement ??= ionicReady()
    .then(() => import('./toastElement.ts'))
    .catch((error: unknown) => {
      toastElement = null; // tried again at the next notice
      throw error;
    });
  return toastElement;
}

/** Fetches the notice element ahead of the first notice (after the first screen is shown). */
export function preloadNotices(): void {
  defineToast().catch(() => undefined);
}

/**
 * Shows one notice at the top of the screen, replacing the one showing: a later notice (the sale
 * confirmed after a warning) must never be swallowed by an earlier one. The top is the one place
 * free of the buttons a cashier needs next (cart footer, the sheets' confirm buttons); the notice
 * also lets every tap through to what is under it (theme.css), so it never blocks anything.
 */
export async function showNotice(text: string, kind: NoticeKind = 'info', options: NoticeOptions = {}) {
  const { toastController, syncOutline } = await defineToast();
  const previous = current;
  const classes = ['qx-notice', `qx-notice-${kind}`];
  if (options.busy) classes.push('qx-notice-busy');
  if (options.tone) classes.push(`qx-notice-tone-${options.tone}`);
  if (options.cssClass) classes.push(...options.cssClass.split(/\s+/).filter((c) => c !== ''));
  const toast = await toastController.create({
    message: text,
    duration: options.durationMs ?? 3000,
    ...(options.above
      ? { position: 'bottom' as const, positionAnchor: options.above }
      : { position: options.bottom ? ('bottom' as const) : ('top' as const) }),
    icon: options.busy ? syncOutline : options.icon,
    // Colours come from the kind's class (theme.css), fixed whatever the preset.
    cssClass: classes,
  });
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  if (previous) await previous.dismiss().catch(() => undefined);
  await toast.present();
}

/** Takes the notice showing away at once (a flow that starts afresh). */
export async function hideNotice(): Promise<void> {
  const showing = current;
  current = null;
  if (showing) await showing.dismiss().catch(() => undefined);
}

/** Short notices (snack bars). */
export function useNotice() {
  return useCallback((text: string, kind: NoticeKind = 'info', options: NoticeOptions = {}) => {
    void showNotice(text, kind, options);
  }, []);
}
