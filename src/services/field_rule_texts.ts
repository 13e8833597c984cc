// The sentence of a field's rule, in the language shown, for the refusals the user reads.
import { t, type MessageId } from '../i18n/texts';
import type { FieldError, FieldRule } from '../models/record_fields';

export const FIELD_RULE_IDS = {
  integerExpected: 'common.field.integerExpected',
  outsideInt64: 'common.field.outsideInt64',
  textExpected: 'common.field.textExpected',
  invalidIsoDate: 'common.field.invalidIsoDate',
  unknownCode: 'common.field.unknownCode',
} as const satisfies Record<FieldRule, MessageId>;

/** The rule a field broke, worded from its code; a rule given only as words keeps them. */
export function fieldRuleText(error: FieldError): string {
  return error.code === 'other' ? error.rule : t(FIELD_RULE_IDS[error.code], error.params);
}
