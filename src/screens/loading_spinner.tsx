import { IonSpinner } from '@ionic/react';
import { t, useLanguage } from '../i18n/texts';

/** A load in progress: a spinner alone in the middle of the screen. */
export function LoadingSpinner() {
  useLanguage();
  return (
    <div className="gt-centered">
      <IonSpinner className="gt-loading" aria-label={t('app.loading')} />
    </div>
  );
}
