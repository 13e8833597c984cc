// Lasting identities of herds and movements: UUID version 7 (RFC 9562), so that identities sort
// by creation. Within one millisecond the 74 random bits act as a counter (the RFC's "monotonic
// random" method), so two identities made in a row always sort in the order they were made,
// also when the clock stands still or steps back.

const RANDOM_BITS = 74n;
const RANDOM_LIMIT = 1n << RANDOM_BITS;
// A fresh millisecond starts its counter in the lower half, leaving room to count up.
const FRESH_MASK = (1n << (RANDOM_BITS - 1n)) - 1n;
const MAX_MS = 2 ** 48 - 1;

export type FillRandom = (bytes: Uint8Array) => void;

function random74(fill: FillRandom): bigint {
  const bytes = new Uint8Array(10);
  fill(bytes);
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

function hex(value: bigint, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/** The text of a version 7 identity from its millisecond and its 74 counter bits. */
export function formatUuidV7(ms: number, rand: bigint): string {
  const randA = rand >> 62n;
  const randB = rand & ((1n << 62n) - 1n);
  const time = hex(BigInt(ms), 12);
  return [
    time.slice(0, 8),
    time.slice(8, 12),
    `7${hex(randA, 3)}`,
    hex((0b10n << 14n) | (randB >> 48n), 4),
    hex(randB & ((1n << 48n) - 1n), 12),
  ].join('-');
}

export interface UuidV7State {
  readonly ms: number;
  readonly rand: bigint;
}

/**
 * The millisecond and counter of the next identity after `last`, given the clock's `now` and
 * fresh random counter bits used only when a new millisecond starts.
 */
export function nextUuidV7State(last: UuidV7State | null, now: number, fresh: bigint): UuidV7State {
  const ms = Math.min(Math.max(Math.floor(now), 0), MAX_MS);
  if (last === null || ms > last.ms) return { ms, rand: fresh & FRESH_MASK };
  if (last.rand + 1n < RANDOM_LIMIT) return { ms: last.ms, rand: last.rand + 1n };
  // The counter ran out within one millisecond: borrow the next one.
  return { ms: Math.min(last.ms + 1, MAX_MS), rand: fresh & FRESH_MASK };
}

/**
 * A generator of version 7 identities over the given clock (Unix milliseconds) and random source.
 * The application uses one, `uuidV7`; tests make their own with a fixed clock.
 */
export function createUuidV7(
  clock: () => number = Date.now,
  fill: FillRandom = (bytes) => crypto.getRandomValues(bytes),
): () => string {
  let last: UuidV7State | null = null;
  return () => {
    last = nextUuidV7State(last, clock(), random74(fill));
    return formatUuidV7(last.ms, last.rand);
  };
}

export const uuidV7: () => string = createUuidV7();

// Lower case only: identities are compared as texts, and this application writes no other form.
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Whether a text read from a file is an identity as this application writes them. */
export function isUuid(text: unknown): text is string {
  return typeof text === 'string' && UUID_FORM.test(text);
}

/** The Unix millisecond a version 7 identity was made in. */
export function uuidV7Time(uuid: string): number {
  return parseInt(uuid.slice(0, 8) + uuid.slice(9, 13), 16);
}
