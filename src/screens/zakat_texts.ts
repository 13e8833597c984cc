// The zakat screen's texts, in one place: the screen shows them, the tests check them. The
// words come from the catalogue in the language shown; the zakat terms keep their Arabic names.
import { dateLocaleOf } from '../i18n/dates';
import { currentLanguage, t, textTable, type MessageId } from '../i18n/texts';
import { ZakatClass } from '../models/espece';
import type { LocalDateTime } from '../models/local_date_time';
import { DueKind, type DueItem, type Writing } from '../models/zakat';
import { hijriText as hijriIn } from '../models/zakat_hawl';
import { ZakatSchool } from '../models/zakat_school';
import type { ZakatYear } from '../models/zakat_years';

const count = (value: bigint) => ({ count: Number(value) });
const heads = (value: bigint) => t('zakat.heads', count(value));

const CLASS_IDS = {
  [ZakatClass.ovinsCaprins]: 'zakat.class.ovinsCaprins',
  [ZakatClass.bovins]: 'zakat.class.bovins',
  [ZakatClass.camelins]: 'zakat.class.camelins',
} as const satisfies Record<ZakatClass, MessageId>;

const SCHOOL_IDS = {
  [ZakatSchool.majoritaire]: 'zakat.school.majoritaire',
  [ZakatSchool.malikite]: 'zakat.school.malikite',
  [ZakatSchool.hanafite]: 'zakat.school.hanafite',
} as const satisfies Record<ZakatSchool, MessageId>;

export const KIND_IDS = {
  [DueKind.tete]: 'zakat.kind.tete',
  [DueKind.tabi]: 'zakat.kind.tabi',
  // The texts ask a female.
  [DueKind.musinna]: 'zakat.kind.musinna',
  [DueKind.moutonChevre]: 'zakat.kind.moutonChevre',
  [DueKind.bintMakhad]: 'zakat.kind.bintMakhad',
  [DueKind.bintLabun]: 'zakat.kind.bintLabun',
  [DueKind.hiqqa]: 'zakat.kind.hiqqa',
  [DueKind.jadhaa]: 'zakat.kind.jadhaa',
} as const satisfies Record<DueKind, MessageId>;

const SCREEN_TEXTS = textTable({
  title: 'zakat.title',
  menuItem: 'zakat.title',
  school: 'zakat.school',
  total: (value: bigint) => t('zakat.total', count(value)),
  nisab: (value: bigint) => t('zakat.nisab', count(value)),
  reached: 'zakat.reached',
  notReached: 'zakat.notReached',
  herdLine: (numero: string, value: bigint) => t('zakat.herdLine', { numero, ...count(value) }),
  leftOutHeading: 'zakat.leftOutHeading',
  hawlStart: (gregorian: string, hijri: string) => t('zakat.hawlStart', { gregorian, hijri }),
  due: (gregorian: string, hijri: string) => t('zakat.due', { gregorian, hijri }),
  overdue: (gregorian: string) => t('zakat.overdue', { gregorian }),
  countAtDue: (value: bigint) => t('zakat.countAtDue', count(value)),
  countNow: (value: bigint) => t('zakat.countNow', count(value)),
  debt: (value: bigint) => t('zakat.debt', { heads: heads(value) }),
  nothingDue: 'zakat.nothingDue',
  remaining: (what: string) => t('zakat.remaining', { what }),
  heads,
  settled: (gregorian: string) => t('zakat.settled', { gregorian }),
  paidLine: (date: string, numero: string, value: bigint) => t('zakat.paidLine', { date, numero, ...count(value) }),
  paidOutsideLine: (date: string, value: bigint) => t('zakat.paidOutsideLine', { date, ...count(value) }),
  record: 'zakat.record',
  unspecified: 'zakat.unspecified',
  setEspece: 'zakat.setEspece',
  setEspeceOf: (numero: string) => t('zakat.setEspeceOf', { numero }),
  noHerd: 'zakat.noHerd',
  note: 'zakat.note',
  saved: 'zakat.saved',
});

export const ZAKAT_TEXTS = Object.assign(SCREEN_TEXTS, {
  classNames: textTable(CLASS_IDS),
  schools: textTable(SCHOOL_IDS),
  failed: textTable({ load: 'zakat.failed.load', save: 'zakat.failed.save' }),
});

/** "2 chamelles de trois ans (hiqqa)": one kind of animal given, counted. */
export const itemText = (item: DueItem): string => t(KIND_IDS[item.kind], count(item.count));

/** Texts joined two by two, in the language's own words ("… et …", "… ou …"). */
function joined(id: 'zakat.both' | 'zakat.either', texts: readonly string[]): string {
  return texts.reduce((first, second) => t(id, { first, second }));
}

export const writingText = (writing: Writing): string => joined('zakat.both', writing.map(itemText));

/** "Dû: …", the writings offered one or the other; null when nothing is due. */
export function dueText(writings: readonly Writing[]): string | null {
  return writings.length === 0 ? null : t('zakat.dueLine', { what: joined('zakat.either', writings.map(writingText)) });
}

/** What a year still owes: the whole writing while nothing is paid, else the heads left. */
export function remainingText(year: ZakatYear): string {
  return year.paid === 0n && year.writings.length > 0
    ? joined('zakat.either', year.writings.map(writingText))
    : ZAKAT_TEXTS.heads(year.remaining);
}

/** The day in the Hijri calendar, its month named in the language shown. */
export const hijriText = (day: LocalDateTime): string => hijriIn(day, dateLocaleOf(currentLanguage()));

/** The dashboard's line above the list. */
export const ZAKAT_ALERT_TEXTS = textTable({
  soon: (gregorian: string) => t('zakat.alert.soon', { gregorian }),
  overdue: (gregorian: string) => t('zakat.overdue', { gregorian }),
});

export const ZAKAT_DIALOG_TEXTS = textTable({
  title: 'zakat.dialog.title',
  action: 'zakat.dialog.action',
  yearDue: (gregorian: string) => t('zakat.dialog.yearDue', { gregorian }),
  yearInProgress: (gregorian: string) => t('zakat.dialog.yearInProgress', { gregorian }),
  writing: 'zakat.dialog.writing',
  source: 'zakat.dialog.source',
  fromHerds: 'zakat.dialog.fromHerds',
  outside: 'zakat.dialog.outside',
  /** Camels under 25 are paid in sheep or goats, from one of those herds. */
  giver: 'zakat.dialog.giver',
  noGiver: 'zakat.dialog.noGiver',
  quantity: (numero: string, value: bigint) => t('zakat.dialog.quantity', { numero, ...count(value) }),
  outsideHeads: 'zakat.dialog.outsideHeads',
  value: 'zakat.dialog.value',
  currency: 'zakat.dialog.currency',
  date: 'zakat.dialog.date',
  invalid: 'zakat.dialog.invalid',
  invalidHeads: 'zakat.dialog.invalidHeads',
  invalidValue: 'zakat.dialog.invalidValue',
  currencyNeeded: 'zakat.dialog.currencyNeeded',
  tooMany: (value: bigint) => t('zakat.dialog.tooMany', count(value)),
  nothing: 'zakat.dialog.nothing',
  future: 'zakat.dialog.future',
  beforeStart: (gregorian: string) => t('zakat.dialog.beforeStart', { gregorian }),
  overTitle: 'zakat.dialog.overTitle',
  over: (value: bigint) => t('zakat.dialog.over', count(value)),
  overYes: 'zakat.dialog.overYes',
  overNo: 'zakat.dialog.overNo',
});
