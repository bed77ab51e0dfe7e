import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until the screen is built. */
export function LoginScreen() {
  return (
    <div className="ion-page" data-screen="login">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Quilvex POS</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">LoginScreen</IonContent>
    </div>
  );
}
