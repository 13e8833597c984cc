// For tests: the due dates of zakat worked out by hand from the calendar, apart from the app's code.

const HIJRI = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});

/** The Umm al-Qura date of a day of the device's calendar. */
export function hijriOf(d: Date): { y: number; m: number; d: number } {
  const parts = HIJRI.formatToParts(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), 12));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: part('year'), m: part('month'), d: part('day') };
}

/** The start's Hijri day and month a year on, or that month's last day; at midnight. */
export function lunarYearAfter(start: Date): Date {
  const h = hijriOf(start);
  const month: Date[] = [];
  for (let n = 320; n < 390; n++) {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + n);
    const at = hijriOf(d);
    if (at.y === h.y + 1 && at.m === h.m) month.push(d);
  }
  const found = month.find((d) => hijriOf(d).d === h.d) ?? month.at(-1);
  if (!found) throw new Error("Pas d'anniversaire lunaire");
  return found;
}

/** dd/MM/yyyy, as the screens write a day. */
export const ddMMyyyy = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
