// Zakat given outside the book: heads paid from animals the book does not hold, or in money,
// kept as a note of what was given. No herd's count changes with it.
import { ZakatClass } from './espece';
import { LocalDateTime } from './local_date_time';
import { FieldError, readDate, readInt, readOptionalInt, readOptionalText, readText, type RecordMap } from './record_fields';

export const ZAKAT_CLASS_VALUES: readonly ZakatClass[] = Object.values(ZakatClass);

export interface ZakatHorsCahierFields {
  id?: bigint | null;
  classe: ZakatClass;
  quantite: bigint;
  valeur?: string | null;
  devise?: string | null;
  date: LocalDateTime;
  notes?: string | null;
}

// A type alias, not an interface, so that a map form passes wherever a plain record is read.
export type ZakatHorsCahierMap = {
  id: bigint | null;
  classe: ZakatClass;
  quantite: bigint;
  valeur: string | null;
  devise: string | null;
  date: string;
  notes: string | null;
};

export const ZAKAT_HORS_CAHIER_COLUMNS = ['id', 'classe', 'quantite', 'valeur', 'devise', 'date', 'notes'] as const;

export function isZakatClass(value: unknown): value is ZakatClass {
  return typeof value === 'string' && (ZAKAT_CLASS_VALUES as readonly string[]).includes(value);
}

export function readZakatClass(map: RecordMap, key: string): ZakatClass {
  const value = readText(map, key);
  if (!isZakatClass(value)) throw new FieldError(key, `classe inconnue ${JSON.stringify(value)}`);
  return value;
}

/** Heads given: at least one, or nothing was given. */
export function readHeads(map: RecordMap, key: string): bigint {
  const heads = readInt(map, key);
  if (heads <= 0n) throw new FieldError(key, 'entier strictement positif attendu');
  return heads;
}

// Digits, then at most one run of decimals after a comma or a point: "1500", "1500,50", "0.5".
const DECIMAL = /^[0-9]+(?:[.,][0-9]+)?$/;

/** A value as typed: kept as its text, never read as a float that would round it. */
export function isValeurText(text: string): boolean {
  return DECIMAL.test(text);
}

export function readValeur(map: RecordMap, key: string): string | null {
  const text = readOptionalText(map, key);
  if (text !== null && !isValeurText(text)) throw new FieldError(key, `nombre décimal attendu ${JSON.stringify(text)}`);
  return text;
}

const keep = <T>(given: T | undefined, current: T): T => (given === undefined ? current : given);

export class ZakatHorsCahier {
  readonly id: bigint | null;
  readonly classe: ZakatClass;
  readonly quantite: bigint;
  readonly valeur: string | null;
  readonly devise: string | null;
  readonly date: LocalDateTime;
  readonly notes: string | null;

  constructor(fields: ZakatHorsCahierFields) {
    this.id = fields.id ?? null;
    this.classe = fields.classe;
    this.quantite = fields.quantite;
    this.valeur = fields.valeur ?? null;
    this.devise = fields.devise ?? null;
    this.date = fields.date;
    this.notes = fields.notes ?? null;
    Object.freeze(this);
  }

  static fromMap(map: RecordMap): ZakatHorsCahier {
    return new ZakatHorsCahier({
      id: readOptionalInt(map, 'id'),
      classe: readZakatClass(map, 'classe'),
      quantite: readHeads(map, 'quantite'),
      valeur: readValeur(map, 'valeur'),
      devise: readOptionalText(map, 'devise'),
      date: readDate(map, 'date'),
      notes: readOptionalText(map, 'notes'),
    });
  }

  toMap(): ZakatHorsCahierMap {
    return {
      id: this.id,
      classe: this.classe,
      quantite: this.quantite,
      valeur: this.valeur,
      devise: this.devise,
      date: this.date.toIso(),
      notes: this.notes,
    };
  }

  /** The id is carried over; a text given as null clears it. */
  copyWith(changes: Partial<Omit<ZakatHorsCahierFields, 'id'>>): ZakatHorsCahier {
    return new ZakatHorsCahier({
      id: this.id,
      classe: keep(changes.classe, this.classe),
      quantite: keep(changes.quantite, this.quantite),
      valeur: keep(changes.valeur, this.valeur),
      devise: keep(changes.devise, this.devise),
      date: keep(changes.date, this.date),
      notes: keep(changes.notes, this.notes),
    });
  }
}
