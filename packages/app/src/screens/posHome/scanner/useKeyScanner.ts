import { useEffect, useRef } from 'react';
import { isTypingTarget, KeyBurst } from './keyBurst.ts';

/**
 * Reads a hand scanner that types like a keyboard: while `enabled`, a burst of keys ending in
 * Enter anywhere on the page (except in a text field, which keeps its keys, or in an open sheet or
 * dialog) is handed to `onCode`. The Enter that ends a burst does nothing else: it must not press
 * the button that has the focus.
 */
export function useKeyScanner(enabled: boolean, onCode: (code: string) => void): void {
  const handler = useRef(onCode);
  useEffect(() => {
    handler.current = onCode;
  }, [onCode]);

  useEffect(() => {
    if (!enabled) return;
    const burst = new KeyBurst();
    const onKey = (e: KeyboardEvent) => {
      const target = e.target;
      if (
        isTypingTarget(target) ||
        (target instanceof Element && target.closest(OVERLAYS) !== null) ||
        document.querySelector('ion-modal.show-modal') !== null
      ) {
        burst.reset();
        return;
      }
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      const code = burst.key(e.key, e.timeStamp);
      if (code === null) return;
      e.preventDefault();
      e.stopPropagation();
      handler.current(code);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled]);
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';
