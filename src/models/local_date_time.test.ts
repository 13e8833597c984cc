import { afterAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';

// Far from UTC, so that "local" and "UTC" cannot be confused by accident.
// Set before the tables below are built.
const savedZone = process.env.TZ;
process.env.TZ = 'Pacific/Kiritimati';
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('LocalDateTime', () => {
  it.each([
    [LocalDateTime.of(2024, 3, 5, 9, 7), '2024-03-05T09:07:00.000'],
    [LocalDateTime.of(2024, 3, 5, 9, 7, 0, 0, 250), '2024-03-05T09:07:00.000250'],
    [LocalDateTime.of(2024, 12, 31, 23, 59, 59, 999, 999), '2024-12-31T23:59:59.999999'],
    [LocalDateTime.of(99, 1, 2), '0099-01-02T00:00:00.000'],
  ])('writes %s as %s and reads it back', (value, text) => {
    expect(value.toIso()).toBe(text);
    expect(LocalDateTime.parse(text).equals(value)).toBe(true);
  });

  it('reads a date without a time of day as local midnight', () => {
    const parsed = LocalDateTime.parse('2024-03-05');
    expect(parsed.date.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect(parsed.date.toISOString()).not.toBe('2024-03-05T00:00:00.000Z');
    expect(parsed.toIso()).toBe('2024-03-05T00:00:00.000');
  });

  it('reads a text with a zone designator at that zone', () => {
    expect(LocalDateTime.parse('2024-03-05T09:07:00Z').date.toISOString()).toBe('2024-03-05T09:07:00.000Z');
    expect(LocalDateTime.parse('2024-03-05T09:07:00+02:00').date.toISOString()).toBe('2024-03-05T07:07:00.000Z');
  });

  it.each(['', '2024-3-5', '05/03/2024', '2024-02-30', '2024-13-01', '2024-03-05T25:00', 'hier', '2024-03-05T09:07:00.000 '])(
    'refuses %j',
    (text) => {
      expect(() => LocalDateTime.parse(text)).toThrow(/ISO-8601/);
    },
  );

  it('orders movements by their text as by their time', () => {
    const texts = [
      LocalDateTime.of(2024, 3, 5, 9, 7, 0, 0, 250),
      LocalDateTime.of(2024, 3, 5, 9, 7),
      LocalDateTime.of(2024, 3, 5, 10, 0),
      LocalDateTime.of(2023, 12, 31, 23, 59, 59, 999),
    ].map((d) => d.toIso());
    expect([...texts].sort()).toEqual([texts[3], texts[1], texts[0], texts[2]]);
  });
});
