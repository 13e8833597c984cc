// A local date and time to the microsecond. JavaScript's Date stops at milliseconds,
// so the extra microseconds travel beside it.

const ISO_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export class LocalDateTime {
  /** Local time with millisecond precision. */
  readonly date: Date;
  /** Microseconds beyond the millisecond, 0 to 999. */
  readonly micros: number;

  private constructor(date: Date, micros: number) {
    this.date = date;
    this.micros = micros;
  }

  static now(): LocalDateTime {
    return new LocalDateTime(new Date(), 0);
  }

  static fromDate(date: Date, micros = 0): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Date invalide');
    if (!Number.isInteger(micros) || micros < 0 || micros > 999) throw new RangeError('Microsecondes invalides');
    return new LocalDateTime(new Date(date.getTime()), micros);
  }

  static of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, micros = 0) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    // Date(y, …) maps years below 100 into the 1900s.
    d.setFullYear(year);
    return LocalDateTime.fromDate(d, micros);
  }

  /**
   * Parses ISO-8601 text. Text without a zone is local time; a date alone is local midnight.
   * Throws on anything else.
   */
  static parse(text: string): LocalDateTime {
    const m = ISO_FORM.exec(text);
    if (!m) throw new RangeError(`Date ISO-8601 invalide: ${text}`);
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
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new RangeError(`Date ISO-8601 invalide: ${text}`);
    }
    if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0 || micros !== 0)) {
      throw new RangeError(`Date ISO-8601 invalide: ${text}`);
    }
    let date: Date;
    if (zone) {
      const offsetMinutes =
        zone === 'Z'
          ? 0
          : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.replace(':', '').slice(3, 5) || 0));
      const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
      date = new Date(utc - offsetMinutes * 60_000);
      if (year < 100) date.setUTCFullYear(year);
    } else {
      date = new Date(year, month - 1, day, hour, minute, second, ms);
      if (year < 100) date.setFullYear(year);
      // Reject days that do not exist (2024-02-30 would roll over into March).
      if (hour !== 24 && (date.getDate() !== day || date.getMonth() !== month - 1)) {
        throw new RangeError(`Date ISO-8601 invalide: ${text}`);
      }
    }
    return LocalDateTime.fromDate(date, micros);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, plus three digits of microseconds when they are not zero. */
  toIso(): string {
    const d = this.date;
    const base =
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
      `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
    return this.micros === 0 ? base : base + pad(this.micros, 3);
  }

  /** The same day at local midnight. */
  startOfDay(): LocalDateTime {
    const d = new Date(this.date.getFullYear(), this.date.getMonth(), this.date.getDate());
    d.setFullYear(this.date.getFullYear());
    return new LocalDateTime(d, 0);
  }

  equals(other: LocalDateTime): boolean {
    return this.date.getTime() === other.date.getTime() && this.micros === other.micros;
  }

  toString(): string {
    return this.toIso();
  }
}
