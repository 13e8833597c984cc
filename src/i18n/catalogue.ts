// The catalogues' shape. French (fr.json) is the source: exactly what the screens show.
// Messages use ICU syntax; they are compiled at build time (scripts/catalogues.mjs).
import type FR from './fr.json';

export type MessageId = keyof typeof FR;

/** Every catalogue holds the same keys. */
export type Catalogue = Readonly<Record<MessageId, string>>;
