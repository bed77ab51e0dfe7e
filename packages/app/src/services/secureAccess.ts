import { useSyncExternalStore } from 'react';
import { checkSecureAccess, type SecureAccess } from '@quilvex/core';
import type { HttpClient } from '@quilvex/core/platform/index';

// Whether the page has a secure context, and the host's HTTPS address when it has none.
let current: SecureAccess =
  typeof window === 'undefined' || window.isSecureContext
    ? { secure: true }
    : { secure: false, httpsUrl: null };
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Once at start-up: on a plain-http page, asks the host that served it for its HTTPS address. */
export function startSecureAccessCheck(http: HttpClient): void {
  if (current.secure) return;
  void checkSecureAccess(http, {
    isSecureContext: window.isSecureContext,
    origin: location.origin,
    hostname: location.hostname,
  }).then((next) => {
    current = next;
    for (const l of [...listeners]) l();
  });
}

export function useSecureAccess(): SecureAccess {
  return useSyncExternalStore(subscribe, () => current);
}
