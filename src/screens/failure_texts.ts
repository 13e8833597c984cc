// A failure's message bar in the language shown, from the one table of reasons' sentences.
// A rule of the book refused by the database still carries its own sentence.
import { failureMessage, reasonText, type FailureReason } from '../services/failure';

export { REASON_IDS } from '../services/failure';

export function reasonMessage(reason: FailureReason): string {
  return reasonText(reason);
}

/** "{what}: {reason}", the one form of a failure's message bar. */
export function failureText(what: string, error: unknown): string {
  return failureMessage(what, error);
}
