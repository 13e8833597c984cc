/*
 * Runs parseWholeNumber over accepted and refused texts, a refusal being null.
 */
import { describe, expect, it } from 'vitest';
import { INT64_MAX, INT64_MIN, parseWholeNumber } from './whole_number';

describe('parseWholeNumber', () => {
  // The 64-bit minimum is read although its magnitude alone exceeds the maximum, because the range
  // is checked after the sign is applied.
  it.each<[string, bigint | null]>([
    ['42', 42n],
    ['  42\t', 42n],
    ['+7', 7n],
    ['-12', -12n],
    ['007', 7n],
    ['0x1F', 31n],
    ['-0x1f', -31n],
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
    ['0x7FFFFFFFFFFFFFFF', INT64_MAX],
    ['9223372036854775808', null],
    ['0x8000000000000000', null],
    ['', null],
    ['   ', null],
    ['1.5', null],
    ['1e3', null],
    ['0x', null],
    ['- 5', null],
    ['12a', null],
    ['++1', null],
  ])('reads %j as %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
