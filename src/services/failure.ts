// Why an operation failed, as a small typed reason, and the one table of sentences (from the
// catalogue) shown for each. A user never reads an engine's text or an error's class.
import type { MessageId } from '../i18n/catalogue';
import { t, textTable } from '../i18n/table';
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
  /** A herd's head counts leave 64-bit whole numbers (`would`: a count about to be written). */
  | { kind: 'countRange'; numero: string; would?: boolean }
  /** The herd asked for is no longer in the book. */
  | { kind: 'herdMissing' }
  /** A payment with no quantity to record. */
  | { kind: 'nothingToRecord' }
  /** A date after today where only past days are taken. */
  | { kind: 'futureDate' }
  /** The book's file has a shape no step can mend: it is read, never written. */
  | { kind: 'damaged' }
  | { kind: 'unknown' };

function debugText(reason: FailureReason): string {
  if (reason.kind === 'refused') return `refused ${reason.where}: ${reason.rule.code}`;
  if (reason.kind === 'rule') return reason.text;
  if (reason.kind === 'countRange') return `countRange ${reason.numero}`;
  return reason.kind;
}

/** A failure a service raises with its reason already known. */
export class Failure extends Error {
  // The message is for the debug log: the user's sentence is made from the reason, in the
  // page, where the catalogue is (this also runs in the file reader's worker).
  constructor(readonly reason: FailureReason) {
    super(debugText(reason));
    this.name = 'Failure';
  }
}

/** The catalogue's sentence of each reason that carries no words of its own. */
export const REASON_IDS = {
  locked: 'failure.locked',
  storageFull: 'failure.storageFull',
  workerLost: 'failure.workerLost',
  unreadable: 'failure.unreadable',
  fileAccess: 'failure.fileAccess',
  unknown: 'failure.unknown',
  damaged: 'failure.damaged',
  herdMissing: 'statements.missing',
  nothingToRecord: 'rules.nothingToRecord',
  futureDate: 'rules.futureDate',
} as const satisfies Partial<Record<FailureReason['kind'], MessageId>>;

/** The one table of the reasons' sentences, in the language shown. */
export const REASON_TEXTS = textTable(REASON_IDS);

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
    case 'countRange':
      return reason.would
        ? t('rules.countWouldLeave', { numero: reason.numero })
        : t('statements.outOfRange', { numero: reason.numero });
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

export { logFailure } from './failure_log';
