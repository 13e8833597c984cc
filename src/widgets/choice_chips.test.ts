/*
 * Checks the two pure calculations behind the chip row with plain numbers, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { hiddenEdges, scrollToShow } from './choice_chips';

describe('hiddenEdges', () => {
  // At 399.5 the visible part ends at 699.5, which is not below 700 - 1, so no hidden end is
  // reported.
  it.each([
    ['every chip fits', 0, 300, 300, { start: false, end: false }],
    ['at the start of a longer row', 0, 300, 700, { start: false, end: true }],
    ['in the middle', 200, 300, 700, { start: true, end: true }],
    ['at the end', 400, 300, 700, { start: true, end: false }],
    ['a fraction of a pixel from the end', 399.5, 300, 700, { start: true, end: false }],
    ['right to left, scrolled', -200, 300, 700, { start: true, end: true }],
  ])('%s', (_case, scrollLeft, clientWidth, scrollWidth, edges) => {
    expect(hiddenEdges(scrollLeft, clientWidth, scrollWidth)).toEqual(edges);
  });
});

describe('scrollToShow', () => {
  // The default room is 44: a chip ending at 380 lies 80 past the row, so it scrolls 124. The left
  // edge is tested first, so a chip too wide for the row shows its start.
  const row = { left: 0, right: 300 };
  it.each([
    ['a chip in view', { left: 100, right: 180 }, 0],
    ['a chip past the end', { left: 280, right: 380 }, 80 + 44],
    ['a chip before the start', { left: -90, right: -10 }, -90 - 44],
    ['a chip wider than the row', { left: -10, right: 320 }, -10 - 44],
  ])('%s', (_case, chip, delta) => {
    expect(scrollToShow(row, chip)).toBe(delta);
  });
});
