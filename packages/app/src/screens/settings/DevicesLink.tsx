/*
 * Draws a button that pushes DevicesScreen onto the navigation, shown only when the connection's
 * user passes isOwnerOrAdminUser. The screen is taken from the registry.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { useNav } from '../../navigation/Navigation.tsx';
import { isOwnerOrAdminUser } from '@quilvex/core/services/api/session';
import { useConnectionView, useT } from '../../services/hooks.ts';
import { DevicesScreen } from '../registry.ts';
import { devicesLinkWords } from './settingsText.ts';

/** The way from settings to the device list, for the owner and admins only. */
export function DevicesLink() {
  const ownerOrAdmin = useConnectionView((c) => isOwnerOrAdminUser(c.user));
  const t = useT();
  const w = devicesLinkWords(t);
  const nav = useNav();
  // The hooks above have to run on each render, so this exit comes after them; for other users
  // nothing is drawn.
  if (!ownerOrAdmin) return null;
  return (
    <IonButton
      className="qxd-link"
      size="small"
      fill="outline"
      expand="block"
      onClick={() => nav.push(<DevicesScreen />)}
    >
      <IonIcon slot="start" icon={phonePortraitOutline} />
      {w.devices}
    </IonButton>
  );
}
