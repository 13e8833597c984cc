/*
 * Collects a new herd's texts, choices and starting count, checks them and inserts the herd in the
 * database. Everything typed lives in the component's state; a press of the action runs the check,
 * and with no error found the count is parsed, the Troupeau built and the insert awaited. A stored
 * herd is announced through onAdded, and the boolean returned inside the save-once wrapper tells
 * whether it was stored.
 */
import { useState } from 'react';
import { DEFAULT_ALIMENTATION } from '../models/alimentation';
import { LocalDateTime } from '../models/local_date_time';
import { Troupeau } from '../models/troupeau';
import { parseWholeNumber } from '../models/whole_number';
import { DatabaseHelper } from '../services/database_helper';
import { useFailureBar } from './dialog';
import { useSaveOnce } from './save_once';
import { textTable, useLanguage } from '../i18n/texts';
import { FAILED } from './herd_texts';
import { FormField, TroupeauTextsDialog, checkTexts, type Choices, type Errors, type Texts } from './troupeau_fields';

type Field = keyof Texts | 'effectif';

export const ADD_HERD_TEXTS = textTable({
  title: 'herds.add.title',
  action: 'herds.add.action',
  effectif: 'herds.add.effectif',
  emptyEffectif: 'herds.add.emptyEffectif',
  invalidEffectif: 'herds.add.invalidEffectif',
});

const EMPTY: Texts & { effectif: string } = { numero: '', nomBerger: '', localisation: '', effectif: '' };

export function checkAddTroupeau(values: Texts & { effectif: string }): Errors<Field> {
  // The count's message joins the map of the shared text checks, so one press reports every
  // refused field together.
  const errors: Errors<Field> = checkTexts(values);
  // A missing count and an unreadable one get different messages: abc parses to null and is
  // refused as invalid, while 0 and -4 parse and pass.
  if (values.effectif.length === 0) errors.effectif = ADD_HERD_TEXTS.emptyEffectif;
  else if (parseWholeNumber(values.effectif) === null) errors.effectif = ADD_HERD_TEXTS.invalidEffectif;
  return errors;
}

/**
 * "Ajouter un troupeau": six fields, checked only when "Ajouter" is pressed; the species may stay unset and the
 * feeding starts at pasture. The herd is
 * stored before the dialog closes; a failing insert keeps it open and says why. Once stored,
 * the closing dialog takes no further tap. Mounted afresh for each
 * opening, so every opening starts with empty fields.
 */
export function AddTroupeauDialog(props: { isOpen: boolean; onCancel: () => void; onAdded: () => void; onClosed: () => void }) {
  useLanguage();
  const [values, setValues] = useState(EMPTY);
  const [errors, setErrors] = useState<Errors<Field>>({});
  const [choices, setChoices] = useState<Choices>({ espece: null, alimentation: DEFAULT_ALIMENTATION });
  const once = useSaveOnce();
  const showFailure = useFailureBar();

  // The updater form merges into the latest values, so two changes made before a render do not
  // undo each other.
  const set = (name: Field, text: string) => setValues((v) => ({ ...v, [name]: text }));

  const add = () =>
    once(async () => {
      const found = checkAddTroupeau(values);
      setErrors(found);
      // Looks at the local result, because the errors state still holds the previous render's
      // value at this point.
      if (Object.keys(found).length > 0) return false;
      // The check above has already refused a null parse, which is what makes the cast hold.
      // Typing 25 gives 25n, used below as both the initial and the current count.
      const count = parseWholeNumber(values.effectif) as bigint;
      const troupeau = new Troupeau({
        numero: values.numero,
        nomBerger: values.nomBerger,
        localisation: values.localisation,
        effectifInitial: count,
        effectifActuel: count,
        dateCreation: LocalDateTime.now(),
        ...choices,
      });
      try {
        await DatabaseHelper.instance.insertTroupeau(troupeau);
      } catch (error) {
        showFailure(FAILED.addTroupeau, error);
        return false;
      }
      props.onAdded();
      return true;
    });

  return (
    <TroupeauTextsDialog
      isOpen={props.isOpen}
      title={ADD_HERD_TEXTS.title}
      action={ADD_HERD_TEXTS.action}
      texts={values}
      errors={errors}
      onText={set}
      choices={choices}
      onChoice={(change) => setChoices((c) => ({ ...c, ...change }))}
      onAction={() => void add()}
      onCancel={props.onCancel}
      onClosed={props.onClosed}
    >
      <FormField
        label={ADD_HERD_TEXTS.effectif}
        numeric
        value={values.effectif}
        error={errors.effectif}
        onChange={(text) => set('effectif', text)}
      />
    </TroupeauTextsDialog>
  );
}
