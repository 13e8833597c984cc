import { useState } from 'react';
import type { Troupeau } from '../models/troupeau';
import { DatabaseHelper } from '../services/database_helper';
import { useSingleFlight } from './dialog';
import { TroupeauTextsDialog, checkTexts, type Errors, type TextFieldName, type Texts } from './troupeau_fields';

const textsOf = (t: Troupeau): Texts => ({ numero: t.numero, nomBerger: t.nomBerger, localisation: t.localisation });

/**
 * "Modifier le troupeau": the three texts, filled afresh from the herd at each opening.
 * Only the texts change; the counts and the creation date are carried over by copyWith.
 */
export function EditTroupeauDialog(props: {
  isOpen: boolean;
  troupeau: Troupeau;
  onCancel: () => void;
  onSaved: (changed: Troupeau) => void;
  onClosed: () => void;
}) {
  const [values, setValues] = useState<Texts>(() => textsOf(props.troupeau));
  const [errors, setErrors] = useState<Errors<TextFieldName>>({});
  const once = useSingleFlight();

  const save = () =>
    once(async () => {
      const found = checkTexts(values);
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      const changed = props.troupeau.copyWith(values);
      try {
        await DatabaseHelper.instance.updateTroupeau(changed);
      } catch (error) {
        console.debug(`Erreur lors de la modification du troupeau: ${String(error)}`);
        return;
      }
      props.onSaved(changed);
    });

  return (
    <TroupeauTextsDialog
      isOpen={props.isOpen}
      title="Modifier le troupeau"
      action="Enregistrer"
      texts={values}
      errors={errors}
      onText={(name, text) => setValues((v) => ({ ...v, [name]: text }))}
      onAction={() => void save()}
      onCancel={props.onCancel}
      onClosed={props.onClosed}
    />
  );
}
