// A statement laid out as table rows, the same for the PDF and the CSV file.
import type { LocalDateTime } from '../models/local_date_time';
import type { Period } from '../models/period';
import { CATEGORIE_LABELS } from '../models/transaction';
import type { BookStatement, HerdStatement, StatementLine } from './statement';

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
  return `Du ${dayText(period.first)} au ${dayText(period.last)}`;
}

export function movementsText(count: number): string {
  return `${count} ${count > 1 ? 'mouvements' : 'mouvement'}`;
}

/** A signed figure as the statement shows it: "+3", "-2", "0". */
export function signed(n: bigint): string {
  return n > 0n ? `+${n}` : String(n);
}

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

export const STATEMENT_HEADERS = ['Rubrique', 'Libellé', 'Mouvements', 'Nombre'] as const;

function section(name: string, lines: StatementLine[], total: bigint, count: number, sign: 1n | -1n): StatementRow[] {
  if (lines.length === 0) return [];
  return [
    { kind: 'section', section: name, label: name, count: null, value: null },
    ...lines.map((line): StatementRow => ({
      kind: 'line',
      section: name,
      label: CATEGORIE_LABELS[line.categorie],
      count: line.count,
      value: sign * line.total,
    })),
    { kind: 'total', section: name, label: 'Total', count, value: sign * total },
  ];
}

/** Opening, entries, exits, zakat, closing and variation, top to bottom. */
export function herdStatementRows(statement: HerdStatement, period: Period): StatementRow[] {
  const rows: StatementRow[] = [
    { kind: 'count', section: '', label: `Effectif au ${dayText(period.first)}`, count: null, value: statement.opening },
    ...section('Entrées', statement.entries, statement.entriesTotal, statement.entriesCount, 1n),
    ...section('Sorties', statement.exits, statement.exitsTotal, statement.exitsCount, -1n),
  ];
  if (statement.zakat !== 0n) {
    rows.push({ kind: 'line', section: '', label: 'Zakat', count: statement.zakatCount, value: -statement.zakat });
  }
  rows.push(
    { kind: 'count', section: '', label: `Effectif au ${dayText(period.last)}`, count: null, value: statement.closing },
    { kind: 'total', section: '', label: 'Variation', count: null, value: statement.variation },
  );
  return rows;
}

/** The stored count's notice, when the book is inconsistent. */
export function inconsistencyText(statement: HerdStatement): string | null {
  return statement.stored === statement.computed
    ? null
    : `L'effectif enregistré (${statement.stored}) diffère du calcul à partir des mouvements (${statement.computed}).`;
}

export function bookStatementHeaders(period: Period): string[] {
  return [
    'Troupeau',
    `Effectif au ${dayText(period.first)}`,
    'Entrées',
    'Sorties',
    'Zakat',
    `Effectif au ${dayText(period.last)}`,
  ];
}

/** One row per herd then "Total"; numbers as stored (exits and zakat positive). */
export function bookStatementRows(statement: BookStatement): { numero: string; figures: bigint[]; total: boolean }[] {
  const figures = (row: BookStatement['total']) => [row.opening, row.entries, row.exits, row.zakat, row.closing];
  return [
    ...statement.rows.map((row) => ({ numero: row.troupeau.numero, figures: figures(row), total: false })),
    { numero: 'Total', figures: figures(statement.total), total: true },
  ];
}
