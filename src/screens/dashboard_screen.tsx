import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

// Placeholder screen.
export function DashboardScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Gestion de Troupeaux</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">DashboardScreen</IonContent>
    </>
  );
}
