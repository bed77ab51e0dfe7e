import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import { WelcomeScreen } from './screens/welcome/WelcomeScreen.tsx';

export interface MobilePosAppProps {
  onReady?: () => void;
}

/** Root of the terminal: hosts every screen under one theme. */
export function MobilePosApp({ onReady }: MobilePosAppProps) {
  useEffect(() => {
    onReady?.();
  }, [onReady]);
  return (
    <IonApp>
      <WelcomeScreen />
    </IonApp>
  );
}
