import { IonSpinner } from '@ionic/react';

/** A load in progress: a spinner alone in the middle of the screen. */
export function LoadingSpinner() {
  return (
    <div className="gt-centered">
      <IonSpinner className="gt-loading" aria-label="Chargement" />
    </div>
  );
}
