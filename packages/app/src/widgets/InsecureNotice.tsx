/*
 * Reads the shared secure-access state, links the warning to the host's HTTPS address when one is
 * known, and mirrors the state as a class on the root element.
 */
import { useLayoutEffect } from 'react';
import { useT } from '../services/hooks.ts';
import { useSecureAccess } from '../services/secureAccess.ts';
import { insecureNoticeText } from './secureContextText.ts';
import './InsecureNotice.css';

/** A strip above every screen while the terminal runs without a secure context. */
export function InsecureNotice() {
  const t = useT();
  const access = useSecureAccess();
  const insecure = !access.secure;
  // Placed before the early return because hooks must run on every render; the root element
  // outlives this component, hence the cleanup.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('qx-insecure', insecure);
    return () => document.documentElement.classList.remove('qx-insecure');
  }, [insecure]);
  if (access.secure) return null;
  return (
    <div className="qx-insecure-notice" role="alert" data-testid="insecure-notice">
      {access.httpsUrl !== null ? (
        <a href={access.httpsUrl}>{insecureNoticeText(t, access.httpsUrl)}</a>
      ) : (
        insecureNoticeText(t, null)
      )}
    </div>
  );
}
