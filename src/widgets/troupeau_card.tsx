import { useEffect, useRef } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { IonRippleEffect } from './ionic_on_demand';
import { checkmark, paw, trashOutline } from 'ionicons/icons';
import type { Troupeau } from '../models/troupeau';
import { BreakableText } from './breakable_text';
import { t, textTable, useLanguage } from '../i18n/texts';
import './herd_widgets.css';
import { especeLine } from '../i18n/herd_labels';
import { useLongPress } from './long_press';

export const HERD_CARD_TEXTS = textTable({
  delete: (numero: string) => t('herds.card.delete', { numero }),
  berger: (name: string) => t('herds.line.berger', { name }),
  localisation: (place: string) => t('herds.line.localisation', { place }),
  effectif: (count: bigint) => t('herds.line.effectif', { count: count.toString() }),
});

/**
 * One herd of the dashboard's list; the whole card opens the herd, the bin deletes it. For the
 * keyboard and screen readers the number is the button that opens: a card that is itself a
 * button could not hold the bin. A long press (or the context menu key) starts a selection;
 * while one is made (`selected` given) a tap chooses the herd or lets it go, and the bin is away.
 */
export function TroupeauCard(props: {
  troupeau: Troupeau;
  onTap: () => void;
  onDelete: () => void;
  onLongPress?: () => void;
  selected?: boolean;
}) {
  const { troupeau, onTap, onDelete, onLongPress, selected } = props;
  useLanguage();
  const longPress = useLongPress(() => onLongPress?.());
  const card = useRef<HTMLIonCardElement | null>(null);
  // Listened to on the element itself: the toolkit's wrapper would test each multi-word event
  // name by setting an inline handler attribute, which the content policy refuses.
  useEffect(() => {
    const element = card.current;
    if (!element || !onLongPress) return;
    const listeners: [string, (event: Event) => void][] = [
      ['pointerdown', (event) => longPress.onPointerDown(event as PointerEvent)],
      ['pointermove', (event) => longPress.onPointerMove(event as PointerEvent)],
      ['pointerup', () => longPress.onPointerUp()],
      ['pointercancel', () => longPress.onPointerCancel()],
      ['contextmenu', (event) => longPress.onContextMenu(event)],
    ];
    for (const [name, listener] of listeners) element.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) element.removeEventListener(name, listener);
    };
  });
  const selecting = selected !== undefined;
  return (
    <IonCard
      ref={card}
      className={`gt-troupeau-card ion-activatable${selected ? ' gt-troupeau-card-selected' : ''}`}
      onClick={() => {
        if (!longPress.endedLongPress()) onTap();
      }}
    >
      <div className="gt-troupeau-card-row">
        <div className="gt-troupeau-avatar" aria-hidden="true">
          <IonIcon icon={selected ? checkmark : paw} />
        </div>
        <div className="gt-troupeau-texts">
          <div
            className="gt-troupeau-numero"
            role="button"
            tabIndex={0}
            aria-pressed={selecting ? selected : undefined}
            title={troupeau.numero}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onTap();
              }
            }}
          >
            <BreakableText text={troupeau.numero} />
          </div>
          <div className="gt-troupeau-line" title={troupeau.nomBerger}>
            {HERD_CARD_TEXTS.berger(troupeau.nomBerger)}
          </div>
          <div className="gt-troupeau-line" title={troupeau.localisation}>
            {HERD_CARD_TEXTS.localisation(troupeau.localisation)}
          </div>
          {troupeau.espece !== null && <div className="gt-troupeau-line">{especeLine(troupeau.espece)}</div>}
        </div>
        <div className="gt-troupeau-side">
          <span className="gt-effectif-badge">{HERD_CARD_TEXTS.effectif(troupeau.effectifActuel)}</span>
          {!selecting && (
          <IonButton
            fill="clear"
            color="danger"
            className="gt-troupeau-delete"
            aria-label={HERD_CARD_TEXTS.delete(troupeau.numero)}
            onClick={(event) => {
              // The card behind the bin must not open the herd.
              event.stopPropagation();
              onDelete();
            }}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
          )}
        </div>
      </div>
      <IonRippleEffect />
    </IonCard>
  );
}
