import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

// Placeholder screen.
export function AddTransactionScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Gestion de Troupeaux</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">AddTransactionScreen</IonContent>
    </>
  );
}
