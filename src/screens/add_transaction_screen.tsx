/*
 * Shows the form for one herd movement, new or edited, and writes the result to the database.
 * Inputs live as React state, with the quantity and notes kept as text until saving. The button
 * and the Enter key both run the same save: the exported checks give their messages, an exit or
 * zakat is held to the head count, then one Transaction is built and handed to the storing step,
 * which picks the plain, transfer or linked-pair write. An effect on opening loads the other herds
 * and any linked half, and those decide whether a receiving herd can be chosen.
 */
import { useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { IonButton, IonCard, IonContent, IonIcon, IonInput } from '@ionic/react';
import { IonHeader, IonLabel, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonTextarea, IonToolbar } from '../widgets/ionic_on_demand';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { LocalDateTime } from '../models/local_date_time';
import {
  CategorieTransaction,
  TYPE_TRANSACTION_VALUES,
  Transaction,
  TypeTransaction,
  categoriesForType,
  headCountEffect,
} from '../models/transaction';
import { editReachesPartner, isTransferOut } from '../models/transfer';
import type { Troupeau } from '../models/troupeau';
import { TEXT_BOUNDS, withinBound } from '../models/text_bounds';
import { parseWholeNumber } from '../models/whole_number';
import { DatabaseHelper } from '../services/database_helper';
import { DateField } from '../widgets/date_field';
import { heartInHandIcon } from '../widgets/herd_icons';
import { useMessageBar } from '../widgets/message_bar';
import { useNarrowScreen } from '../widgets/narrow_screen';
import { selectPopoverOptions } from '../widgets/select_popover';
import { BOUND_TEXTS, boundHelp } from '../widgets/text_bound';
import { useWholeTextInput } from '../widgets/whole_text_input';
import { submitOnEnter } from '../widgets/enter_submits';
import { useNavigator, type RouteProps } from './navigation';
import { BackAction, ScreenTitle } from './top_bar';
import { useFailureBar } from './dialog';
import { useSaveOnce } from './save_once';
import { t, textTable, useLanguage } from '../i18n/texts';
import { FAILED, MOVEMENT_DATE_TEXTS } from './herd_texts';
import { MovementSummary } from './movement_summary';
import { useLinkedTransferQuestion } from './transfer_question';
import { TRANSFER_TEXTS } from './transfer_texts';
import './herd_screens.css';
import './transfer.css';
import { categorieLabel, typeLabel } from '../i18n/herd_labels';

export const MOVEMENT_FORM_TEXTS = textTable({
  addTitle: 'herds.movement.addTitle',
  editTitle: 'herds.movement.editTitle',
  type: 'herds.movement.type',
  categorie: 'herds.movement.categorie',
  quantite: 'herds.movement.quantite',
  quantitePlaceholder: 'herds.movement.quantitePlaceholder',
  date: 'herds.movement.date',
  notesHeading: 'herds.movement.notesHeading',
  notes: 'herds.movement.notes',
  notesPlaceholder: 'herds.movement.notesPlaceholder',
  add: 'herds.movement.add',
  update: 'herds.movement.update',
  quantiteEmpty: 'herds.movement.quantiteEmpty',
  quantiteInvalid: 'herds.movement.quantiteInvalid',
  // An entry that needs a value is a function rather than a key. The bound is a bigint, so it is
  // turned into text before it goes into the message.
  exitBound: (bound: bigint) => t('herds.movement.exitBound', { bound: bound.toString() }),
});

/**
 * Record over the enum makes a type without an icon a compile error, so a new movement type has to
 * be given one here.
 */
const TYPE_ICONS: Readonly<Record<TypeTransaction, string>> = {
  [TypeTransaction.entree]: addCircleOutline,
  [TypeTransaction.sortie]: removeCircleOutline,
  [TypeTransaction.zakat]: heartInHandIcon,
};

/** The quantity's message, or null when the text is a whole number of at least 1. */
export function checkQuantite(text: string): string | null {
  // Empty text has its own message, apart from text that does not parse and from a value below 1:
  // '' gives quantiteEmpty, while a parsed 0 gives quantiteInvalid.
  if (text.length === 0) return MOVEMENT_FORM_TEXTS.quantiteEmpty;
  const value = parseWholeNumber(text);
  if (value === null || value < 1n) return MOVEMENT_FORM_TEXTS.quantiteInvalid;
  return null;
}

/**
 * The most an exit or zakat may take. When a movement is edited its stored effect is
 * already in the head count, so it is taken off first: otherwise a stored exit could not
 * even have its date changed once the herd has reached 0.
 */
export function exitBound(troupeau: Troupeau, edited: Transaction | null): bigint {
  // The effect is signed, so taking it off undoes the stored movement. A herd at 0 after a stored
  // exit of 5 gives 0 - (-5) = 5, and that exit can be saved again unchanged. A herd at 12 whose
  // stored entry of 10 is turned into an exit gives 12 - 10 = 2. A new movement has nothing to
  // undo, so the bound is the head count itself.
  const own = edited ? headCountEffect(edited.type, edited.quantite) : 0n;
  return troupeau.effectifActuel - own;
}

/** The notes' message: none, unless a movement stored before the bound holds longer notes. */
export function checkNotes(text: string): string | null {
  return withinBound('notes', text) ? null : BOUND_TEXTS.atBound(TEXT_BOUNDS.notes);
}

/**
 * The date's message: none, unless its day comes before the creation of a herd the movement
 * reaches (its own, and the one a transfer sends to), named by the latest such creation. By
 * day, as the picker gives days: a movement on the creation day is the herd's from its start.
 */
export function checkDate(date: LocalDateTime, herds: readonly Troupeau[]): string | null {
  // Both sides are cut to the start of their day before comparing; otherwise a movement at 08:00
  // would be refused for a herd created at 10:00 the same day.
  const day = date.startOfDay();
  const after = herds.map((h) => h.dateCreation.startOfDay()).filter((created) => day.compareTo(created) < 0);
  if (after.length === 0) return null;
  // For a movement on 3 May and herds created on 1, 5 and 9 May, the 5th and 9th remain and the
  // message names the 9th, the first day that suits them all. reduce has no starting value and
  // would throw on an empty list, which the return above rules out.
  const latest = after.reduce((a, b) => (b.compareTo(a) > 0 ? b : a));
  return MOVEMENT_DATE_TEXTS.beforeCreation(format(latest.date, 'dd/MM/yyyy'));
}

/**
 * Stands for "no receiving herd" among select values that are otherwise herd ids as text. It has
 * to be tested before any conversion, since BigInt('none') throws.
 */
const NO_HERD = 'none';

/**
 * Records a new movement for a herd, or changes one; pops with true once stored. A failed
 * write keeps the form as it is and says why; once stored, the leaving form takes no tap.
 */
export function AddTransactionScreen(props: RouteProps<'addTransaction'>) {
  const { troupeau, isEditing } = props;
  useLanguage();
  // The storing step and the exit bound go by this value rather than by isEditing: null means
  // insert, anything else means change that stored movement.
  const edited = isEditing && props.transaction ? props.transaction : null;
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const once = useSaveOnce();
  const showFailure = useFailureBar();
  // Beside its icon a type's label would be cut on a narrow phone; under it, it has the segment's width.
  const narrow = useNarrowScreen();

  const [selectedType, setSelectedType] = useState<TypeTransaction>(edited?.type ?? TypeTransaction.entree);
  const [selectedCategorie, setSelectedCategorie] = useState<CategorieTransaction>(
    edited?.categorie ?? CategorieTransaction.naissance,
  );
  // Given as a function so that the current time is taken when the form opens and not again at
  // each render.
  const [selectedDate, setSelectedDate] = useState<LocalDateTime>(() => edited?.date ?? LocalDateTime.now());
  const [quantiteText, setQuantiteText] = useState(edited ? edited.quantite.toString() : '');
  const [notesText, setNotesText] = useState(edited?.notes ?? '');
  const [quantiteError, setQuantiteError] = useState<string | null>(null);
  const [notesError, setNotesError] = useState<string | null>(null);
  const [dateError, setDateError] = useState<string | null>(null);
  // The paragraph exists only while there is a date message. The effect runs after React has
  // committed the render, so the ref is already set when it scrolls.
  const dateRefusal = useRef<HTMLParagraphElement | null>(null);
  // The refusal is said where the date is, brought in sight if the form was scrolled past it.
  useEffect(() => {
    if (dateError !== null) dateRefusal.current?.scrollIntoView({ block: 'nearest' });
  }, [dateError]);
  // When this input has a message of its own, the field shows it in place of notesError.
  const notesInput = useWholeTextInput(setNotesText);
  // The book's other herds, where a "Transfert sortant" may send its animals.
  const [otherHerds, setOtherHerds] = useState<readonly Troupeau[]>([]);
  // Kept as text because the select's values are text; _store turns it back into a bigint id.
  const [toHerd, setToHerd] = useState<string>(NO_HERD);
  // The other half of the edited movement when it is a transfer already linked.
  const [partner, setPartner] = useState<Transaction | null>(null);
  const askLinked = useLinkedTransferQuestion();

  useEffect(() => {
    // Cleared by the cleanup, so an answer or a failure that arrives after the screen is gone
    // neither sets state nor shows a message.
    let live = true;
    const db = DatabaseHelper.instance;
    void (async () => {
      try {
        // The two reads run together, and a new movement passes a plain null in place of the
        // second. If either fails, neither result is applied and the catch reports it.
        const [herds, linked] = await Promise.all([db.getTroupeaux(), edited ? db.transferPartner(edited) : null]);
        if (!live) return;
        // The movement's own herd is taken out, so it cannot be chosen as the receiver of its own
        // transfer.
        setOtherHerds(herds.filter((h) => h.id !== troupeau.id));
        setPartner(linked);
        // A linked exit shows the herd that holds its entry. The non-null assertion holds because
        // linked can only be found when edited was given.
        if (linked && isTransferOut(edited!)) setToHerd(String(linked.troupeauId));
      } catch (error) {
        if (live) showFailure(FAILED.loadTroupeaux, error);
      }
    })();
    return () => {
      live = false;
    };
    // Once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _getCategoriesForType = categoriesForType;

  // The first category a type offers becomes its default, so each type's list must hold at least
  // one.
  const _updateCategorieOptions = (type: TypeTransaction) => setSelectedCategorie(_getCategoriesForType(type)[0]);

  // A stored movement may carry a category its type does not offer; show it rather than a blank.
  const offered = _getCategoriesForType(selectedType);
  const categories = offered.includes(selectedCategorie) ? offered : [...offered, selectedCategorie];
  // Goes by the category alone, and it controls both the herd select and the transfer write.
  const offersTransfer = selectedCategorie === CategorieTransaction.transfertOut;
  // A linked exit keeps its entry where it is: the pair's link is its ids.
  const linkedExit = partner !== null && edited !== null && isTransferOut(edited);

  const _store = async (changed: Transaction) => {
    const db = DatabaseHelper.instance;
    // All three tests are needed. toHerd keeps its value when the category changes, so a herd
    // picked earlier must not count once the category is no longer a transfer. A linked exit has
    // toHerd filled in on opening, and without its test saving would start a second transfer.
    const target = offersTransfer && !linkedExit && toHerd !== NO_HERD ? BigInt(toHerd) : null;
    if (target !== null) {
      // With a target, an edited movement is replaced by a transfer and a new one is inserted as a
      // transfer. Both calls take the target herd along with the movement, so the plain writes
      // below must not run as well.
      if (edited) await db.replaceWithTransfer(edited, changed, target);
      else await db.insertTransfer(changed, target);
      return;
    }
    if (!edited) {
      await db.insertTransaction(changed);
      return;
    }
    // Read again: the other half may have changed or gone since the form opened.
    const other = editReachesPartner(edited, changed) ? await db.transferPartner(edited) : null;
    // The question is asked only when the edit reaches a partner that still exists. A yes writes
    // both halves in one call; any other answer changes this movement alone.
    if (other && (await askLinked(TRANSFER_TEXTS.alsoUpdate, other))) await db.updateTransferPair(edited, changed, other);
    else await db.updateTransaction(edited, changed);
  };

  // The callback returns true only after the write and the pop. Each refusal or failure returns
  // false, which tells once that nothing was stored and the form is still in use.
  const _saveTransaction = () =>
    once(async () => {
      const message = checkQuantite(quantiteText);
      const notesMessage = checkNotes(notesText);
      // With NO_HERD no id matches, so the list is empty and the date is checked against the
      // movement's own herd alone.
      const receiving = offersTransfer && !linkedExit ? otherHerds.filter((h) => String(h.id) === toHerd) : [];
      const dateMessage = checkDate(selectedDate, [troupeau, ...receiving]);
      // The three messages are set before any return, so all the problems show at once and a null
      // clears a message left by an earlier try.
      setQuantiteError(message);
      setNotesError(notesMessage);
      setDateError(dateMessage);
      if (message !== null || notesMessage !== null || dateMessage !== null) return false;
      // The cast holds because checkQuantite has just parsed this same text and found a number of
      // at least 1.
      const quantite = parseWholeNumber(quantiteText) as bigint;
      // Entries have no upper limit here. For the other types the bound itself is allowed: with 12
      // head, a new exit of 12 passes and 13 is refused. This refusal goes to the message bar and
      // not under the field.
      if (selectedType !== TypeTransaction.entree) {
        const bound = exitBound(troupeau, edited);
        if (quantite > bound) {
          showMessage(MOVEMENT_FORM_TEXTS.exitBound(bound), 'default');
          return false;
        }
      }
      try {
        // Thrown inside the try so that it is reported like a failed write. It also narrows the id
        // to non-null for the Transaction below.
        if (troupeau.id === null) throw new Error('Troupeau sans identifiant');
        // An edited movement keeps its id, and a new one has null. Empty notes are stored as null,
        // while notes made only of spaces are kept as typed.
        const changed = new Transaction({
          id: edited?.id ?? null,
          troupeauId: troupeau.id,
          type: selectedType,
          categorie: selectedCategorie,
          quantite,
          date: selectedDate,
          notes: notesText.length === 0 ? null : notesText,
        });
        // Must be awaited inside the try: otherwise a rejected write would miss the catch and the
        // screen would pop as though it had been stored.
        await _store(changed);
      } catch (error) {
        showFailure(FAILED.saveTransaction, error);
        return false;
      }
      navigator.pop(true);
      return true;
    });

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackAction />
          <ScreenTitle>{isEditing ? MOVEMENT_FORM_TEXTS.editTitle : MOVEMENT_FORM_TEXTS.addTitle}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form onSubmit={(event) => event.preventDefault()} onKeyDown={submitOnEnter(() => void _saveTransaction())} noValidate>
          <IonCard className="gt-form-section">
            <h3 className="gt-form-heading">{MOVEMENT_FORM_TEXTS.type}</h3>
            <IonSegment
              className="gt-type-segment"
              value={String(selectedType)}
              onIonChange={(event) => {
                // The segment gives its value as text, so it is converted back to the numeric
                // enum.
                const value = event.detail.value;
                if (value === undefined) return;
                const type = Number(value) as TypeTransaction;
                // An event for the type already selected stops here; going on would put the type's
                // first category over the one the user chose.
                if (type === selectedType) return;
                setSelectedType(type);
                _updateCategorieOptions(type);
              }}
            >
              {TYPE_TRANSACTION_VALUES.map((type) => (
                <IonSegmentButton key={type} value={String(type)} layout={narrow ? 'icon-top' : 'icon-start'}>
                  <IonIcon icon={TYPE_ICONS[type]} aria-hidden="true" />
                  <IonLabel>{typeLabel(type)}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonCard>

          <IonCard className="gt-form-section">
            <h3 className="gt-form-heading">{MOVEMENT_FORM_TEXTS.categorie}</h3>
            <IonSelect
              className="gt-field gt-category-select"
              fill="outline"
              interface="popover"
              interfaceOptions={selectPopoverOptions(MOVEMENT_FORM_TEXTS.categorie)}
              aria-label={MOVEMENT_FORM_TEXTS.categorie}
              value={selectedCategorie}
              onIonChange={(event) => {
                const value = event.detail.value as CategorieTransaction | null | undefined;
                // The state has no empty category, so an event without a value leaves the current
                // one in place.
                if (value === null || value === undefined) return;
                setSelectedCategorie(value);
              }}
            >
              {categories.map((categorie) => (
                <IonSelectOption key={categorie} value={categorie}>
                  {categorieLabel(categorie)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonCard>

          {offersTransfer && (
            <IonCard className="gt-form-section">
              <h3 className="gt-form-heading">{TRANSFER_TEXTS.toHerd}</h3>
              <IonSelect
                className="gt-field gt-transfer-select"
                fill="outline"
                interface="popover"
                interfaceOptions={selectPopoverOptions(TRANSFER_TEXTS.toHerd)}
                aria-label={TRANSFER_TEXTS.toHerd}
                value={toHerd}
                disabled={linkedExit}
                onIonChange={(event) => {
                  const value = event.detail.value as string | null | undefined;
                  if (value === null || value === undefined) return;
                  setToHerd(value);
                }}
              >
                <IonSelectOption value={NO_HERD}>{TRANSFER_TEXTS.none}</IonSelectOption>
                {otherHerds.map((h) => (
                  <IonSelectOption key={String(h.id)} value={String(h.id)}>
                    {TRANSFER_TEXTS.herdOption(h.numero, h.effectifActuel)}
                  </IonSelectOption>
                ))}
              </IonSelect>
              {linkedExit && <p className="gt-form-note">{TRANSFER_TEXTS.linked}</p>}
            </IonCard>
          )}

          <IonCard className="gt-form-section">
            <h3 className="gt-form-heading">{MOVEMENT_FORM_TEXTS.quantite}</h3>
            <IonInput
              className={quantiteError ? 'gt-field ion-invalid ion-touched' : 'gt-field'}
              fill="outline"
              aria-label={MOVEMENT_FORM_TEXTS.quantite}
              placeholder={MOVEMENT_FORM_TEXTS.quantitePlaceholder}
              type="text"
              inputmode="numeric"
              value={quantiteText}
              errorText={quantiteError ?? undefined}
              onIonInput={(event) => setQuantiteText(String(event.detail.value ?? ''))}
            />
          </IonCard>

          <IonCard className="gt-form-section">
            <h3 className="gt-form-heading">{MOVEMENT_FORM_TEXTS.date}</h3>
            <DateField label={MOVEMENT_FORM_TEXTS.date} value={selectedDate} onChange={setSelectedDate} />
            {dateError && (
              <p className="gt-date-error" role="alert" ref={dateRefusal}>
                {dateError}
              </p>
            )}
          </IonCard>

          <IonCard className="gt-form-section">
            <h3 className="gt-form-heading">{MOVEMENT_FORM_TEXTS.notesHeading}</h3>
            <IonTextarea
              className={(notesInput.message ?? notesError) ? 'gt-field ion-invalid ion-touched' : 'gt-field'}
              fill="outline"
              aria-label={MOVEMENT_FORM_TEXTS.notes}
              placeholder={MOVEMENT_FORM_TEXTS.notesPlaceholder}
              rows={3}
              maxlength={TEXT_BOUNDS.notes}
              helperText={boundHelp(notesText, TEXT_BOUNDS.notes)}
              errorText={notesInput.message ?? notesError ?? undefined}
              value={notesText}
              onIonInput={notesInput.onInput}
            />
          </IonCard>

          <MovementSummary
            type={selectedType}
            categorie={selectedCategorie}
            quantiteText={quantiteText}
            date={selectedDate}
          />

          <IonButton expand="block" className="gt-raised gt-save-button" onClick={() => void _saveTransaction()}>
            {isEditing ? MOVEMENT_FORM_TEXTS.update : MOVEMENT_FORM_TEXTS.add}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
