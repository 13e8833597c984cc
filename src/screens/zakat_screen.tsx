/*
 * Reads the zakat book from the service and draws it as one card per class of herds, with a block
 * for each year of possession. A card can open the payment dialog for its next year to pay, and
 * herds without a species get a card that leads to their own screen. The amounts come ready from
 * the service; the code here sorts, labels and formats them. Whatever can change the book, such as
 * a saved payment, another method or a visit to a herd, ends in a fresh load that replaces the
 * whole book.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonContent } from '@ionic/react';
import { IonHeader, IonSelect, IonSelectOption, IonToolbar } from '../widgets/ionic_on_demand';
import { useLanguage } from '../i18n/texts';
import { ZakatClass } from '../models/espece';
import type { Troupeau } from '../models/troupeau';
import { gregorianText } from '../models/zakat_hawl';
import { ZAKAT_SCHOOL_VALUES, type ZakatSchool } from '../models/zakat_school';
import type { ZakatYear } from '../models/zakat_years';
import { ZakatService, type PaymentSources, type ZakatBook, type ZakatClassState } from '../services/zakat_service';
import { useMessageBar } from '../widgets/message_bar';
import { selectPopoverOptions } from '../widgets/select_popover';
import { closing, dropped, opening, useFailureBar, type Opening } from './dialog';
import { useNavigator } from './navigation';
import { LoadingSpinner } from './record_list';
import { BackAction, ScreenTitle } from './top_bar';
import { ZakatDialog } from './zakat_dialog';
import { dueText, hijriText, remainingText, ZAKAT_TEXTS as T } from './zakat_texts';
import '../widgets/herd_widgets.css';
import './zakat_screen.css';

function Payments(props: { year: ZakatYear; sources: PaymentSources }) {
  if (props.year.payments.length === 0) return null;
  return (
    <ul className="gt-zakat-paid">
      {props.year.payments.map((p) => {
        // An id with no entry in the map, or a null one, is worded as a payment outside the book.
        const numero = props.sources.get(p.id) ?? null;
        const date = gregorianText(p.at);
        return (
          <li key={`${p.id}-${p.at.toIso()}`}>
            {numero === null ? T.paidOutsideLine(date, p.heads) : T.paidLine(date, numero, p.heads)}
          </li>
        );
      })}
    </ul>
  );
}

/** One year of possession: its dates, the count it owes on, what it owes and what is left. */
function YearBlock(props: { year: ZakatYear; sources: PaymentSources }) {
  const { year } = props;
  // A running year is not overdue, even with something left to pay, since its due date has not
  // come.
  const owing = !year.inProgress && year.remaining > 0n;
  // The order of the cases matters. A finished year that owed 3 and got 1 is owing; one that owed
  // 0 is nothing; one that owed 3 with 0 left is settled. Testing the remainder alone would call
  // the second one settled. The browser tests find the blocks by this value.
  const state = year.inProgress ? 'current' : owing ? 'owing' : year.owed === 0n ? 'nothing' : 'settled';
  const due = dueText(year.writings);
  return (
    <div className="gt-zakat-year" data-state={state} data-due={year.due.toIso()}>
      <div className="gt-zakat-line gt-zakat-hawl">{T.hawlStart(gregorianText(year.start), hijriText(year.start))}</div>
      <div className="gt-zakat-line gt-zakat-due-date">{T.due(gregorianText(year.due), hijriText(year.due))}</div>
      {owing && <div className="gt-zakat-overdue">{T.overdue(gregorianText(year.due))}</div>}
      <div className="gt-zakat-line gt-zakat-count">{year.inProgress ? T.countNow(year.count) : T.countAtDue(year.count)}</div>
      {year.debt > 0n && <div className="gt-zakat-line gt-zakat-debt">{T.debt(year.debt)}</div>}
      {due ? <div className="gt-zakat-due">{due}</div> : <div className="gt-zakat-line gt-zakat-nothing">{T.nothingDue}</div>}
      <Payments year={year} sources={props.sources} />
      {year.owed > 0n &&
        (year.remaining === 0n ? (
          year.settledOn && <div className="gt-zakat-settled">{T.settled(gregorianText(year.settledOn))}</div>
        ) : (
          // A year still running owes nothing yet: what is left is said once something is paid.
          (!year.inProgress || year.paid > 0n) && (
            <div className="gt-zakat-remaining">{T.remaining(remainingText(year))}</div>
          )
        ))}
    </div>
  );
}

