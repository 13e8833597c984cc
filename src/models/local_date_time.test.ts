/*
 * Checks how a local wall-clock date, precise to the microsecond, is read from ISO-8601 text,
 * written back and ordered. The results depend on the process's time zone, so the file starts in
 * one far from UTC, and later groups switch process.env.TZ to reach clock changes and the limits
 * of the years. The last group compares storedIso with the full parse and with calendar rules
 * written out separately, first on fixed rows, then on generated texts.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime, storedIso, YearOutOfRange } from './local_date_time';

// Far from UTC, so that "local" and "UTC" cannot be confused by accident.
// Set before the tables below are built.
const savedZone = process.env.TZ;
process.env.TZ = 'Pacific/Kiritimati';
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('LocalDateTime', () => {
  // Months count from 1 here, unlike in Date. Microseconds are written only when they are not
  // zero, so a text ends in three digits or six. Year 99 is a case of its own because the Date
  // constructor takes years 0 to 99 as 1900 to 1999.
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
    // JavaScript's own parser takes a date alone as midnight UTC. Kiritimati is 14 hours ahead, so
    // local midnight is 10:00 UTC on 4 March and the two cannot coincide.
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
    // The text without microseconds is a prefix of the one ending in 000250, so it sorts first, as
    // its time does. This is what lets stored texts be sorted without parsing them.
    expect([...texts].sort()).toEqual([texts[3], texts[1], texts[0], texts[2]]);
  });
});

describe('impossible dates and zones', () => {
  // The day must exist in the calendar as written, before any offset is applied, and an offset may
  // reach 18:00 but not pass it. The minutes of an offset stop at 59.
  it.each([
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00+01:00',
    '2024-04-31T00:00:00.000-05:00',
    '2024-02-30T24:00',
    '2024-03-05T10:00:00+99:00',
    '2024-03-05T10:00:00+18:01',
    '2024-03-05T10:00:00-19:00',
    '2024-03-05T10:00:00+05:60',
  ])('refuses %j', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(/ISO-8601/);
  });

  // An offset is subtracted to reach UTC: 10:00 at +18:00 falls at 16:00 the day before, and 10:00
  // at -18:00 at 04:00 the day after.
  it.each([
    ['2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
    ['2024-03-05T10:00:00+18:00', '2024-03-04T16:00:00.000Z'],
    ['2024-03-05T10:00:00-18:00', '2024-03-06T04:00:00.000Z'],
    ['2024-03-05T10:00:00+0530', '2024-03-05T04:30:00.000Z'],
  ])('accepts %j, the instant %s', (text, instant) => {
    expect(LocalDateTime.parse(text).date.toISOString()).toBe(instant);
  });

  it('reads the end of a day, 24:00, as the next midnight', () => {
    expect(LocalDateTime.parse('2024-02-29T24:00').toIso()).toBe('2024-03-01T00:00:00.000');
  });
});

// Paris moves its clocks: 2024-03-31 02:00 jumps to 03:00, and 2024-10-27 03:00 goes back to
// 02:00, so that the hour from 02:00 happens twice.
describe('dates around the clock changes of Europe/Paris', () => {
  // Hooks run after the tables are built, so the tables of this group hold texts only, and dates
  // are made inside the tests, once Paris time is in force.
  let zoneBefore: string | undefined;
  beforeAll(() => {
    zoneBefore = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  // Guards the tests below: had the zone not taken effect, they could pass without meeting a
  // repeated hour. In UTC these hours would be 0 and 1.
  it('is run in a zone that repeats the autumn hour', () => {
    // The same wall-clock time, one hour apart, on both sides of the change.
    const first = new Date(Date.UTC(2024, 9, 27, 0, 30));
    const second = new Date(Date.UTC(2024, 9, 27, 1, 30));
    expect([first.getHours(), second.getHours()]).toEqual([2, 2]);
  });

  // On 31 March 02:30 does not exist in Paris, and a plain Date would turn it into 03:30. The text
  // must still come back unchanged.
  it.each(['2024-10-27T02:30:00.000', '2024-10-27T02:59:59.999999', '2024-03-31T02:30:00.000', '2024-03-31T02:00:00.000'])(
    'reads %s back as written',
    (text) => {
      expect(LocalDateTime.parse(text).toIso()).toBe(text);
    },
  );

  // Both instants are written as 02:30, and the text does not say which pass it was. Reading can
  // therefore give only one instant, and fromDate must already hold that same one, or a date would
  // change by an hour once stored.
  it('reads both passes of the repeated hour back as the date they were written from', () => {
    for (const utcHour of [0, 1]) {
      const written = LocalDateTime.fromDate(new Date(Date.UTC(2024, 9, 27, utcHour, 30)));
      const read = LocalDateTime.parse(written.toIso());
      expect(read.toIso()).toBe('2024-10-27T02:30:00.000');
      expect(read.equals(written)).toBe(true);
      expect(read.compareTo(written)).toBe(0);
      expect(read.date.getTime() - written.date.getTime()).toBe(0);
    }
  });

  it('orders dates of the repeated hour as their stored texts are ordered', () => {
    // 02:45 before the change, then 02:15 after it: the text puts 02:15 first, and so must the dates.
    const before = LocalDateTime.fromDate(new Date(Date.UTC(2024, 9, 27, 0, 45)));
    const after = LocalDateTime.fromDate(new Date(Date.UTC(2024, 9, 27, 1, 15)));
    expect([before.toIso(), after.toIso()]).toEqual(['2024-10-27T02:45:00.000', '2024-10-27T02:15:00.000']);
    // The second date is really 30 minutes later, yet it must compare as smaller, both before it
    // is stored and after it is read back.
    expect(after.compareTo(before)).toBeLessThan(0);
    expect(LocalDateTime.parse(after.toIso()).compareTo(LocalDateTime.parse(before.toIso()))).toBeLessThan(0);
  });

  // Taking 2 h 30 off the instant would be wrong: 01:30 UTC less 2 h 30 is 23:00 UTC, which is
  // 01:00 in Paris, since the day began at an offset of two hours.
  it('keeps the day of a date in the repeated hour at its start', () => {
    const late = LocalDateTime.fromDate(new Date(Date.UTC(2024, 9, 27, 1, 30)));
    expect(late.startOfDay().toIso()).toBe('2024-10-27T00:00:00.000');
  });
});

// The years a stored date can be written in and read back from: 0001 to 9999, judged on the
// local date the text comes to, once 24:00 or its offset has moved it.
describe('the years a date may have', () => {
  let zoneBefore: string | undefined;
  beforeAll(() => {
    zoneBefore = process.env.TZ;
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  it.each([
    // The first and last instants, and the ones just outside, without an offset.
    ['UTC', '0001-01-01T00:00:00', '0001-01-01T00:00:00.000'],
    ['UTC', '0000-12-31T23:59:59.999999', null],
    ['UTC', '9999-12-31T23:59:59.999999', '9999-12-31T23:59:59.999999'],
    ['UTC', '9999-12-31T24:00:00', null],
    // The same instants reached through an offset.
    ['UTC', '0001-01-01T01:00:00+01:00', '0001-01-01T00:00:00.000'],
    ['UTC', '0001-01-01T00:59:59.999999+01:00', null],
    ['UTC', '0000-01-01T00:30:00+01:00', null],
    ['UTC', '9999-12-31T22:59:59.999999-01:00', '9999-12-31T23:59:59.999999'],
    ['UTC', '9999-12-31T23:00:00-01:00', null],
    // An offset of the text within the years, and the device's zone taking it out of them.
    ['Pacific/Kiritimati', '9999-12-31T09:59:59.999Z', '9999-12-31T23:59:59.999'],
    ['Pacific/Kiritimati', '9999-12-31T10:00:00Z', null],
    // Los Angeles in year 1 keeps its local mean time, 7:52:58 behind UTC.
    ['America/Los_Angeles', '0001-01-01T07:52:58Z', '0001-01-01T00:00:00.000'],
    ['America/Los_Angeles', '0001-01-01T07:52:57.999Z', null],
  ])('in %s reads %s as %s', (zone, text, stored) => {
    // The zone is set within each test, before the parse, because it changes from row to row.
    process.env.TZ = zone;
    if (stored === null) expect(() => LocalDateTime.parse(text)).toThrow(YearOutOfRange);
    else expect(LocalDateTime.parse(text).toIso()).toBe(stored);
  });

  it('refuses the years no four digits hold with the range in its words', () => {
    expect(() => LocalDateTime.parse('9999-12-31T24:00')).toThrow('Année hors de 0001 à 9999');
  });
});

describe('the stored form of a date text', () => {
  /** What the import stores, by the full parse: the text's moment written back, or the parse's error. */
  const byParse = (text: string) => {
    try {
      return LocalDateTime.parse(text).toIso();
    } catch (error) {
      // The two refusals are kept apart, so a text refused for the wrong reason fails the
      // comparison.
      return error instanceof YearOutOfRange ? 'YearOutOfRange' : 'invalid';
    }
  };
  const stored = (text: string) => {
    try {
      return storedIso(text);
    } catch (error) {
      return error instanceof YearOutOfRange ? 'YearOutOfRange' : 'invalid';
    }
  };

  // The row ending in Z has no fixed text, as its local time depends on the zone. Its expected
  // value is computed while the table is built, so the zone must be the same again when the row
  // runs. Full-width digits are refused, while a space for the T or a comma for the point is
  // accepted and normalised.
  it.each([
    ['2024-02-29T23:59:59.999', '2024-02-29T23:59:59.999'],
    ['0001-01-01T00:00:00.000', '0001-01-01T00:00:00.000'],
    ['2023-02-29T08:00:00.000', 'invalid'],
    ['1900-02-29T08:00:00.000', 'invalid'],
    ['2024-04-31T08:00:00.000', 'invalid'],
    ['2024-13-01T08:00:00.000', 'invalid'],
    ['2024-01-01T24:00:00.000', '2024-01-02T00:00:00.000'],
    ['9999-12-31T24:00:00.000', 'YearOutOfRange'],
    ['0000-01-01T08:00:00.000', 'YearOutOfRange'],
    ['2024-01-01T08:60:00.000', 'invalid'],
    ['2024-01-01T08:00:60.000', 'invalid'],
    ['2024-01-01 08:00:00.000', '2024-01-01T08:00:00.000'],
    ['2024-01-01T08:00:00,000', '2024-01-01T08:00:00.000'],
    ['2024-01-01T08:00:00.000Z', byParse('2024-01-01T08:00:00.000Z')],
    ['2024-01-01T08:00:00.000500', '2024-01-01T08:00:00.000500'],
    ['2024-01-01T08:00:00.000000', '2024-01-01T08:00:00.000'],
    ['2024-01-01T08:0a:00.000', 'invalid'],
    ['２０２４-01-01T08:00:00.000', 'invalid'],
  ])('stores %s as %s', (text, expected) => {
    expect(stored(text)).toBe(expected);
  });

  /** The calendar's rules for a text of the stored shape, written out here: its stored form, or why not. */
  const byRule = (text: string) => {
    const [y, mo, d, h, mi, s, ms] = (text.match(/\d+/g) ?? []).map(Number);
    const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
    // Months 0 and 13 fall outside the list and get 0 days, so no day is valid in them.
    const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1] ?? 0;
    if (mo < 1 || mo > 12 || d < 1 || d > days || h > 24 || mi > 59 || s > 59) return 'invalid';
    if (h === 24 && (mi !== 0 || s !== 0 || ms !== 0)) return 'invalid';
    // 24:00 is the next day's midnight.
    const [year, month, day] = h !== 24 ? [y, mo, d] : d < days ? [y, mo, d + 1] : mo < 12 ? [y, mo + 1, 1] : [y + 1, 1, 1];
    // The year is judged after 24:00 has moved the date: 0000-12-31T24:00 becomes 0001-01-01 and
    // is accepted, while 9999-12-31T24:00 reaches 10000 and is refused. An impossible day in year
    // 0 has already been returned as invalid.
    if (year < 1 || year > 9999) return 'YearOutOfRange';
    const two = (n: number) => String(n).padStart(2, '0');
    const time = h === 24 ? '00:00:00.000' : text.slice(11);
    return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${time}`;
  };

  it('stores every text of the stored shape as the calendar says, whichever way it is read', () => {
    const digits = (n: number) => fc.stringMatching(new RegExp(`^\\d{${n}}$`));
    // Evenly drawn digits would form a possible date only about 3 times in 1000, so this source
    // mostly tests refusals.
    const shaped = fc
      .tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2), digits(3))
      .map(([y, mo, d, h, mi, s, ms]) => `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}`);
    // Values run one past each limit. At hour 24 the fixed 59:59.999 makes the text invalid.
    const near = fc
      .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), fc.integer({ min: 0, max: 25 }))
      .map(([y, mo, d, h]) => `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:59:59.999`);
    // Days 27 to 31 at 24:00 exercise the step into the next month or year, leap days included.
    const midnight = fc
      .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 27, max: 31 }))
      .map(([y, mo, d]) => `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}T24:00:00.000`);
    fc.assert(fc.property(fc.oneof(shaped, near, midnight), (text) => {
        // The rule knows no time zone, so a local time that the zone skips must also be stored
        // exactly as written.
        expect(stored(text)).toBe(byRule(text));
        expect(byParse(text)).toBe(byRule(text));
      }), { numRuns: 3000 });
  });
});
