// Reading texts by id, alone: code that also runs in a worker (the failures' reasons) reads
// its texts here, without the catalogues that the page activates through texts.ts.
import type { MessageId } from './catalogue';
import { formatMessage, type MessageValues } from './engine';

export function t(id: MessageId, values?: MessageValues): string {
  return formatMessage(id, values);
}

type TableEntry = MessageId | readonly [MessageId, MessageValues] | ((...args: never[]) => string);
type TableOf<S> = { readonly [K in keyof S]: S[K] extends (...args: never[]) => string ? S[K] : string };

/**
 * A table of texts read through the catalogue, in the language of the moment: each entry is a
 * message id, an id with fixed values, or a function of its values.
 */
export function textTable<const S extends Record<string, TableEntry>>(shape: S): TableOf<S> {
  const table = {};
  for (const [key, entry] of Object.entries(shape)) {
    Object.defineProperty(table, key, {
      enumerable: true,
      get:
        typeof entry === 'function'
          ? () => entry
          : typeof entry === 'string'
            ? () => t(entry)
            : () => t(entry[0], entry[1]),
    });
  }
  return table as TableOf<S>;
}
