// Why an operation failed, as a small typed reason, and the one table of French sentences
// the screens show for each. A user never reads an engine's text or an error's class.
import {
  CHECK_REFUSED_ERROR,
  LOCKED_ERROR,
  WORKER_LOST_ERROR,
  isStorageFull,
} from '../platform/errors';
import { bookRuleOf, type BookRule } from './book_refusals';
import type { RefusalRule } from './exchange/checks';
import { bookRuleText, refusalText } from './exchange/texts';

export type FailureReason =
  /** The book is held by another tab. */
  | { kind: 'locked' }
  /** No room left on the device (or in the browser's quota). */
  | { kind: 'storageFull' }
  /** The database worker stopped or stopped answering. */
  | { kind: 'workerLost' }
  /** An imported file refused at one element (`troupeaux[3].numero`), for one rule (its code). */
  | { kind: 'refused'; where: string; rule: RefusalRule }
  /** A file that is not a JSON document (cut off, another format). */
  | { kind: 'unreadable' }
  /** A file that could not be read or written where it is. */
  | { kind: 'fileAccess' }
  /** A rule of the book refused the write; `text` is the rule's own French sentence. */
  | { kind: 'rule'; text: string }
  /** A rule of the book, by its code, refused the write. */
  | { kind: 'bookRule'; rule: BookRule }
  /** The book's file has a shape no step can mend: it is read, never written. */
  | { kind: 'damaged' }
  | { kind: 'unknown' };

/** A failure a service raises with its reason already known. */
export class Failure extends Error {
  constructor(readonly reason: FailureReason) {
    super(reasonText(reason));
    this.name = 'Failure';
  }
}

export const REASON_TEXTS = {
  locked: 'Le cahier est ouvert dans un autre onglet.',
  storageFull: "Espace de stockage insuffisant. Libérez de la place sur l'appareil puis réessayez.",
  workerLost: "La base de données s'est arrêtée de façon inattendue. Réessayez.",
  unreadable: "Le fichier n'est pas un document JSON valide.",
  fileAccess: 'Le fichier est inaccessible.',
  unknown: 'Une erreur inattendue est survenue.',
  damaged: "Le fichier du cahier est abîmé : il est ouvert en lecture seule, et rien n'y sera écrit.",
} as const;

/** Longest part of a refused value quoted in a message. */
export const QUOTE_LIMIT = 80;

/** A value as it may appear in a message: at most 80 characters, then "…". */
export function quoted(value: string): string {
  // Counted in characters, so that a cut never splits a surrogate pair.
  let count = 0;
  for (let at = 0; at < value.length; at += value.codePointAt(at)! > 0xffff ? 2 : 1) {
    if (++count > QUOTE_LIMIT) return JSON.stringify(`${value.slice(0, at)}…`);
  }
  return JSON.stringify(value);
}

export function reasonText(reason: FailureReason): string {
  switch (reason.kind) {
    case 'refused':
      return refusalText(reason.where, reason.rule);
    case 'rule':
      return reason.text;
    case 'bookRule':
      return bookRuleText(reason.rule);
    default:
      return REASON_TEXTS[reason.kind];
  }
}

/** The reason of any thrown value; what cannot be told apart is `unknown`. */
export function reasonOf(error: unknown): FailureReason {
  if (error instanceof Failure) return error.reason;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === LOCKED_ERROR) return { kind: 'locked' };
  if (name === WORKER_LOST_ERROR) return { kind: 'workerLost' };
  if (name === CHECK_REFUSED_ERROR) {
    const text = String((error as Error).message);
    const rule = bookRuleOf(text);
    return rule ? { kind: 'bookRule', rule } : { kind: 'rule', text };
  }
  if (isStorageFull(error)) return { kind: 'storageFull' };
  return { kind: 'unknown' };
}

/** "{what}: {reason}", the one form of a failure's message bar. */
export function failureMessage(what: string, error: unknown): string {
  return `${what}: ${reasonText(reasonOf(error))}`;
}

/** The debug log keeps the engine's own text; the user never sees it. */
export function logFailure(what: string, error: unknown): void {
  console.debug(`${what}: ${String(error)}`);
}
