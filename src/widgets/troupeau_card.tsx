import { IonButton, IonCard, IonIcon, IonRippleEffect } from '@ionic/react';
import { paw, trashOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { Troupeau } from '../models/troupeau';
import './herd_widgets.css';

/** One herd of the dashboard's list; the whole card opens the herd, the bin deletes it. */
export function TroupeauCard(props: { troupeau: Troupeau; onTap: () => void; onDelete: () => void }) {
  const { troupeau, onTap, onDelete } = props;
  const card = useRef<HTMLIonCardElement>(null);
  // Ionic's React wrapper probes an onKeyDown prop by setting an inline handler attribute,
  // which the content security policy refuses: the listener goes on the element itself.
  useEffect(() => {
    const element = card.current;
    if (element === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.target === element && (event.key === 'Enter' || event.key === ' ')) {
        event.preventDefault();
        onTap();
      }
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [onTap]);
  return (
    <IonCard ref={card} className="gt-troupeau-card ion-activatable" role="button" tabIndex={0} onClick={onTap}>
      <div className="gt-troupeau-card-row">
        <div className="gt-troupeau-avatar" aria-hidden="true">
          <IonIcon icon={paw} />
        </div>
        <div className="gt-troupeau-texts">
          <div className="gt-troupeau-numero">{troupeau.numero}</div>
          <div className="gt-troupeau-line">Berger: {troupeau.nomBerger}</div>
          <div className="gt-troupeau-line">Localisation: {troupeau.localisation}</div>
        </div>
        <div className="gt-troupeau-side">
          <span className="gt-effectif-badge">Effectif: {troupeau.effectifActuel.toString()}</span>
          <IonButton
            fill="clear"
            color="danger"
            className="gt-troupeau-delete"
            aria-label="Supprimer"
            onClick={(event) => {
              // The card behind the bin must not open the herd.
              event.stopPropagation();
              onDelete();
            }}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      </div>
      <IonRippleEffect />
    </IonCard>
  );
}
