/*
 * Shows one herd movement as a card: a badge, the category and day, the notes if there are any,
 * the signed quantity and two buttons. The transaction's type picks the colour and the sign, while
 * its category picks the icon and the label. The button names and the date line take the day from
 * one helper, so they cannot differ in format. The row keeps no state of its own; a press on a
 * button goes to the parent's callback.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, cart, paperPlane, pencil, restaurant, trashOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import {
  CategorieTransaction,
  TYPE_COLORS,
  TYPE_SIGNS,
  type Transaction,
} from '../models/transaction';
import { coinIcon, dangerOctagonIcon, heartInHandIcon, pramIcon } from './herd_icons';
import { t, textTable, useLanguage } from '../i18n/texts';
import './herd_widgets.css';
import { categorieLabel } from '../i18n/herd_labels';

/**
 * In date-fns `MM` is the month and `mm` the minutes, so the case matters: 9 January 2027 gives
 * 09/01/2027.
 */
const dayOf = (transaction: Transaction) => format(transaction.date.date, 'dd/MM/yyyy');

/** A row's buttons say which movement they act on: every row has the same two. */
const movementOf = (transaction: Transaction): string =>
  t('herds.row.movement', { categorie: categorieLabel(transaction.categorie), date: dayOf(transaction) });

export const MOVEMENT_ROW_TEXTS = textTable({
  movement: movementOf,
  // The movement's phrase is nested in the button's: "Vente du 03/10/2026" becomes "Modifier le
  // mouvement Vente du 03/10/2026" in French.
  edit: (transaction: Transaction) => t('herds.row.edit', { movement: movementOf(transaction) }),
  delete: (transaction: Transaction) => t('herds.row.delete', { movement: movementOf(transaction) }),
  date: (transaction: Transaction) => t('herds.row.date', { date: dayOf(transaction) }),
  notes: (notes: string) => t('herds.row.notes', { notes }),
});

/**
 * The `Record` type demands an icon for each category, so one added to the enum without an entry
 * here fails the type check.
 */
export const CATEGORIE_ICONS: Readonly<Record<CategorieTransaction, string>> = {
  [CategorieTransaction.naissance]: pramIcon,
  [CategorieTransaction.achat]: cart,
  [CategorieTransaction.transfertIn]: arrowDown,
  [CategorieTransaction.perte]: dangerOctagonIcon,
  [CategorieTransaction.vente]: coinIcon,
  [CategorieTransaction.transfertOut]: arrowUp,
  [CategorieTransaction.abattage]: restaurant,
  [CategorieTransaction.exportation]: paperPlane,
  [CategorieTransaction.zakat]: heartInHandIcon,
};

/** One movement of the herd detail list; the card itself reacts to no tap. */
export function TransactionItem(props: { transaction: Transaction; onEdit: () => void; onDelete: () => void }) {
  const { transaction, onEdit, onDelete } = props;
  useLanguage();
  // Two hex digits are appended to this colour for the quantity's background, so it has to be in
  // the form `#rrggbb`; a colour name or `rgb()` would make that background invalid.
  const colour = TYPE_COLORS[transaction.type];
  // Null and the empty string both leave the notes line out, while a text of spaces still shows
  // it.
  const notes = transaction.notes;
  return (
    <IonCard className="gt-transaction-item">
      <div className="gt-transaction-row">
        <div className="gt-transaction-badge" style={{ backgroundColor: colour }} aria-hidden="true">
          <IonIcon icon={CATEGORIE_ICONS[transaction.categorie]} />
        </div>
        <div className="gt-transaction-texts">
          <div className="gt-transaction-title">{categorieLabel(transaction.categorie)}</div>
          <div className="gt-transaction-line">{MOVEMENT_ROW_TEXTS.date(transaction)}</div>
          {notes !== null && notes.length > 0 && (
            <div className="gt-transaction-notes" title={MOVEMENT_ROW_TEXTS.notes(notes)}>
              {MOVEMENT_ROW_TEXTS.notes(notes)}
            </div>
          )}
        </div>
        <div className="gt-transaction-side">
          {/* 33 hex is 20 % opacity. */}
          <span className="gt-transaction-quantite" style={{ color: colour, backgroundColor: `${colour}33` }}>
            {TYPE_SIGNS[transaction.type]}
            {transaction.quantite.toString()}
          </span>
          <IonButton fill="clear" color="medium" aria-label={MOVEMENT_ROW_TEXTS.edit(transaction)} onClick={onEdit}>
            <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
          </IonButton>
          <IonButton fill="clear" color="danger" aria-label={MOVEMENT_ROW_TEXTS.delete(transaction)} onClick={onDelete}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </div>
    </IonCard>
  );
}
