/*
 * Checks that `formatWith` takes the month's name from the language given while the year keeps
 * Western digits, even in Arabic.
 */
import { describe, expect, it } from 'vitest';
import { formatWith } from './dates';

describe('formatWith', () => {
  const day = new Date(2027, 0, 15);
  it.each([
    ['fr', 'janv. 2027'],
    ['en', 'Jan 2027'],
    ['ar', 'يناير 2027'],
  ] as const)('names the month in %s, digits Western', (language, shown) => {
    expect(formatWith(day, { month: 'short', year: 'numeric' }, language)).toBe(shown);
  });
});
