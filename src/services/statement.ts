// What the book says of a period: head counts at its start and end and the movements between,
// for one herd or for every herd. Everything is summed in SQL, exactly, over the movement index.
import type { CategorieTransaction } from '../models/transaction';
import type { LocalDateTime } from '../models/local_date_time';
import type { Period } from '../models/period';
import type { Troupeau } from '../models/troupeau';

/** One category's movements in the period. */
export interface StatementLine {
  categorie: CategorieTransaction;
  /** The sum of the quantities, always positive. */
  total: bigint;
  /** How many movements it sums. */
  count: number;
}

export interface HerdStatement {
  /** The count at the period's start (its first day, 00:00). */
  opening: bigint;
  /** Entries by category, in the categories' order, only those with movements. */
  entries: StatementLine[];
  entriesTotal: bigint;
  entriesCount: number;
  /** Exits by category, the same. */
  exits: StatementLine[];
  exitsTotal: bigint;
  exitsCount: number;
  zakat: bigint;
  zakatCount: number;
  /** The count at the period's end (the day after its last, 00:00). */
  closing: bigint;
  /** closing − opening. */
  variation: bigint;
  /** The herd's stored current count and the one computed from all its movements. */
  stored: bigint;
  computed: bigint;
}

/** The head count over the period, for a step chart, at most one column's low and high per point. */
export interface HeadCountHistory {
  /** Times in seconds (local wall-clock time read as UTC), ascending; the first is the period's start. */
  xs: number[];
  /** The count at each time (a column's points come as its low then its high). */
  ys: number[];
  /** The lowest and highest count in the period, with the first moment it was reached. */
  min: { count: bigint; at: LocalDateTime };
  max: { count: bigint; at: LocalDateTime };
}

export interface BookStatementRow {
  troupeau: Troupeau;
  opening: bigint;
  entries: bigint;
  exits: bigint;
  zakat: bigint;
  closing: bigint;
}

export interface BookStatement {
  /** One row per herd, in the dashboard's order. */
  rows: BookStatementRow[];
  total: Omit<BookStatementRow, 'troupeau'>;
}

/** The statements of the book; every figure comes from the database as it is now. */
export class StatementService {
  private static _instance: StatementService | null = null;

  static get instance(): StatementService {
    return (StatementService._instance ??= new StatementService());
  }

  /** Tests: a fresh instance over whatever the database is then. */
  static resetForTesting(): void {
    StatementService._instance = null;
  }

  async herdStatement(_troupeauId: bigint, _period: Period): Promise<HerdStatement> {
    throw new Error('à écrire');
  }

  /** `columns`: the chart's width in pixels; the history keeps at most two points per column. */
  async herdHistory(_troupeauId: bigint, _period: Period, _columns: number): Promise<HeadCountHistory> {
    throw new Error('à écrire');
  }

  /** The first day of "Depuis la création": the herd's creation, or its earliest movement when earlier. */
  async herdSince(_troupeau: Troupeau): Promise<LocalDateTime> {
    throw new Error('à écrire');
  }

  async bookStatement(_period: Period): Promise<BookStatement> {
    throw new Error('à écrire');
  }

  /** The first day of "Depuis la création" for the whole book. */
  async bookSince(): Promise<LocalDateTime> {
    throw new Error('à écrire');
  }
}
