import { reasonOf, type FailureReason } from './failure';
import type { BookRule } from './book_refusals';

/** The rule of the book a write was refused by; another failure's reason; null when it went through. */
export async function refusedRule(work: Promise<unknown>): Promise<BookRule | FailureReason | null> {
  try {
    await work;
    return null;
  } catch (error) {
    const reason = reasonOf(error);
    return reason.kind === 'bookRule' ? reason.rule : reason;
  }
}
