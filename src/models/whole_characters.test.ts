/*
 * Checks on the same texts that the search gives the first lone surrogate's place in UTF-16 units,
 * and that removal spares whole pairs and U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import { halfCharacterAt, withoutHalfCharacters } from './whole_characters';

describe('half characters', () => {
  it.each([
    ['', -1, ''],
    ['Aïcha', -1, 'Aïcha'],
    ['🐑 ⴰⵎⴰⵣⵉⵖ محمد', -1, '🐑 ⴰⵎⴰⵣⵉⵖ محمد'],
    ['T\uD83D', 1, 'T'],
    ['\uDC11T', 0, 'T'],
    ['a\uDC11\uD83D', 1, 'a'],
    ['🐑\uD83D🐄', 2, '🐑🐄'],
    ['\uFFFD', -1, '\uFFFD'],
  ])('%j: first half at %d, kept as %j', (text, at, kept) => {
    expect(halfCharacterAt(text)).toBe(at);
    expect(withoutHalfCharacters(text)).toBe(kept);
  });
});
