// How long wrong passwords hold the login back: enough to make guessing a four-digit code
// take months, never so long that the owner who mistyped is locked out for good.

/** Wrong tries in a row that are taken without any wait. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;

/** The wait that follows the given number of wrong tries in a row. */
export function waitAfter(failedLogins: number): number {
  if (failedLogins < FREE_TRIES) return 0;
  // The exponent is bounded first so that a huge count cannot overflow to Infinity.
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failedLogins - FREE_TRIES, 16));
}

/**
 * What is left of the wait at `now`. A clock put back never makes it longer than the wait
 * itself, so a wrong date on the device cannot lock the owner out.
 */
export function remainingWait(failedLogins: number, lastFailedLogin: number | null, now: number): number {
  const wait = waitAfter(failedLogins);
  if (wait === 0 || lastFailedLogin === null) return 0;
  return Math.max(0, Math.min(wait, lastFailedLogin + wait - now));
}

/** Whole seconds as shown to the user: a wait of 0.2 s still reads as 1 s. */
export function waitSeconds(ms: number): number {
  return Math.ceil(ms / 1000);
}

/** The wrong tries in a row as the account file keeps them. */
export interface WrongTries {
  failedLogins: number;
  /** Milliseconds since 1970 (UTC) of the last wrong try; null when none. */
  lastFailedLogin: number | null;
}

/**
 * The count a checked password leaves: a right one clears it, a wrong one adds itself at `now`.
 * The count stops at the largest exact integer, so an edited file cannot make it unreadable.
 */
export function countAfter(tries: WrongTries, right: boolean, now: number): WrongTries {
  if (right) return { failedLogins: 0, lastFailedLogin: null };
  return { failedLogins: Math.min(tries.failedLogins + 1, Number.MAX_SAFE_INTEGER), lastFailedLogin: now };
}
