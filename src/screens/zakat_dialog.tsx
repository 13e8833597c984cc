/*
 * Asks how the zakat due on one class of animals is paid and records it. Choosing a way of paying,
 * or the herd that gives sheep, recomputes a proposal of one quantity per giving herd. The fields
 * then edit those quantities as text, keyed by herd id. Saving parses the texts back to whole
 * numbers, and either shows messages under the fields or hands the gifts to the zakat service,
 * reporting success to the caller only once that write has resolved.
 */
import { useState } from 'react';
import { IonItem, IonLabel, IonRadio, IonRadioGroup } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../widgets/ionic_on_demand';
import type { Troupeau } from '../models/troupeau';
import { parseWholeNumber } from '../models/whole_number';
import { dueText, headsOf, paidInSheep, shareDue, writingText, type Writing } from '../models/zakat';
import { ZakatService, type ZakatClassState, type ZakatGift } from '../services/zakat_service';
import { OutlinedField } from '../widgets/outlined_field';
import { selectPopoverOptions } from '../widgets/select_popover';
import { Dialog, useFailureBar } from './dialog';
import { useSaveOnce } from './save_once';
import { ZAKAT_DIALOG_TEXTS as T, ZAKAT_TEXTS } from './zakat_texts';
import './zakat_screen.css';

/**
 * The bigint id as text, since it serves as an object key, a React key and a select value. The
 * cast relies on the herd being stored already, so that it has an id.
 */
const idOf = (h: Troupeau) => (h.id as bigint).toString();

/** The sheep or goat herd proposed to give: the first that holds enough, else the largest. */
function proposedGiver(herds: readonly Troupeau[], heads: bigint): Troupeau | null {
  // With an empty list the result is null, which later gives no giver, no field and an empty
  // proposal.
  return herds.find((h) => h.effectifActuel >= heads) ?? herds[0] ?? null;
}

/** Who gives, and how many each, for one way of paying. */
function proposal(writing: Writing, herds: readonly Troupeau[], giver: Troupeau | null): Record<string, string> {
  // A payment in sheep comes from the single chosen giver, so the class's own herds are ignored;
  // otherwise these herds share it.
  const givers = paidInSheep(writing) ? (giver ? [giver] : []) : herds;
  // The shares come back in the order of the counts passed in, and the next line pairs them with
  // the herds by index. For example, one head due from herds of 30 and 25 gives "1" and "0".
  const shares = shareDue(givers.map((h) => h.effectifActuel), headsOf(writing));
  return Object.fromEntries(givers.map((h, i) => [idOf(h), shares[i].toString()]));
}

/**
 * "Enregistrer la zakat" for one class: one quantity per herd, proposed from the largest herd
 * down and editable, none above its herd's count. Camels under 25 are paid in sheep or goats,
 * so the dialog asks which of those herds gives. A failed write keeps it open.
 */
export function ZakatDialog(props: {
  isOpen: boolean;
  state: ZakatClassState;
  /** The book's sheep and goat herds, the largest first. */
  sheepHerds: readonly Troupeau[];
  onCancel: () => void;
  onSaved: () => void;
  onClosed: () => void;
}) {
  const { state, sheepHerds } = props;
  const [writingIndex, setWritingIndex] = useState(0);
  // The empty fallback keeps the render going when the class has no writing at this index.
  const writing = state.writings[writingIndex] ?? [];
  const inSheep = paidInSheep(writing);
  // The initial values are computed on the first render alone, so later changes to the props do
  // not replace the giver or the typed texts. The giver must come before the texts, whose proposal
  // uses it.
  const [giver, setGiver] = useState(() => proposedGiver(sheepHerds, headsOf(writing)));
  const [texts, setTexts] = useState(() => proposal(writing, state.herds, giver));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [notice, setNotice] = useState<string | null>(null);
  const once = useSaveOnce();
  const showFailure = useFailureBar();
  // Must pick the same herds as the proposal does, because the fields and the save look up each
  // text by these herds' ids.
  const givers = inSheep ? (giver ? [giver] : []) : state.herds;

  const chooseWriting = (index: number) => {
    setWritingIndex(index);
    // Reads the writing by the new index, since the variable of this render still holds the former
    // choice. Quantities typed by hand are replaced, and the messages that belonged to them go
    // too.
    setTexts(proposal(state.writings[index], state.herds, giver));
    setErrors({});
  };

  const chooseGiver = (id: string) => {
    const chosen = sheepHerds.find((h) => idOf(h) === id) ?? null;
    setGiver(chosen);
    // Passes the herd just found, because the state set above is readable only from the next
    // render.
    setTexts(proposal(writing, state.herds, chosen));
    setErrors({});
  };

  // The callback returns false when a quantity is refused or the write fails, and true once the
  // gifts are recorded.
  const save = () =>
    once(async () => {
      const found: Record<string, string> = {};
      const gifts: ZakatGift[] = [];
      for (const h of givers) {
        const text = texts[idOf(h)] ?? '';
        // An emptied field counts as zero, so a herd can be left out without typing 0.
        const value = text.length === 0 ? 0n : parseWholeNumber(text);
        if (value === null || value < 0n) found[idOf(h)] = T.invalid;
        else if (value > 0n && value > h.effectifActuel) found[idOf(h)] = T.tooMany(h.effectifActuel);
        else gifts.push({ troupeauId: h.id as bigint, quantite: value });
      }
      // Replaces the whole set, so the message of a field corrected since the last attempt
      // disappears.
      setErrors(found);
      // The notice about giving nothing appears only when each field is valid and no quantity is
      // above zero; a field error takes precedence over it.
      const nothing = Object.keys(found).length === 0 && !gifts.some((g) => g.quantite > 0n);
      setNotice(nothing ? T.nothing : null);
      if (Object.keys(found).length > 0 || nothing) return false;
      try {
        // When sheep or goats pay for another class, that class is passed along, as the givers'
        // species would not tell it. Herds giving from their own class pass null. Zero quantities
        // are handed over as well.
        await ZakatService.instance.record(gifts, { paidFor: inSheep ? state.zakatClass : null });
      } catch (error) {
        // Leaves before the saved callback, with the typed quantities untouched for another
        // attempt.
        showFailure(ZAKAT_TEXTS.failed.save, error);
        return false;
      }
      props.onSaved();
      return true;
    });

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
          {ZAKAT_TEXTS.classNames[state.zakatClass]} — {dueText(state.writings)}
        </p>
        {state.writings.length > 1 && (
          // A group of radios on its own: a list around it would hold other than list items.
          <div className="gt-zakat-writings">
            <IonRadioGroup
              value={writingIndex}
              aria-label={T.writing}
              onIonChange={(event) => chooseWriting(Number(event.detail.value))}
            >
              {state.writings.map((w, index) => (
                <IonItem key={writingText(w)} lines="none">
                  <IonRadio value={index} justify="start" labelPlacement="end">
                    {writingText(w)}
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </div>
        )}
        {inSheep && (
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
        {givers.map((h) => (
          <OutlinedField
            key={idOf(h)}
            label={T.quantity(h.numero, h.effectifActuel)}
            inputmode="numeric"
            value={texts[idOf(h)] ?? ''}
            error={errors[idOf(h)]}
            onChange={(text) => setTexts((t) => ({ ...t, [idOf(h)]: text }))}
          />
        ))}
        {notice && (
          <IonLabel color="danger" className="gt-zakat-form-notice">
            {notice}
          </IonLabel>
        )}
      </div>
    </Dialog>
  );
}
