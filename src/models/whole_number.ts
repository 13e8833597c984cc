// The one rule by which a typed count is read.

const MIN = -(2n ** 63n);
const MAX = 2n ** 63n - 1n;
const FORM = /^([+-]?)(?:(0[xX])([0-9a-fA-F]+)|([0-9]+))$/;

export const INT64_MIN = MIN;
export const INT64_MAX = MAX;

export function isInt64(value: bigint): boolean {
  return value >= MIN && value <= MAX;
}

/** The whole number a text holds, or null when it holds none. */
export function parseWholeNumber(text: string): bigint | null {
  const m = FORM.exec(text.trim());
  if (!m) return null;
  const [, sign, , hex, dec] = m;
  const magnitude = hex !== undefined ? BigInt('0x' + hex) : BigInt(dec);
  const value = sign === '-' ? -magnitude : magnitude;
  return isInt64(value) ? value : null;
}
