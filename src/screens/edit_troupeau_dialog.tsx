import { useState } from 'react';
import type { Troupeau } from '../models/troupeau';
import { DatabaseHelper } from '../services/database_helper';
import { useFailureBar } from './dialog';
import { useSaveOnce } from './save_once';
import { textTable, useLanguage } from '../i18n/texts';
import { FAILED } from './herd_texts';
import { TroupeauTextsDialog, checkTexts, choicesOf, type Choices, type Errors, type TextFieldName, type Texts } from './troupeau_fields';

export const EDIT_HERD_TEXTS = textTable({ title: 'herds.edit.title', action: 'herds.edit.action' });

const textsOf = (t: Troupeau): Texts => ({ numero: t.numero, nomBerger: t.nomBerger, localisation: t.localisation });

/**
 * "Modifier le troupeau": the three texts, the species and the feeding, filled afresh from the herd at each
 * opening. Only these change. The changed herd is made from the herd as the screen holds it when
 * "Enregistrer" is pressed: a reload may have brought a new head count since the opening.
 */
export function EditTroupeauDialog(props: {
  isOpen: boolean;
  /** The herd the texts are filled from when the dialog opens. */
  troupeau: Troupeau;
  /** The herd as the screen holds it now. */
  current: () => Troupeau;
  onCancel: () => void;
  onSaved: (changed: Troupeau) => void;
  onClosed: () => void;
}) {
  useLanguage();
  const [values, setValues] = useState<Texts>(() => textsOf(props.troupeau));
  const [errors, setErrors] = useState<Errors<TextFieldName>>({});
  const [choices, setChoices] = useState<Choices>(() => choicesOf(props.troupeau));
  const once = useSaveOnce();
  const showFailure = useFailureBar();

  const save = () =>
    once(async () => {
      const found = checkTexts(values);
      setErrors(found);
      if (Object.keys(found).length > 0) return false;
      const changed = props.current().copyWith({ ...values, ...choices });
      try {
        await DatabaseHelper.instance.updateTroupeau(changed);
      } catch (error) {
        showFailure(FAILED.editTroupeau, error);
        return false;
      }
      props.onSaved(changed);
      return true;
    });

  return (
    <TroupeauTextsDialog
      isOpen={props.isOpen}
      title={EDIT_HERD_TEXTS.title}
      action={EDIT_HERD_TEXTS.action}
      texts={values}
      errors={errors}
      onText={(name, text) => setValues((v) => ({ ...v, [name]: text }))}
      choices={choices}
      onChoice={(change) => setChoices((c) => ({ ...c, ...change }))}
      onAction={() => void save()}
      onCancel={props.onCancel}
      onClosed={props.onClosed}
    />
  );
}
