import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonTitle } from '../widgets/ionic_on_demand';
import { arrowBack } from 'ionicons/icons';
import { t, useLanguage } from '../i18n/texts';
import { useNavigator } from './navigation';

/** The top bar's back arrow (pointing the other way right to left): leaves the screen without a result. */
export function BackAction() {
  useLanguage();
  const navigator = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={t('app.back')} onClick={() => navigator.pop(undefined)}>
        <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/**
 * The screen's title as its one level-1 heading. It takes focus (not tabbing) so that the
 * screen stack can bring a screen reader to it after each move.
 */
export function ScreenTitle(props: { children: ReactNode; className?: string; title?: string }) {
  return (
    <IonTitle role="heading" aria-level={1} tabIndex={-1} className={props.className} title={props.title}>
      {props.children}
    </IonTitle>
  );
}
