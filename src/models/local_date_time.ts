// A local date and time to the microsecond, held as its fields, as the clock on the wall shows
// it: not an instant. So a time in the repeated autumn hour, or in the spring gap, reads back
// exactly as it was written, and two dates compare as their stored texts do.

const ISO_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

// The widest offsets ISO-8601 and every zone database allow.
const MAX_OFFSET_MINUTES = 18 * 60;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

const invalid = () => new RangeError('Date ISO-8601 invalide');

/** The years a stored date may have: four digits, written and read back the same. */
export const FIRST_YEAR = 1;
export const LAST_YEAR = 9999;

/** A date whose year, once its offset is applied, has no four-digit text. */
export class YearOutOfRange extends RangeError {
  constructor() {
    super(`Année hors de ${pad(FIRST_YEAR, 4)} à ${LAST_YEAR}`);
    this.name = 'YearOutOfRange';
  }
}

function storable(date: LocalDateTime): LocalDateTime {
  if (date.year < FIRST_YEAR || date.year > LAST_YEAR) throw new YearOutOfRange();
  return date;
}

/** Minutes east of UTC of a zone designator; throws beyond ±18:00. */
function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4) || 0);
  const total = hours * 60 + minutes;
  if (minutes > 59 || total > MAX_OFFSET_MINUTES) throw invalid();
  return zone[0] === '-' ? -total : total;
}

/** A date of the proleptic calendar with no zone: Date's UTC fields do the arithmetic. */
function utcDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, leaves the years below 100 where they are.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d;
}

/** The number written by the two digits of `text` at `at`, or -1 when they are not digits. */
function twoDigits(text: string, at: number): number {
  const hi = text.charCodeAt(at) - 0x30;
  const lo = text.charCodeAt(at + 1) - 0x30;
  return hi >= 0 && hi <= 9 && lo >= 0 && lo <= 9 ? hi * 10 + lo : -1;
}

/**
 * The fields of a text already in the stored form (toIso's, without microseconds) that names a
 * real moment, else null. Such a text needs none of the full parse's work, which on a book of a
 * million movements (or a list of ten thousand herds) is seconds, or a frame's worth of pause.
 */
function storedFormFields(text: string): number[] | null {
  if (text.length !== 23) return null;
  // "YYYY-MM-DDTHH:MM:SS.mmm": '-' 0x2d, 'T' 0x54, ':' 0x3a, '.' 0x2e.
  if (
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(19) !== 0x2e
  ) {
    return null;
  }
  const century = twoDigits(text, 0);
  const yearOf = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const ms = twoDigits(text, 20);
  const last = text.charCodeAt(22) - 0x30;
  if (century < 0 || yearOf < 0 || ms < 0 || !(last >= 0 && last <= 9)) return null;
  const year = century * 100 + yearOf;
  const real =
    year >= FIRST_YEAR &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59;
  return real ? [year, month, day, hour, minute, second, ms * 10 + last, 0] : null;
}

/** The stored form (toIso) of an ISO-8601 text, as LocalDateTime.parse reads it; throws as parse does. */
export function storedIso(text: string): string {
  return storedFormFields(text) !== null ? text : LocalDateTime.parse(text).toIso();
}

export class LocalDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Microseconds beyond the millisecond, 0 to 999. */
  readonly micros: number;

  private constructor(fields: readonly number[]) {
    [this.year, this.month, this.day, this.hour, this.minute, this.second, this.millisecond, this.micros] = fields;
    Object.freeze(this);
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /** The date's local fields, as the device's zone shows them. */
  static fromDate(date: Date, micros = 0): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Date invalide');
    checkMicros(micros);
    return new LocalDateTime([
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      micros,
    ]);
  }

  /** Fields past their range carry over, as Date's do (day 32 is the next month's first). */
  static of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, micros = 0) {
    const d = utcDate(year, month, day, hour, minute, second, ms);
    if (Number.isNaN(d.getTime())) throw new RangeError('Date invalide');
    checkMicros(micros);
    return new LocalDateTime([
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
      micros,
    ]);
  }

  /**
   * Parses ISO-8601 text. Text without a zone is local time; a date alone is local midnight;
   * text with a zone is that instant in the device's zone. Throws on anything else, on days
   * the calendar does not have, on offsets beyond ±18:00, and (YearOutOfRange) on a date that
   * 24:00 or its offset carries out of the years 0001 to 9999.
   */
  static parse(text: string): LocalDateTime {
    const stored = storedFormFields(text);
    if (stored !== null) return new LocalDateTime(stored);
    const m = ISO_FORM.exec(text);
    if (!m) throw invalid();
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const digits = (frac ?? '').padEnd(6, '0').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
    if (hour > 24 || minute > 59 || second > 59) throw invalid();
    if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0 || micros !== 0)) throw invalid();
    if (zone) {
      const instant = utcDate(year, month, day, hour, minute, second, ms).getTime() - offsetMinutes(zone) * 60_000;
      return storable(LocalDateTime.fromDate(new Date(instant), micros));
    }
    // 24:00 carries over into the next day's midnight.
    return storable(LocalDateTime.of(year, month, day, hour, minute, second, ms, micros));
  }

  /**
   * A Date at these local fields, for formatting and pickers. In the repeated autumn hour it
   * is the first of the two instants; in the spring gap, the hour after.
   */
  get date(): Date {
    const d = new Date(2000, 0, 1);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, this.millisecond);
    return d;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, plus three digits of microseconds when they are not zero. */
  toIso(): string {
    const base =
      `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}` +
      `T${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${pad(this.millisecond, 3)}`;
    return this.micros === 0 ? base : base + pad(this.micros, 3);
  }

  /** The same day at midnight. */
  startOfDay(): LocalDateTime {
    return new LocalDateTime([this.year, this.month, this.day, 0, 0, 0, 0, 0]);
  }

  /** Negative, zero or positive as this date comes before, with or after the other, field by field. */
  compareTo(other: LocalDateTime): number {
    return (
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.millisecond - other.millisecond ||
      this.micros - other.micros
    );
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  toString(): string {
    return this.toIso();
  }
}

function checkMicros(micros: number): void {
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) throw new RangeError('Microsecondes invalides');
}
