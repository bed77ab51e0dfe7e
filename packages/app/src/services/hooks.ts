import { useCallback, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { ApiService } from '@quilvex/core';
import type { Observable } from '@quilvex/core/state/observable';
import type { ConfigView, ConnectionView } from '@quilvex/core/state/sessionStores';
import { appServices } from './appServices.ts';

/**
 * The core's service, for its operations. It redraws nothing: what a screen shows comes from the
 * core's stores through `useStore`, `useConfigView` or `useConnectionView`.
 */
export function useService(): ApiService {
  return appServices().api;
}

/** One part of the store configuration (rate, currencies, language, preset, waiting settings). */
export function useConfigView<S>(selector: (config: ConfigView) => S): S {
  return useStore(appServices().api.stores.config, selector);
}

/** One part of the connection: host address, store, signed-in user, real-time channel. */
export function useConnectionView<S>(selector: (connection: ConnectionView) => S): S {
  return useStore(appServices().api.stores.connection, selector);
}

/** The text pair picker, bound to the configured language (re-renders on language change). */
export function useT() {
  // Spanish unless the language is exactly "en", as the service's own texts.
  const spanish = useConfigView((c) => c.language !== 'en');
  return useCallback((es: string, en: string) => (spanish ? es : en), [spanish]);
}

export function useTheme() {
  const { theme } = appServices();
  useSyncExternalStore(theme.themeNotifier.subscribe, theme.themeNotifier.getSnapshot);
  return theme;
}

/**
 * One part of an observable store of the core, redrawing the caller only when that part changes.
 * The selector's answer is compared with `Object.is`: select a field, or memoise a built object.
 */
export function useStore<T, S = T>(store: Observable<T>, selector?: (value: T) => S): S {
  const pick = selector ?? ((v: T) => v as unknown as S);
  return useSyncExternalStore(store.subscribe, () => pick(store.get()));
}

/** A ref that is true while the calling component is mounted: a reply that comes after it went changes nothing. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
