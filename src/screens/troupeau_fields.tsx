import type { ReactNode } from 'react';
import { TEXT_BOUNDS, withinBound } from '../models/text_bounds';
import { OutlinedField } from '../widgets/outlined_field';
import { BOUND_TEXTS } from '../widgets/text_bound';
import { Dialog } from './dialog';

export interface FieldRule {
  label: string;
  emptyMessage: string;
}

/** The herd's three texts, as the add and edit dialogs ask for them. */
export const TEXT_FIELDS = {
  numero: { label: 'Numéro du troupeau', emptyMessage: 'Veuillez entrer un numéro' },
  nomBerger: { label: 'Nom du berger', emptyMessage: 'Veuillez entrer un nom' },
  localisation: { label: 'Localisation', emptyMessage: 'Veuillez entrer une localisation' },
} as const satisfies Record<string, FieldRule>;

export type TextFieldName = keyof typeof TEXT_FIELDS;
export const TEXT_FIELD_NAMES: readonly TextFieldName[] = ['numero', 'nomBerger', 'localisation'];

export type Texts = Record<TextFieldName, string>;
export type Errors<K extends string> = Partial<Record<K, string>>;

/**
 * Only a text without any character is empty: spaces are content. The fields take nothing
 * beyond their bound, but a herd stored before the bounds may hold a longer text.
 */
export function checkTexts(texts: Texts): Errors<TextFieldName> {
  const errors: Errors<TextFieldName> = {};
  for (const name of TEXT_FIELD_NAMES) {
    if (texts[name].length === 0) errors[name] = TEXT_FIELDS[name].emptyMessage;
    else if (!withinBound(name, texts[name])) errors[name] = BOUND_TEXTS.atBound(TEXT_BOUNDS[name]);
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

/**
 * The herd dialogs' common body: the herd's three texts, then any further fields. The caller
 * keeps the values and checks them on its action.
 */
export function TroupeauTextsDialog(props: {
  isOpen: boolean;
  title: string;
  action: string;
  texts: Texts;
  errors: Errors<TextFieldName>;
  onText: (name: TextFieldName, text: string) => void;
  onAction: () => void;
  onCancel: () => void;
  onClosed: () => void;
  children?: ReactNode;
}) {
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
            bound={TEXT_BOUNDS[name]}
            onChange={(text) => props.onText(name, text)}
          />
        ))}
        {props.children}
      </form>
    </Dialog>
  );
}
