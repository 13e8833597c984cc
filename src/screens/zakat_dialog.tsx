/*
 * Records a zakat payment for one class and year, either as heads taken from herds or as a gift
 * from outside the book. The way of paying sets the heads still due and the herds that can give,
 * and from these two come the proposed quantities. Another way or another giver rebuilds the
 * proposal over whatever was typed. Saving checks the form, asks before going over what is due,
 * fixes the moment of payment and writes through ZakatService. An exit before the write succeeds
 * leaves the dialog open, because onSaved is not reached.
 */
import { useState } from 'react';
import { IonItem, IonLabel, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '../widgets/ionic_on_demand';
import { useLanguage } from '../i18n/texts';
import { LocalDateTime } from '../models/local_date_time';
import { TEXT_BOUNDS } from '../models/text_bounds';
import type { Troupeau } from '../models/troupeau';
import { parseWholeNumber } from '../models/whole_number';
import { headsOf, paidInSheep, shareDue, type Writing } from '../models/zakat';
import { gregorianText } from '../models/zakat_hawl';
import { isValeurText } from '../models/zakat_hors_cahier';
import type { ZakatYear } from '../models/zakat_years';
import { ZakatService, type ZakatClassState, type ZakatGift } from '../services/zakat_service';
import { DateField } from '../widgets/date_field';
import { OutlinedField } from '../widgets/outlined_field';
import { selectPopoverOptions } from '../widgets/select_popover';
import { Dialog, useFailureBar } from './dialog';
import { useSaveOnce } from './save_once';
import { useScreenUi } from './screen_ui';
import { dueText, remainingText, writingText, ZAKAT_DIALOG_TEXTS as T, ZAKAT_TEXTS } from './zakat_texts';
import './zakat_screen.css';

/**
 * Herd ids as text, used as keys for quantities and errors and as values in the giver list. The
 * herd must be stored already: a null id would throw here.
 */
const idOf = (h: Troupeau) => (h.id as bigint).toString();

type Source = 'herds' | 'outside';

/** The sheep or goat herd proposed to give: the first that holds enough, else the largest. */
function proposedGiver(herds: readonly Troupeau[], heads: bigint): Troupeau | null {
  // Relies on the list being sorted largest first, since the fallback is simply its first herd.
  // For 60 heads and herds of 55 and 30, none holds enough and the 55 is proposed. An empty list
  // gives null, so nobody gives.
  return herds.find((h) => h.effectifActuel >= heads) ?? herds[0] ?? null;
}

/** Who gives, and how many each, for `heads`: from the largest herd down. */
function proposal(givers: readonly Troupeau[], heads: bigint): Record<string, string> {
  // The shares are matched to herds by position, so the counts must go in with the same order as
  // the givers read below.
  const shares = shareDue(givers.map((h) => h.effectifActuel), heads);
  return Object.fromEntries(givers.map((h, i) => [idOf(h), shares[i].toString()]));
}

/**
 * The moment a payment on `day` is stored at: now for today, midday otherwise; never at or
 * before the year's start, which it would then not pay.
 */
export function paymentInstant(day: LocalDateTime, now: LocalDateTime, start: LocalDateTime): LocalDateTime {
  // With now at 14:30, today is stored at 14:30 and an earlier day at 12:00.
  const at = day.equals(now.startOfDay()) ? now : LocalDateTime.of(day.year, day.month, day.day, 12);
  if (at.compareTo(start) > 0) return at;
  // Reached when that moment is not after the start. A year starting on 5 March at 15:20 and paid
  // that same day would get 12:00, so the payment moves to 15:21.
  const after = LocalDateTime.of(start.year, start.month, start.day, start.hour, start.minute + 1);
  // If that next minute has not passed yet, now is used, so the payment is not dated in the
  // future.
  return after.compareTo(now) < 0 ? after : now;
}

/** The heads the year still asks for, given the way of paying chosen while nothing is paid. */
const headsLeft = (year: ZakatYear, writing: Writing) => (year.paid === 0n && writing.length > 0 ? headsOf(writing) : year.remaining);

/**
 * "Enregistrer la zakat" for the year it names: what remains of it, proposed from the largest
 * herd down and editable, none above its herd's count, or given outside the book. Camels under
 * 25 are paid in sheep or goats, so the dialog asks which of those herds gives. It asks before
 * recording more than what remains. A failed write keeps it open.
 */
export function ZakatDialog(props: {
  isOpen: boolean;
  state: ZakatClassState;
  year: ZakatYear;
  /** The book's sheep and goat herds that count, the largest first. */
  sheepHerds: readonly Troupeau[];
  onCancel: () => void;
  onSaved: () => void;
  onClosed: () => void;
}) {
  useLanguage();
  const { state, year, sheepHerds } = props;
  // Fixed when the dialog is created, so the date field's limit and the check in save agree even
  // past midnight. A dialog opened on the 5th and saved on the 6th at 00:10 with the day untouched
  // stores the 5th at 12:00.
  const [today] = useState(() => LocalDateTime.now().startOfDay());
  const [writingIndex, setWritingIndex] = useState(0);
  // A year without writings gives an empty way of paying, and headsLeft then falls back on what
  // remains of the year.
  const writing = year.writings[writingIndex] ?? [];
  const inSheep = paidInSheep(writing);
  const target = headsLeft(year, writing);
  const [giver, setGiver] = useState(() => proposedGiver(sheepHerds, target));
  // Takes the giver and the way as arguments instead of reading the state: the handlers below call
  // it with a choice that the state holds only from the next render on.
  const giversFor = (sheepGiver: Troupeau | null, w: Writing) =>
    paidInSheep(w) ? (sheepGiver ? [sheepGiver] : []) : state.herds;
  const givers = giversFor(giver, writing);
  // With no herd able to give, the dialog starts on the outside gift instead of a form without
  // quantities. This is decided once; a later change of way leaves the source as it is.
  const [source, setSource] = useState<Source>(() => (givers.length === 0 ? 'outside' : 'herds'));
  const [texts, setTexts] = useState(() => proposal(givers, target));
  const [outside, setOutside] = useState({ heads: target.toString(), value: '', currency: '' });
  const [day, setDay] = useState(today);
  // One map for the whole form: herd errors are keyed by id, the others by heads, value, currency
  // and date. Ids are digits, so the two kinds cannot collide.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [notice, setNotice] = useState<string | null>(null);
  const once = useSaveOnce();
  const showFailure = useFailureBar();
  const ui = useScreenUi();

  const chooseWriting = (index: number) => {
    const w = year.writings[index];
    setWritingIndex(index);
    // Works from w, because writing and target still belong to the previous choice during this
    // call.
    setTexts(proposal(giversFor(giver, w), headsLeft(year, w)));
    // Only the heads follow the new way; a value and currency already typed stay.
    setOutside((o) => ({ ...o, heads: headsLeft(year, w).toString() }));
    setErrors({});
  };

  const chooseGiver = (id: string) => {
    const chosen = sheepHerds.find((h) => idOf(h) === id) ?? null;
    setGiver(chosen);
    // The way does not change here, so writing and target are still right; only the giver has to
    // be passed in fresh.
    setTexts(proposal(giversFor(chosen, writing), target));
    setErrors({});
  };

  /** The gifts typed, or null after showing what is wrong. */
  const readHerdGifts = (found: Record<string, string>): ZakatGift[] => {
    // A herd with an error is left out of the list, which does no harm because save stops on any
    // error before using it.
    const gifts: ZakatGift[] = [];
    for (const h of givers) {
      const text = texts[idOf(h)] ?? '';
      // An emptied field counts as zero, so a herd can be left out by clearing it. For a herd of
      // 55, "60" is refused as too many and "" gives 0.
      const value = text.length === 0 ? 0n : parseWholeNumber(text);
      if (value === null || value < 0n) found[idOf(h)] = T.invalid;
      else if (value > 0n && value > h.effectifActuel) found[idOf(h)] = T.tooMany(h.effectifActuel);
      else gifts.push({ troupeauId: h.id as bigint, quantite: value });
    }
    return gifts;
  };

  const readOutside = (found: Record<string, string>) => {
    const heads = parseWholeNumber(outside.heads);
    // Zero is an error here, whereas zeros on the herd side pass and only a total of zero is
    // refused.
    if (heads === null || heads <= 0n) found.heads = T.invalidHeads;
    const value = outside.value.trim();
    // The value is optional, but once given it must be well formed and come with a currency.
    if (value.length > 0 && !isValeurText(value)) found.value = T.invalidValue;
    else if (value.length > 0 && outside.currency.length === 0) found.currency = T.currencyNeeded;
    // The currency is kept as typed, as every text of the book is.
    return { heads: heads ?? 0n, value: value.length > 0 ? value : null, currency: outside.currency || null };
  };

  const save = () =>
    once(async () => {
      const found: Record<string, string> = {};
      // Compared by whole days, so the day the year starts is accepted even when the start falls
      // later than midnight; paymentInstant then moves the payment past the start.
      if (day.compareTo(today) > 0) found.date = T.future;
      else if (day.compareTo(year.start.startOfDay()) < 0) found.date = T.beforeStart(gregorianText(year.start));
      // Only the chosen source is read, so a mistake left in the other form does not block the
      // save.
      const gifts = source === 'herds' ? readHerdGifts(found) : [];
      const given = source === 'outside' ? readOutside(found) : null;
      setErrors(found);
      const total = given ? given.heads : gifts.reduce((sum, g) => sum + g.quantite, 0n);
      // Judged only when there are no errors, so a wrong quantity shows its own message and not
      // the general notice as well.
      const nothing = Object.keys(found).length === 0 && total === 0n;
      setNotice(nothing ? T.nothing : null);
      if (Object.keys(found).length > 0 || nothing) return false;
      // With 2 heads due and 3 entered, the question names 1 head too many. Recording more is
      // allowed, but only after an explicit yes.
      if (total > target) {
        const answer = await ui.ask({
          title: T.overTitle,
          message: T.over(total - target),
          buttons: [
            { text: T.overNo, value: 'no' },
            { text: T.overYes, value: 'yes', tone: 'success' },
          ],
          backdropDismiss: true,
        });
        if (answer !== 'yes') return false;
      }
      // Read after the question is answered, so time spent on it does not make the recorded moment
      // stale.
      const now = LocalDateTime.now();
      const date = paymentInstant(day, now, year.start);
      try {
        if (given) {
          await ZakatService.instance.recordOutside(
            { zakatClass: state.zakatClass, quantite: given.heads, valeur: given.value, devise: given.currency },
            { date, now },
          );
        } else {
          // When camels are paid in sheep or goats, the giving herd is not of the class being
          // paid, so the class is named. Otherwise the gifts come from the class's own herds and
          // null is passed.
          await ZakatService.instance.record(gifts, { date, now, paidFor: inSheep ? state.zakatClass : null });
        }
      } catch (error) {
        // The typed values stay in the form, so the user can try again.
        showFailure(ZAKAT_TEXTS.failed.save, error);
        return false;
      }
      props.onSaved();
      return true;
    });

  const yearLine = year.inProgress ? T.yearInProgress(gregorianText(year.due)) : T.yearDue(gregorianText(year.due));

  return (
    <Dialog
      isOpen={props.isOpen}
      title={T.title}
      action={T.action}
      onAction={() => void save()}
      onCancel={props.onCancel}
      onClosed={props.onClosed}
    >
      <div className="gt-dialog-form gt-zakat-form">
        <p className="gt-dialog-text gt-zakat-form-class">
          {ZAKAT_TEXTS.classNames[state.zakatClass]} — {yearLine}
        </p>
        <p className="gt-dialog-text gt-zakat-form-due">{dueText(year.writings)}</p>
        <p className="gt-dialog-text gt-zakat-form-remaining">{ZAKAT_TEXTS.remaining(remainingText(year))}</p>
        {year.paid === 0n && year.writings.length > 1 && (
          // A group of radios on its own: a list around it would hold other than list items.
          <div className="gt-zakat-writings">
            <IonRadioGroup
              value={writingIndex}
              aria-label={T.writing}
              onIonChange={(event) => chooseWriting(Number(event.detail.value))}
            >
              {year.writings.map((w, index) => (
                <IonItem key={writingText(w)} lines="none">
                  <IonRadio value={index} justify="start" labelPlacement="end">
                    {writingText(w)}
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </div>
        )}
        <div className="gt-zakat-sources">
          <IonRadioGroup value={source} aria-label={T.source} onIonChange={(event) => setSource(event.detail.value as Source)}>
            {(['herds', 'outside'] as const).map((s) => (
              <IonItem key={s} lines="none">
                <IonRadio value={s} justify="start" labelPlacement="end" className={`gt-zakat-source-${s}`}>
                  {s === 'herds' ? T.fromHerds : T.outside}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </div>
        {source === 'herds' && inSheep && (
          <>
            {sheepHerds.length === 0 ? (
              <p className="gt-dialog-text gt-zakat-form-notice">{T.noGiver}</p>
            ) : (
              <>
                {/* Above the field, where a narrow screen can wrap it: a floating label would be cut. */}
                <p className="gt-dialog-text gt-zakat-giver-label">{T.giver}</p>
                <IonSelect
                  className="gt-field gt-zakat-giver"
                  fill="outline"
                  interface="popover"
                  interfaceOptions={selectPopoverOptions(T.giver)}
                  aria-label={T.giver}
                  justify="space-between"
                  title={giver ? T.quantity(giver.numero, giver.effectifActuel) : undefined}
                  value={giver ? idOf(giver) : null}
                  onIonChange={(event) => chooseGiver(String(event.detail.value))}
                >
                  {sheepHerds.map((h) => (
                    <IonSelectOption key={idOf(h)} value={idOf(h)}>
                      {T.quantity(h.numero, h.effectifActuel)}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </>
            )}
          </>
        )}
        {source === 'herds' &&
          givers.map((h) => (
            <OutlinedField
              key={idOf(h)}
              label={T.quantity(h.numero, h.effectifActuel)}
              inputmode="numeric"
              value={texts[idOf(h)] ?? ''}
              error={errors[idOf(h)]}
              onChange={(text) => setTexts((t) => ({ ...t, [idOf(h)]: text }))}
            />
          ))}
        {source === 'outside' && (
          <>
            <OutlinedField
              label={T.outsideHeads}
              inputmode="numeric"
              value={outside.heads}
              error={errors.heads}
              onChange={(text) => setOutside((o) => ({ ...o, heads: text }))}
            />
            <OutlinedField
              label={T.value}
              bound={TEXT_BOUNDS.valeur}
              inputmode="decimal"
              value={outside.value}
              error={errors.value}
              onChange={(text) => setOutside((o) => ({ ...o, value: text }))}
            />
            <OutlinedField
              label={T.currency}
              bound={TEXT_BOUNDS.devise}
              value={outside.currency}
              error={errors.currency}
              onChange={(text) => setOutside((o) => ({ ...o, currency: text }))}
            />
          </>
        )}
        <div className="gt-zakat-date">
          <p className="gt-dialog-text gt-zakat-date-label">{T.date}</p>
          <DateField label={T.date} value={day} min={year.start} max={today} onChange={setDay} />
          {errors.date && (
            <IonLabel color="danger" className="gt-zakat-form-notice gt-zakat-date-error">
              {errors.date}
            </IonLabel>
          )}
        </div>
        {notice && (
          <IonLabel color="danger" className="gt-zakat-form-notice">
            {notice}
          </IonLabel>
        )}
      </div>
    </Dialog>
  );
}
