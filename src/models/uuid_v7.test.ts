/*
 * Runs the version 7 generator on fixed clocks and byte fills so that whole ids can be compared,
 * then the step from one state to the next alone, then the shared generator on the platform's
 * clock and randomness. Order is checked by sorting the ids as texts and expecting no change. The
 * last suite covers which values pass as a UUID.
 */
import { describe, expect, it } from 'vitest';
import { createUuidV7, formatUuidV7, isUuid, nextUuidV7State, uuidV7, uuidV7Time } from './uuid_v7';

/**
 * One past the largest fresh counter: a new millisecond keeps 73 of the 74 bits.
 */
const FRESH = 1n << 73n;

const zeros = (bytes: Uint8Array) => bytes.fill(0);
const ones = (bytes: Uint8Array) => bytes.fill(0xff);

describe('uuidV7', () => {
  it('lays out the millisecond, version 7 and variant 10 as RFC 9562 does', () => {
    // The RFC's example instant, 2022-02-22 19:22:22 UTC.
    const make = createUuidV7(() => 0x017f22e279b0, zeros);
    const id = make();
    expect(id).toBe('017f22e2-79b0-7000-8000-000000000000');
    expect(id[14]).toBe('7');
    expect(uuidV7Time(id)).toBe(0x017f22e279b0);
  });

  it('puts the random bytes in the 74 bits left, keeping the top counter bit clear', () => {
    const id = createUuidV7(() => 1, ones)();
    // Ten bytes of ones are cut to 73 set bits, so 7ff rather than fff follows the version digit;
    // the variant bits 10 make the next group bfff.
    expect(id).toBe('00000000-0001-77ff-bfff-ffffffffffff');
  });

  it('keeps ids of one millisecond, and of a clock that steps back, in the order made', () => {
    const times = [5, 5, 5, 4, 6, 6];
    let i = 0;
    // Each id reads the clock once, so every entry of times serves one call.
    const make = createUuidV7(() => times[i++], (bytes) => crypto.getRandomValues(bytes));
    const ids = times.map(() => make());
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    // The reading 4 comes back as 5, because the generator holds its last millisecond and counts
    // on.
    expect(ids.map(uuidV7Time)).toEqual([5, 5, 5, 5, 6, 6]);
  });

  it.each([
    ['a fresh millisecond starts a fresh counter, top bit clear', { ms: 4, rand: 7n }, 5, { ms: 5, rand: FRESH - 1n }],
    ['the same millisecond counts up', { ms: 5, rand: 7n }, 5, { ms: 5, rand: 8n }],
    ['a clock that stepped back keeps the last millisecond', { ms: 5, rand: 7n }, 3, { ms: 5, rand: 8n }],
    ['a full counter borrows the next millisecond', { ms: 5, rand: (1n << 74n) - 1n }, 5, { ms: 6, rand: FRESH - 1n }],
  ])('%s', (_, last, now, next) => {
    // All 74 fresh bits are set: FRESH - 1n shows they were masked, 8n that they were ignored.
    expect(nextUuidV7State(last, now, (1n << 74n) - 1n)).toEqual(next);
  });

  it('writes the largest counter in the last bits', () => {
    expect(formatUuidV7(9, (1n << 74n) - 1n)).toBe('00000000-0009-7fff-bfff-ffffffffffff');
  });

  it('makes well-formed, distinct ids from the platform random source', () => {
    const ids = Array.from({ length: 200 }, () => uuidV7());
    expect(ids.every(isUuid)).toBe(true);
    expect(new Set(ids).size).toBe(200);
    expect([...ids].sort()).toEqual(ids);
  });
});

describe('isUuid', () => {
  // The second id is version 4 and passes, since versions 1 to 8 do; version 0 and variant digit c
  // do not.
  it.each([
    ['017f22e2-79b0-7cc3-98c4-dc0c0c07398f', true],
    ['f47ac10b-58cc-4372-a567-0e02b2c3d479', true],
    ['017F22E2-79B0-7CC3-98C4-DC0C0C07398F', false],
    ['00000000-0000-0000-0000-000000000000', false],
    ['017f22e2-79b0-7cc3-c8c4-dc0c0c07398f', false],
    ['017f22e279b07cc398c4dc0c0c07398f', false],
    [' 017f22e2-79b0-7cc3-98c4-dc0c0c07398f', false],
    ['017f22e2-79b0-7cc3-98c4-dc0c0c07398', false],
    [42, false],
    [null, false],
  ])('%s → %s', (text, expected) => {
    expect(isUuid(text)).toBe(expected);
  });
});
