import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until the screen is built. */
export function PairingScreen() {
  return (
    <div className="ion-page" data-screen="pairing">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Quilvex POS</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">PairingScreen</IonContent>
    </div>
  );
}
