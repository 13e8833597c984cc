import { IonButton, IonCard, IonIcon, IonRippleEffect } from '@ionic/react';
import { paw, trashOutline } from 'ionicons/icons';
import { especeLine } from '../models/espece';
import type { Troupeau } from '../models/troupeau';
import './herd_widgets.css';

/** One herd of the dashboard's list; the whole card opens the herd, the bin deletes it. */
export function TroupeauCard(props: { troupeau: Troupeau; onTap: () => void; onDelete: () => void }) {
  const { troupeau, onTap, onDelete } = props;
  return (
    <IonCard
      className="gt-troupeau-card ion-activatable"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <div className="gt-troupeau-card-row">
        <div className="gt-troupeau-avatar" aria-hidden="true">
          <IonIcon icon={paw} />
        </div>
        <div className="gt-troupeau-texts">
          <div className="gt-troupeau-numero">{troupeau.numero}</div>
          <div className="gt-troupeau-line">Berger: {troupeau.nomBerger}</div>
          <div className="gt-troupeau-line">Localisation: {troupeau.localisation}</div>
          {troupeau.espece !== null && <div className="gt-troupeau-line">{especeLine(troupeau.espece)}</div>}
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
