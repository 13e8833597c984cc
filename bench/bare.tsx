// The floor of the stack for the start-up ratio: React and Ionic showing one text field and one
// button, with the toolkit's own style sheets and nothing of the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <IonContent className="ion-padding">
        <IonInput label="Nom" labelPlacement="floating" fill="outline" />
        <IonButton expand="block">Valider</IonButton>
      </IonContent>
    </IonApp>
  </StrictMode>,
);
