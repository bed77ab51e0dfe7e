/*
 * Asks the configured cloud server for its health once on mounting and shows in Spanish whether it
 * answered. The state starts as checking and settles on online or offline.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { buildSettings } from '../../config/buildSettings.ts';

type HostState = 'checking' | 'online' | 'offline';

/** First screen until sign-in arrives: names the app and whether the default host answers. */
export function WelcomeScreen() {
  const [state, setState] = useState<HostState>('checking');
  useEffect(() => {
    const ctrl = new AbortController();
    // Aborting rejects the fetch, so a host silent for four seconds ends in the catch and shows as
    // offline.
    const timer = setTimeout(() => ctrl.abort(), 4000);
    // A trailing slash is dropped first, which avoids a double slash before "health". Only status
    // 200 counts as online.
    fetch(buildSettings.cloudServerUrl.replace(/\/$/, '') + '/health', { signal: ctrl.signal })
      .then((r) => setState(r.status === 200 ? 'online' : 'offline'))
      .catch(() => setState('offline'))
      .finally(() => clearTimeout(timer));
    return () => ctrl.abort();
  }, []);
  return (
    <IonPage data-screen="welcome">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Quilvex Mobile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Quilvex Mobile POS</h1>
        <p data-testid="host-state">
          {state === 'checking'
            ? 'Comprobando servidor...'
            : state === 'online'
              ? 'Servidor en línea'
              : 'Servidor no disponible'}
        </p>
      </IonContent>
    </IonPage>
  );
}