function ClassCard(props: { state: ZakatClassState; onRecord: () => void }) {
  const { state } = props;
  // A total equal to the nisab reaches it: 30 cattle do, 12 do not. This speaks of the herds as
  // they are now, while a finished year shows its count at the due date.
  const reached = state.total >= state.nisab;
  // Owing years first, oldest first; then the year in progress; then the years already behind.
  const shown = [...state.owing, ...(state.current ? [state.current] : [])];
  // Running years and years with something left are kept out, as they are already in the list
  // above; a repeat would give two blocks the same key. The filter makes a new array, so reversing
  // it leaves the book's own order alone.
  const behind = state.years.filter((y) => !y.inProgress && y.remaining === 0n).reverse();
  return (
    <IonCard className="gt-zakat-card" data-class={state.zakatClass}>
      <div className="gt-zakat-card-head">
        <h2 className="gt-zakat-class">{T.classNames[state.zakatClass]}</h2>
        <span className="gt-effectif-badge gt-zakat-total">{T.total(state.total)}</span>
      </div>
      <div className="gt-zakat-line gt-zakat-nisab">
        <span>{T.nisab(state.nisab)}</span>
        <span className={reached ? 'gt-zakat-reached' : 'gt-zakat-not-reached'}>{reached ? T.reached : T.notReached}</span>
      </div>
      {[...shown, ...behind].map((year) => (
        <YearBlock key={year.due.toIso()} year={year} sources={state.sources} />
      ))}
      <ul className="gt-zakat-herds">
        {state.herds.map((h) => (
          <li key={String(h.id)}>{T.herdLine(h.numero, h.effectifActuel)}</li>
        ))}
      </ul>
      {state.leftOut.length > 0 && (
        <div className="gt-zakat-left-out">
          <div className="gt-zakat-left-out-heading">{T.leftOutHeading}</div>
          <ul>
            {state.leftOut.map((h) => (
              <li key={String(h.id)}>{T.herdLine(h.numero, h.effectifActuel)}</li>
            ))}
          </ul>
        </div>
      )}
      {state.next && (
        <IonButton className="gt-raised gt-zakat-record" onClick={props.onRecord}>
          {T.record}
        </IonButton>
      )}
    </IonCard>
  );
}

/**
 * The buttons all show the same words, so each one's accessible label also names its herd.
 */
function UnspecifiedCard(props: { herds: readonly Troupeau[]; onSet: (h: Troupeau) => void }) {
  return (
    <IonCard className="gt-zakat-card gt-zakat-unspecified">
      <div className="gt-zakat-card-head">
        <h2 className="gt-zakat-class">{T.unspecified}</h2>
      </div>
      <ul className="gt-zakat-unspecified-list">
        {props.herds.map((h) => (
          <li key={String(h.id)}>
            <span className="gt-zakat-unspecified-herd">{T.herdLine(h.numero, h.effectifActuel)}</span>
            <IonButton fill="clear" className="gt-text-action" aria-label={T.setEspeceOf(h.numero)} onClick={() => props.onSet(h)}>
              {T.setEspece}
            </IonButton>
          </li>
        ))}
      </ul>
    </IonCard>
  );
}

/**
 * The value shown is the school of the loaded book, handed down by the screen, so the choice and
 * the figures under it belong together.
 */
