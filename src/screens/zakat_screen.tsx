/*
 * Reads a ZakatBook from ZakatService and draws it as one card per class of herds, plus a card for
 * herds whose species is not set. The book held in the screen's state is the single source for
 * these cards: it is loaded on insertion, and loaded again after a visit to a herd's page and
 * after a recording is saved. Recording runs through a separate dialog state, which carries the
 * class it was opened for. Overlapping loads are numbered so that an older answer can't replace a
 * newer one.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { ZakatClass } from '../models/espece';
import type { Troupeau } from '../models/troupeau';
import { dueText } from '../models/zakat';
import { gregorianText, hijriText } from '../models/zakat_hawl';
import { ZakatService, type ZakatBook, type ZakatClassState } from '../services/zakat_service';
import { useMessageBar } from '../widgets/message_bar';
import { closing, dropped, opening, useFailureBar, type Opening } from './dialog';
import { useNavigator } from './navigation';
import { LoadingSpinner } from './record_list';
import { BackAction } from './top_bar';
import { ZakatDialog } from './zakat_dialog';
import { ZAKAT_TEXTS as T } from './zakat_texts';
import '../widgets/herd_widgets.css';
import './zakat_screen.css';

/**
 * Draws from the given state alone and keeps nothing itself. The record button appears only when
 * state.writings has entries, so a class with nothing to give can't open the dialog.
 */
function ClassCard(props: { state: ZakatClassState; onRecord: () => void }) {
  const { state } = props;
  // The threshold is inclusive: a total of 40 against a nisab of 40 counts as reached, 39 does
  // not.
  const reached = state.total >= state.nisab;
  const due = dueText(state.writings);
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
      {state.hawlStart && (
        <div className="gt-zakat-line gt-zakat-hawl">
          {T.hawlStart(gregorianText(state.hawlStart), hijriText(state.hawlStart))}
        </div>
      )}
      {state.due && (
        <div className="gt-zakat-line gt-zakat-due-date">{T.due(gregorianText(state.due), hijriText(state.due))}</div>
      )}
      {state.due && state.overdue && <div className="gt-zakat-overdue">{T.overdue(gregorianText(state.due))}</div>}
      {due && <div className="gt-zakat-due">{due}</div>}
      <ul className="gt-zakat-herds">
        {state.herds.map((h) => (
          <li key={String(h.id)}>{T.herdLine(h.numero, h.effectifActuel)}</li>
        ))}
      </ul>
      {state.paid.length > 0 && (
        <div className="gt-zakat-paid">
          <div className="gt-zakat-paid-heading">{T.paidHeading}</div>
          <ul>
            {state.paid.map((p) => (
              <li key={String(p.transaction.id)}>
                {T.paidLine(gregorianText(p.transaction.date), p.numero, p.transaction.quantite)}
              </li>
            ))}
          </ul>
          <div className="gt-zakat-paid-total">{T.paidTotal(state.paidTotal)}</div>
        </div>
      )}
      {state.writings.length > 0 && (
        <IonButton className="gt-raised gt-zakat-record" onClick={props.onRecord}>
          {T.record}
        </IonButton>
      )}
    </IonCard>
  );
}

/**
 * Each row hands its whole herd back through onSet, since the screen passes that object on to the
 * detail page. The caller must not render this card for an empty list, as it has no text for that
 * case.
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

/** "Zakat des troupeaux": for each class of herds, whether zakat is due, when and how much. */
export function ZakatScreen() {
  const navigator = useNavigator();
  const showFailure = useFailureBar();
  const showMessage = useMessageBar();
  const [book, setBook] = useState<ZakatBook | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // The dialog takes its class state from here and not from book, so a reload behind an open
  // dialog does not change the figures it was opened with.
  const [dialog, setDialog] = useState<Opening<ZakatClassState> | null>(null);
  // A later load's answer wins over an earlier one that finishes after it.
  const loads = useRef(0);

  // Each call takes the next number and may touch the state only while that number is still the
  // latest. With loads 1 and 2 under way, loads.current is 2, so the answer, the error and the end
  // of load 1 are all ignored.
  const _load = async () => {
    const load = ++loads.current;
    setIsLoading(true);
    try {
      const read = await ZakatService.instance.book();
      if (load === loads.current) setBook(read);
    } catch (error) {
      // A failure leaves book as it was, so cards from an earlier load stay on screen under the
      // message.
      if (load === loads.current) showFailure(T.failed.load, error);
    } finally {
      // Guarded too, because an older load that ends first must not switch the loading flag off
      // while a newer one is still running.
      if (load === loads.current) setIsLoading(false);
    }
  };

  useEffect(() => {
    // An effect must not return a promise, hence void; _load catches its own errors, so nothing is
    // left unhandled.
    void _load();
    // Once, when the screen is first inserted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The reload starts after push resolves, not alongside it, because the herd may have moved from
  // the unspecified card to a class.
  const _setEspece = async (h: Troupeau) => {
    await navigator.push('troupeauDetail', { troupeau: h });
    void _load();
  };

  // Needed whatever class is being recorded, since small camel herds are paid in sheep or goats.
  // It is an empty list before the first load and when no such class is in the book.
  const sheepHerds = book?.classes.find((c) => c.zakatClass === ZakatClass.ovinsCaprins)?.herds ?? [];
  // A null book means not loaded, not empty; without that test a failed first load would announce
  // that no herd exists.
  const empty = book !== null && book.classes.length === 0 && book.unspecified.length === 0;

  // The spinner gives way once a book exists. During a reload the old cards stay in place until
  // the new book replaces them.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackAction />
          <IonTitle>{T.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {isLoading && !book ? (
          <LoadingSpinner />
        ) : (
          <div className="gt-zakat-column">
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
      {dialog && (
        <ZakatDialog
          key={dialog.key}
          isOpen={dialog.open}
          state={dialog.value}
          sheepHerds={sheepHerds}
          onCancel={() => setDialog(closing)}
          onSaved={() => {
            setDialog(closing);
            showMessage(T.saved, 'success');
            // The cards still show the book read before the save, so the paid list and the amounts
            // due need a new read.
            void _load();
          }}
          onClosed={() => setDialog(dropped(dialog.key))}
        />
      )}
    </>
  );
}
