/*
 * Checks that a text is cut only after a "_" or "-", so a doubled mark leaves a piece of its own,
 * and that joining the pieces restores it.
 */
import { describe, expect, it } from 'vitest';
import { breakablePieces } from './breakable_text';

describe('breakablePieces', () => {
  it.each([
    ['K-1', ['K-', '1']],
    ['TRANSHUMANCE_ETE_2027-01-01', ['TRANSHUMANCE_', 'ETE_', '2027-', '01-', '01']],
    ['TRANSHUMANCE', ['TRANSHUMANCE']],
    ['A__B', ['A_', '_', 'B']],
    ['-A_', ['-', 'A_']],
    ['OV 01', ['OV 01']],
    ['', ['']],
  ])('%j breaks into %j', (text, pieces) => {
    expect(breakablePieces(text)).toEqual(pieces);
    expect(breakablePieces(text).join('')).toBe(text);
  });
});
