// The message library behind the catalogues: Lingui's small runtime, over catalogues compiled at build time.
import { setupI18n, type Messages } from '@lingui/core';
import type { MessageId } from './catalogue';

export type MessageValues = Readonly<Record<string, string | number>>;
export type CompiledCatalogue = Messages;

const i18n = setupI18n();

/** Makes `messages` the ones read, under `locale`'s plural rules and `numberLocale`'s digits. */
export function activateCatalogue(locale: string, numberLocale: string, messages: CompiledCatalogue): void {
  i18n.load(locale, messages);
  i18n.activate(locale, [numberLocale]);
}

export function formatMessage(id: MessageId, values?: MessageValues): string {
  return i18n._(id, values);
}
