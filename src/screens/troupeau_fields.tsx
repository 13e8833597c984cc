import type { ReactNode } from 'react';
import { IonSelect, IonSelectOption } from '../widgets/ionic_on_demand';
import { ALIMENTATION_VALUES, type Alimentation } from '../models/alimentation';
import { ESPECE_VALUES, type Espece } from '../models/espece';
import { TEXT_BOUNDS, withinBound } from '../models/text_bounds';
import { fieldsOfKind } from '../models/record_fields';
import { TROUPEAU_FIELDS, type Troupeau } from '../models/troupeau';
import { OutlinedField } from '../widgets/outlined_field';
import { selectPopoverOptions } from '../widgets/select_popover';
import { BOUND_TEXTS } from '../widgets/text_bound';
import { textTable, useLanguage } from '../i18n/texts';
import { Dialog } from './dialog';
import { alimentationLabel, especeLabel, noEspeceLabel } from '../i18n/herd_labels';

export interface FieldRule {
  label: string;
  emptyMessage: string;
}

/** The herd's texts, as the add and edit dialogs ask for them: its text fields, in their order. */
export const TEXT_FIELD_NAMES = fieldsOfKind(TROUPEAU_FIELDS, 'text');
export type TextFieldName = (typeof TEXT_FIELD_NAMES)[number];

export const TEXT_FIELDS: Readonly<Record<TextFieldName, FieldRule>> = {
  numero: textTable({ label: 'herds.field.numero', emptyMessage: 'herds.field.numeroEmpty' }),
  nomBerger: textTable({ label: 'herds.field.nomBerger', emptyMessage: 'herds.field.nomBergerEmpty' }),
  localisation: textTable({ label: 'herds.field.localisation', emptyMessage: 'herds.field.localisationEmpty' }),
};

export type Texts = Record<TextFieldName, string>;

/** What the herd dialogs offer as choices: the herd's codes. */
const CHOICE_FIELD_NAMES = fieldsOfKind(TROUPEAU_FIELDS, 'code');
export type Choices = { [K in (typeof CHOICE_FIELD_NAMES)[number]]: Troupeau[K] };

/** A herd's choices as they stand. */
export const choicesOf = (herd: Troupeau): Choices =>
  Object.fromEntries(CHOICE_FIELD_NAMES.map((name) => [name, herd[name]])) as Choices;
export type Errors<K extends string> = Partial<Record<K, string>>;

const boundOf = (name: TextFieldName) => TROUPEAU_FIELDS[name].bound;

/**
 * Only a text without any character is empty: spaces are content. The fields take nothing
 * beyond their bound, but a herd stored before the bounds may hold a longer text.
 */
export function checkTexts(texts: Texts): Errors<TextFieldName> {
  const errors: Errors<TextFieldName> = {};
  for (const name of TEXT_FIELD_NAMES) {
    if (texts[name].length === 0) errors[name] = TEXT_FIELDS[name].emptyMessage;
    else if (!withinBound(boundOf(name), texts[name])) errors[name] = BOUND_TEXTS.atBound(TEXT_BOUNDS[boundOf(name)]);
  }
  return errors;
}

/** An outlined field whose message, set by the last validation, shows under it. */
export function FormField(props: {
  label: string;
  value: string;
  error?: string;
  numeric?: boolean;
  bound?: number;
  onChange: (text: string) => void;
}) {
  return (
    <OutlinedField
      label={props.label}
      type="text"
      inputmode={props.numeric ? 'numeric' : 'text'}
      value={props.value}
      error={props.error}
      bound={props.bound}
      onChange={props.onChange}
    />
  );
}

/** The two drop-downs' names. */
export const FIELD_LABELS = textTable({ espece: 'herds.field.espece', alimentation: 'herds.field.alimentation' });

// Select values are strings; "none" stands for a herd without a species.
const NONE = 'none';
const especeOfValue = (value: unknown): Espece | null =>
  value === NONE || value === undefined || value === null ? null : (Number(value) as Espece);

/** "Espèce": "Non précisée" or one of the four species, outlined like the text fields. */
export function EspeceField(props: { value: Espece | null; onChange: (espece: Espece | null) => void }) {
  return (
    <IonSelect
      className="gt-field gt-espece-select"
      fill="outline"
      labelPlacement="floating"
      interface="popover"
      interfaceOptions={selectPopoverOptions(FIELD_LABELS.espece)}
      label={FIELD_LABELS.espece}
      value={props.value === null ? NONE : String(props.value)}
      onIonChange={(event) => props.onChange(especeOfValue(event.detail.value))}
    >
      <IonSelectOption value={NONE}>{noEspeceLabel()}</IonSelectOption>
      {ESPECE_VALUES.map((espece) => (
        <IonSelectOption key={espece} value={String(espece)}>
          {especeLabel(espece)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** "Alimentation": one of the three ways a herd is fed, pasture unless changed. */
export function AlimentationField(props: { value: Alimentation; onChange: (alimentation: Alimentation) => void }) {
  return (
    <IonSelect
      className="gt-field gt-alimentation-select"
      fill="outline"
      labelPlacement="floating"
      interface="popover"
      interfaceOptions={selectPopoverOptions(FIELD_LABELS.alimentation)}
      label={FIELD_LABELS.alimentation}
      value={String(props.value)}
      onIonChange={(event) => props.onChange(Number(event.detail.value) as Alimentation)}
    >
      {ALIMENTATION_VALUES.map((alimentation) => (
        <IonSelectOption key={alimentation} value={String(alimentation)}>
          {alimentationLabel(alimentation)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * The herd dialogs' common body: the herd's three texts, its species, its feeding, then any further
 * fields. The caller keeps the values and checks them on its action.
 */
export function TroupeauTextsDialog(props: {
  isOpen: boolean;
  title: string;
  action: string;
  texts: Texts;
  errors: Errors<TextFieldName>;
  onText: (name: TextFieldName, text: string) => void;
  choices: Choices;
  onChoice: (change: Partial<Choices>) => void;
  onAction: () => void;
  onCancel: () => void;
  onClosed: () => void;
  children?: ReactNode;
}) {
  useLanguage();
  return (
    <Dialog
      isOpen={props.isOpen}
      title={props.title}
      action={props.action}
      onAction={props.onAction}
      onCancel={props.onCancel}
      onClosed={props.onClosed}
    >
      <form className="gt-dialog-form" onSubmit={(event) => event.preventDefault()} noValidate>
        {TEXT_FIELD_NAMES.map((name) => (
          <FormField
            key={name}
            label={TEXT_FIELDS[name].label}
            value={props.texts[name]}
            error={props.errors[name]}
            bound={TEXT_BOUNDS[boundOf(name)]}
            onChange={(text) => props.onText(name, text)}
          />
        ))}
        <EspeceField value={props.choices.espece} onChange={(espece) => props.onChoice({ espece })} />
        <AlimentationField value={props.choices.alimentation} onChange={(alimentation) => props.onChoice({ alimentation })} />
        {props.children}
      </form>
    </Dialog>
  );
}
