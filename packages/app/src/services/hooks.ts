import { useCallback, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Observable } from '@quilvex/core/state/observable';
import { appServices } from './appServices.ts';

/**
 * The ApiService, re-rendering the caller whenever session, configuration, connection or theme
 * change, so texts and amounts follow the store's language and rate at the next redraw.
 */
export function useApi() {
  const { api } = appServices();
  useSyncExternalStore(api.subscribe, () => api.version);
  return api;
}

/** The text pair picker, bound to the configured language (re-renders on language change). */
export function useT() {
  const api = useApi();
  const spanish = api.isSpanish;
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
