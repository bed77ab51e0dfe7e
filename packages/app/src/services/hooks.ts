import { useCallback, useSyncExternalStore } from 'react';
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
