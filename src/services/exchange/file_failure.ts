// How the export and import operations turn a failure into the user's sentence, keeping the
// engine's or the platform's own text for the debug log only.
import { NOT_UTF8_ERROR } from '../../platform/files';
import { Failure, logFailure, reasonOf, reasonText, type FailureReason } from '../failure';
import type { ScreenUi } from '../screen_ui';

/** What a file operation's error means to the user; an error that says nothing more is a file out of reach. */
export function fileReason(error: unknown): FailureReason {
  if ((error as { name?: unknown } | null)?.name === NOT_UTF8_ERROR) return { kind: 'unreadable' };
  const reason = reasonOf(error);
  return reason.kind === 'unknown' ? { kind: 'fileAccess' } : reason;
}

/** A failed file operation, carrying its reason; `detail` is the platform's own error. */
export class FileFailure extends Failure {
  constructor(readonly detail: unknown) {
    super(fileReason(detail));
  }
}

/** Runs a file operation, its failure raised as a FileFailure. */
export async function onFiles<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw error instanceof FileFailure ? error : new FileFailure(error);
  }
}

/** The debug log gets the detail, the message bar "{what}: {reason}" in red. */
export function reportFailure(screen: ScreenUi, what: string, error: unknown, reason = reasonOf(error)): void {
  logFailure(what, error instanceof FileFailure ? error.detail : error);
  screen.showMessage(`${what}: ${reasonText(reason)}`, 'error');
}

/** The debug log only, for failures the user is not told about. */
export function logOnly(what: string, error: unknown): void {
  logFailure(what, error instanceof FileFailure ? error.detail : error);
}