function SchoolChoice(props: { school: ZakatSchool; onChange: (school: ZakatSchool) => void }) {
  return (
    <div className="gt-zakat-school">
      {/* Above the field, where a narrow screen can wrap it: a floating label would be cut. */}
      <p className="gt-zakat-school-label">{T.school}</p>
      <IonSelect
        className="gt-field gt-zakat-school-select"
        fill="outline"
        interface="popover"
        interfaceOptions={selectPopoverOptions(T.school)}
        aria-label={T.school}
        justify="space-between"
        value={props.school}
        onIonChange={(event) => {
          // The event's value is untyped; looking it up in the known list gives a real school, or
          // undefined, which is ignored.
          const chosen = ZAKAT_SCHOOL_VALUES.find((s) => s === event.detail.value);
          // Reporting the school already in use would read the book again for nothing.
          if (chosen && chosen !== props.school) props.onChange(chosen);
        }}
      >
        {ZAKAT_SCHOOL_VALUES.map((s) => (
          <IonSelectOption key={s} value={s}>
            {T.schools[s]}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/** "Zakat des troupeaux": for each class of herds, each year of possession, what it owed and what is left. */
export function ZakatScreen() {
  // Called for its effect: the screen redraws when the language changes, and the texts are taken
  // anew while drawing.
  useLanguage();
  const navigator = useNavigator();
  const showFailure = useFailureBar();
  const showMessage = useMessageBar();
  // Stays null until a load succeeds. Later loads leave the old book in place, so the cards remain
  // visible while the new one is read.
  const [book, setBook] = useState<ZakatBook | null>(null);
  // Starts true so that the first drawing, before the effect has run, already shows the spinner.
  const [isLoading, setIsLoading] = useState(true);
  // Holds the class state as it was when the dialog was opened; a later load does not replace it.
  const [dialog, setDialog] = useState<Opening<ZakatClassState> | null>(null);
  // A later load's answer wins over an earlier one that finishes after it.
  const loads = useRef(0);

  const _load = async () => {
    // If load 1 is still running when load 2 starts, the counter stands at 2. Load 1 then finds 1
    // is not 2, and its book, its failure and its end of loading are all passed over.
    const load = ++loads.current;
    setIsLoading(true);
    try {
      const read = await ZakatService.instance.book();
      if (load === loads.current) setBook(read);
    } catch (error) {
      // The book read before is kept, so a failed reload leaves the last known figures on the
      // screen under the message.
      if (load === loads.current) showFailure(T.failed.load, error);
    } finally {
      if (load === loads.current) setIsLoading(false);
    }
  };

  useEffect(() => {
    void _load();
    // Once, when the screen is first inserted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _setEspece = async (h: Troupeau) => {
    // The wait ends when the herd screen is left, and only then is it worth reading the species
    // again. The load runs even if nothing was changed there.
    await navigator.push('troupeauDetail', { troupeau: h });
    void _load();
  };

  const _chooseSchool = (school: ZakatSchool) => {
    // Set before the load, because the service works out the book by its current school.
    ZakatService.instance.school = school;
    void _load();
  };

  // Camels can be paid in sheep or goats, so the dialog gets these herds whatever class it was
  // opened for. Without a book or such a class the list is empty.
  const sheepHerds = book?.classes.find((c) => c.zakatClass === ZakatClass.ovinsCaprins)?.herds ?? [];
  // The null check keeps a failed first load from being announced as a book without herds; in that
  // case the note stands alone.
  const empty = book !== null && book.classes.length === 0 && book.unspecified.length === 0;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackAction />
          <ScreenTitle>{T.title}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {isLoading && !book ? (
          <LoadingSpinner />
        ) : (
          <div className="gt-zakat-column">
            {book && <SchoolChoice school={book.school} onChange={_chooseSchool} />}
            {empty && <div className="gt-zakat-none">{T.noHerd}</div>}
            {book?.classes.map((state) => (
              <ClassCard key={state.zakatClass} state={state} onRecord={() => setDialog(opening(state))} />
            ))}
            {book && book.unspecified.length > 0 && (
              <UnspecifiedCard herds={book.unspecified} onSet={(h) => void _setEspece(h)} />
            )}
            <p className="gt-zakat-note">{T.note}</p>
          </div>
        )}
      </IonContent>
      {dialog && dialog.value.next && (
        <ZakatDialog
          key={dialog.key}
          isOpen={dialog.open}
          state={dialog.value}
          year={dialog.value.next}
          sheepHerds={sheepHerds}
          onCancel={() => setDialog(closing)}
          onSaved={() => {
            // Closing and removing are separate steps: the dialog is first told to close, and its
            // state is dropped by key once it reports that it has closed.
            setDialog(closing);
            showMessage(T.saved, 'success');
            // Not awaited: the success message can show before the cards carry the new figures.
            void _load();
          }}
          onClosed={() => setDialog(dropped(dialog.key))}
        />
      )}
    </>
  );
}
