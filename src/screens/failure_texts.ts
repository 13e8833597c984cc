// A failure's message bar in the language shown. Reasons that carry a sentence of their own
// (a refused file, a rule of the book) still read it from below until it becomes a code.
import type { MessageId } from '../i18n/texts';
import { t } from '../i18n/texts';
import { reasonOf, reasonText, type FailureReason } from '../services/failure';

export const REASON_IDS = {
  locked: 'failure.locked',
  storageFull: 'failure.storageFull',
  workerLost: 'failure.workerLost',
  unreadable: 'failure.unreadable',
  fileAccess: 'failure.fileAccess',
  unknown: 'failure.unknown',
  damaged: 'failure.damaged',
} as const satisfies Partial<Record<FailureReason['kind'], MessageId>>;

const hasId = (kind: FailureReason['kind']): kind is keyof typeof REASON_IDS => kind in REASON_IDS;

export function reasonMessage(reason: FailureReason): string {
  return hasId(reason.kind) ? t(REASON_IDS[reason.kind]) : reasonText(reason);
}

/** "{what}: {reason}", the one form of a failure's message bar. */
export function failureText(what: string, error: unknown): string {
  return `${what}: ${reasonMessage(reasonOf(error))}`;
}
