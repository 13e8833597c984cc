// A statement laid out as table rows, the same for the PDF and the CSV file, in the language shown.
import type { Espece } from '../models/espece';
import type { LocalDateTime } from '../models/local_date_time';
import type { Period } from '../models/period';
import type { Troupeau } from '../models/troupeau';
import type { BookStatement, BookStatementFigures, BookStatementRow, HerdStatement, StatementLine } from './statement';
import { t, textTable } from '../i18n/texts';
import { categorieLabel, especeName } from '../i18n/herd_labels';

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy of the date's own fields. */
export function dayText(at: LocalDateTime): string {
  return `${two(at.day)}/${two(at.month)}/${at.year}`;
}

/** dd/MM/yyyy HH:mm of the date's own fields. */
export function minuteText(at: LocalDateTime): string {
  return `${dayText(at)} ${two(at.hour)}:${two(at.minute)}`;
}

export function periodText(period: Period): string {
  return t('statements.periodText', { first: dayText(period.first), last: dayText(period.last) });
}

export function movementsText(count: number): string {
  return t('statements.movements', { count });
}

/** A signed figure as the statement shows it: "+3", "-2", "0". */
export function signed(n: bigint): string {
  return n > 0n ? `+${n}` : String(n);
}

/** One line of what a herd statement is about: "Berger" and the herder's name. */
export interface IdentityLine {
  label: string;
  value: string;
}

/** The herd, its herder, its species, its location and the period: the first lines of each form of its statement. */
export function herdIdentity(troupeau: Troupeau, period: Period): IdentityLine[] {
  return [
    { label: t('statements.herd'), value: troupeau.numero },
    { label: t('statements.herder'), value: troupeau.nomBerger },
    { label: t('statements.species'), value: especeName(troupeau.espece) },
    { label: t('statements.location'), value: troupeau.localisation },
    { label: t('statements.period'), value: periodText(period) },
  ];
}

export const identityText = (line: IdentityLine): string => `${line.label}: ${line.value}`;

export type StatementRowKind = 'count' | 'section' | 'line' | 'total';

/** One row of a herd's statement; `value` is the signed effect on the head count, or the count itself. */
export interface StatementRow {
  kind: StatementRowKind;
  /** The section the row belongs to ("Entrées", "Sorties"), empty outside them. */
  section: string;
  label: string;
  /** How many movements the row sums; null for the head counts. */
  count: number | null;
  value: bigint | null;
}

/** The herd statement table's header row. */
export function statementHeaders(): string[] {
  return [t('statements.section'), t('statements.item'), t('statements.movementsHeader'), t('statements.number')];
}

const countAt = (at: LocalDateTime) => t('statements.countAt', { day: dayText(at) });

function section(name: string, lines: StatementLine[], total: bigint, count: number, sign: 1n | -1n): StatementRow[] {
  if (lines.length === 0) return [];
  return [
    { kind: 'section', section: name, label: name, count: null, value: null },
    ...lines.map((line): StatementRow => ({
      kind: 'line',
      section: name,
      label: categorieLabel(line.categorie),
      count: line.count,
      value: sign * line.total,
    })),
    { kind: 'total', section: name, label: t('statements.total'), count, value: sign * total },
  ];
}

/** Opening, entries, exits, zakat, closing and variation, top to bottom. */
export function herdStatementRows(statement: HerdStatement, period: Period): StatementRow[] {
  const rows: StatementRow[] = [
    { kind: 'count', section: '', label: countAt(period.first), count: null, value: statement.opening },
    ...section(t('statements.entries'), statement.entries, statement.entriesTotal, statement.entriesCount, 1n),
    ...section(t('statements.exits'), statement.exits, statement.exitsTotal, statement.exitsCount, -1n),
  ];
  if (statement.zakat !== 0n) {
    rows.push({ kind: 'line', section: '', label: t('statements.zakat'), count: statement.zakatCount, value: -statement.zakat });
  }
  rows.push(
    { kind: 'count', section: '', label: countAt(period.last), count: null, value: statement.closing },
    { kind: 'total', section: '', label: t('statements.variation'), count: null, value: statement.variation },
  );
  return rows;
}

/** The stored count's notice, when the book is inconsistent. */
export function inconsistencyText(statement: HerdStatement): string | null {
  return statement.stored === statement.computed
    ? null
    : t('statements.inconsistent', { stored: String(statement.stored), computed: String(statement.computed) });
}

export function bookStatementHeaders(period: Period): string[] {
  return [
    t('statements.herd'),
    countAt(period.first),
    t('statements.entries'),
    t('statements.exits'),
    t('statements.zakat'),
    countAt(period.last),
  ];
}

export const BOOK_TABLE_TEXTS = textTable({
  species: (espece: Espece | null) => t('statements.speciesHeading', { espece: especeName(espece) }),
  /** Under its species' heading, and beside its species in the CSV file. */
  speciesTotal: 'statements.total',
  allSpecies: 'statements.allSpecies',
});

/**
 * A row of the book's table: a species' heading, one of its herds, its total, and last the
 * heads of every species. Figures as stored (exits and zakat positive).
 */
export type BookTableRow =
  | { kind: 'species'; espece: Espece | null; label: string }
  | { kind: 'herd'; espece: Espece | null; label: string; row: BookStatementRow; figures: bigint[] }
  | { kind: 'total'; espece: Espece | null; label: string; figures: bigint[] }
  | { kind: 'allSpecies'; label: string; figures: bigint[] };

const figuresOf = (row: BookStatementFigures) => [row.opening, row.entries, row.exits, row.zakat, row.closing];

/** Each species' heading, herds and total, then "Toutes espèces (têtes)". */
export function bookStatementRows(statement: BookStatement): BookTableRow[] {
  return [
    ...statement.groups.flatMap(({ espece, rows, total }): BookTableRow[] => [
      { kind: 'species', espece, label: BOOK_TABLE_TEXTS.species(espece) },
      ...rows.map((row): BookTableRow => ({ kind: 'herd', espece, label: row.troupeau.numero, row, figures: figuresOf(row) })),
      { kind: 'total', espece, label: BOOK_TABLE_TEXTS.speciesTotal, figures: figuresOf(total) },
    ]),
    { kind: 'allSpecies', label: BOOK_TABLE_TEXTS.allSpecies, figures: figuresOf(statement.total) },
  ];
}
