import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until the screen is built. */
export function MainMenuScreen() {
  return (
    <div className="ion-page" data-screen="mainMenu">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Quilvex POS</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">MainMenuScreen</IonContent>
    </div>
  );
}
