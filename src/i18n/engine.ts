// The message library behind the catalogues: Lingui's small runtime, catalogues compiled as they load.
import { setupI18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Catalogue, MessageId } from './catalogue_fr';

export type MessageValues = Readonly<Record<string, string | number>>;

const i18n = setupI18n();

/** Loads a catalogue under `locale` and makes it the one read; `mapText` rewrites its plain text. */
export function activateCatalogue(
  locale: string,
  numberLocale: string,
  catalogue: Catalogue,
  mapText?: (text: string) => string,
): void {
  const compiled = Object.fromEntries(Object.entries(catalogue).map(([id, text]) => [id, compileMessage(text, mapText)]));
  i18n.load(locale, compiled);
  i18n.activate(locale, [numberLocale]);
}

export function formatMessage(id: MessageId, values?: MessageValues): string {
  return i18n._(id, values);
}
