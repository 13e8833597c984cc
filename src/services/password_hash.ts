// PBKDF2-HMAC-SHA-256 through WebCrypto: the derivation runs natively off the UI thread.

export const PASSWORD_ITERATIONS = 600_000;
export const SALT_LENGTH = 16;
export const KEY_LENGTH = 32;

export interface PasswordHash {
  hash: Uint8Array;
  salt: Uint8Array;
  iterations: number;
}

let iterationsForNewHashes = PASSWORD_ITERATIONS;

/** Lowers the count used for new hashes so unit tests stay fast; null restores it. Test builds only. */
export function setNewHashIterationsForTesting(iterations: number | null): void {
  if (!__TEST_HOOKS__) throw new Error('Réservé aux tests');
  iterationsForNewHashes = iterations ?? PASSWORD_ITERATIONS;
}

export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  length = KEY_LENGTH,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** A new hash of the password with a fresh random salt. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const iterations = iterationsForNewHashes;
  return { hash: await pbkdf2Sha256(password, salt, iterations), salt, iterations };
}

/** Compares every byte whatever the first difference, so the time tells nothing. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  // Lengths are not secret: a stored hash always has 32 bytes.
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}
