/*
 * Draws nothing and reacts to one store flag: when it is true, the effect acknowledges it,
 * replaces all screens with sign-in and shows an error notice for eight seconds.
 */
import { useEffect } from 'react';
import { useNav } from '../../navigation/Navigation.tsx';
import { appServices } from '../../services/appServices.ts';
import { useStore, useT } from '../../services/hooks.ts';
import { showNotice } from '../../widgets/notice.ts';
import { LoginScreen } from '../registry.ts';
import { revokedHereNotice } from './devicesText.ts';

/** Whatever screen shows, a terminal the owner revoked goes to sign-in and says why. */
export function RevocationWatch() {
  const { api } = appServices();
  const revoked = useStore(api.devices.devicesRevoked);
  const nav = useNav();
  const t = useT();
  useEffect(() => {
    // The effect also runs on mount and when the language function changes, so a false flag must
    // end it here.
    if (!revoked) return;
    api.devices.acknowledgeRevoked();
    nav.replaceAll(<LoginScreen />);
    void showNotice(revokedHereNotice(t), 'error', { durationMs: 8000 });
  }, [revoked, api, nav, t]);
  return null;
}
