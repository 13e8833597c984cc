// The export document read and written a piece at a time: a book of any size goes through
// the page as pieces of text and batches of rows, never as one text or one decoded document.
import type { SqlValue } from '../../platform/sql';
import {
  checkElement,
  checkHerdOf,
  deletedHerdOf,
  faultAcrossTables,
  faultOfTombstones,
  herdKeyOf,
  notAList,
  tombstoneOfRow,
  type DeletedHerd,
  type IdSet,
} from './checks';
import { IDENTITY_COLUMNS } from '../identities';
import { EXPORT_TABLES, HERD_TABLE_OF, OPTIONAL_TABLES, PARTIAL_KEY, type TableName } from './document';
import { Failure, reasonOf } from '../failure';
import {
  BACKSLASH,
  CLOSE_ARRAY,
  CLOSE_OBJECT,
  COLON,
  COMMA,
  decodeJson,
  memberPath,
  OPEN_ARRAY,
  OPEN_OBJECT,
  QUOTE,
} from '../json_codec';

export type BookTable = TableName;

/** The tables of the document, in the order an export writes them. */
export const BOOK_TABLES: readonly BookTable[] = EXPORT_TABLES;

/**
 * What a document's text comes to. The refusals hide one another in this order, as for a text
 * decoded whole and then checked: not JSON, a key twice, not an object, a table missing, an
 * element refused by the records' rules.
 */
export type BookVerdict =
  /**
   * `identified`: every herd and movement carries its identity and last change, so it can be
   * merged; `partial`: the document holds some herds of a book only, so it may only be merged.
   */
  | { kind: 'accepted'; herds: number; movements: number; identified: boolean; partial: boolean }
  /** `error` is the parser's own. */
  | { kind: 'notJson'; error: unknown }
  | { kind: 'duplicateKey'; error: Failure }
  | { kind: 'notObject' }
  | { kind: 'tablesMissing' }
  | { kind: 'refused'; error: Failure };

/** Takes checked rows, values in column order, a batch at a time. */
export type RowSink = (table: BookTable, rows: SqlValue[][]) => Promise<void>;

/** Rows handed to the sink at once: few round trips, little memory. */
const BATCH_ROWS = 4096;


// The characters that open or close a string, an object or a list.
const STRUCTURE = /["{}[\]]/g;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isTable = (key: string): key is BookTable => (BOOK_TABLES as readonly string[]).includes(key);

/** The first quote at or after `from` that no backslash escapes; -1 when the text holds none yet. */
function closingQuote(text: string, from: number): number {
  let quote = text.indexOf('"', from);
  while (quote >= 0) {
    let before = quote - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    // An even run of backslashes escapes itself, not the quote.
    if ((quote - 1 - before) % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

/** A refused place found in a part decoded alone, as the whole text would name it. */
function placedIn(prefix: string, error: Failure, shift = 0): Failure {
  const reason = error.reason;
  if (reason.kind !== 'refused') return error;
  let where = reason.where;
  const index = /^\[(\d+)\]/.exec(where);
  if (index) where = `${prefix}[${Number(index[1]) + shift}]${where.slice(index[0].length)}`;
  else where = `${prefix}.${where}`;
  return new Failure({ ...reason, where });
}

/** The text is not JSON; `cause` is the parser's own error when it is the one that said so. */
class SyntaxFault extends Error {}
const syntaxFault = () => new SyntaxFault('Texte JSON invalide');

/** decodeJson, whatever the parser throws (a syntax error, a depth it gives up on) made a SyntaxFault. */
function parsed(text: string): unknown {
  try {
    return decodeJson(text);
  } catch (error) {
    if (error instanceof Failure) throw error;
    throw new SyntaxFault('Texte JSON invalide', { cause: error });
  }
}

enum State {
  Start,
  Key,
  Colon,
  Value,
  MemberValue,
  AfterMember,
  Done,
  Element,
  ElementValue,
  AfterElement,
  /** The text is not an object: kept whole and decoded at the end, as before. */
  Whole,
}

interface TableProgress {
  present: boolean;
  /** The array is closed, every element checked. */
  closed: boolean;
  ids: IdSet;
  count: number;
  /** The first refusal, at `errorIndex`. */
  error: Failure | null;
  errorIndex: number;
  /** Movements read before their herds: the first index naming each herd, checked at the end. */
  herdsNamed: Map<number | string, { index: number; row: SqlValue[] }> | null;
  rows: SqlValue[][];
  /** Elements without an identity or a last change. */
  unidentified: number;
}

/** An element of a table whose records have identities, given without one (the check makes one up). */
const unidentified = (table: BookTable, element: unknown) =>
  (table === 'troupeaux' || table === 'transactions') &&
  IDENTITY_COLUMNS.some((key) => (element as Record<string, unknown>)[key] == null);

const progress = (): TableProgress => ({
  present: false,
  closed: false,
  ids: new Set(),
  count: 0,
  error: null,
  errorIndex: Infinity,
  herdsNamed: null,
  rows: [],
  unidentified: 0,
});

/**
 * Reads an export document from its text given in pieces, checking each element with the
 * records' rules as it is complete. Without a sink it only checks, to the end of the text, and
 * `end` says what the whole text comes to. With a sink the checked rows go to it in batches and
 * the first fault throws.
 */
export class BookReader {
  private _text = '';
  private _at = 0;
  private _state = State.Start;
  private _first = true;
  private readonly _keys = new Set<string>();
  private _key = '';
  private _notJson: { error: unknown } | null = null;
  private _duplicate: Failure | null = null;
  private _partial = false;
  private readonly _tables: Record<BookTable, TableProgress> = {
    troupeaux: progress(),
    transactions: progress(),
    zakatHorsCahier: progress(),
    supprimes: progress(),
    troupeauxSupprimes: progress(),
    transactionsSupprimees: progress(),
  };
  private _table: BookTable = 'troupeaux';
  // Kept whatever the order of the lists: the deleted herds are judged against the tombstones at the end.
  private readonly _tombstones = new Map<string, bigint>();
  private readonly _deletedHerds: DeletedHerd[] = [];
  /** Index of the first element of the batch not yet decoded, and where the batch starts and ends. */
  private _batchIndex = 0;
  private _batchStart = -1;
  private _batchEnd = -1;
  private _elementIndex = 0;
  // The value being scanned: where it starts, where the scan resumes, its depth, inside a string.
  private _valueStart = 0;
  private _scanAt = 0;
  private _depth = 0;
  private _inString = false;

  constructor(private readonly _sink: RowSink | null = null) {}

  /** The next piece of the text. */
  async push(piece: string): Promise<void> {
    if (this._notJson) return;
    if (this._state === State.Whole) {
      this._text += piece;
      return;
    }
    this._compact();
    this._text += piece;
    this._run(false);
    await this._deliver(BATCH_ROWS);
  }

  /** Once the text has ended: the verdict on the whole text (with a sink, the last rows sent first). */
  async end(): Promise<BookVerdict> {
    if (!this._notJson) {
      if (this._state === State.Whole) return this._wholeVerdict();
      this._run(true);
      if (!this._notJson && this._state !== State.Done) this._notJson = { error: syntaxFault() };
    }
    const verdict = this._verdict();
    if (verdict.kind === 'accepted') await this._deliver(1);
    return verdict;
  }

  // ---- scanning ----

  private _run(final: boolean): void {
    try {
      this._scan(final);
      this._decodeBatch();
    } catch (error) {
      if (!(error instanceof SyntaxFault)) throw error;
      // Whatever the parser refuses makes the whole text "not JSON"; what follows is not read.
      this._notJson = { error: error.cause ?? error };
      this._text = '';
    }
    if (this._sink) this._throwFirstFault();
  }

  /** Drops the text already read, keeping the value being scanned and the batch not yet decoded. */
  private _compact(): void {
    const inValue = this._state === State.MemberValue || this._state === State.ElementValue;
    let keep = inValue ? this._valueStart : this._at;
    if (this._batchStart >= 0) keep = Math.min(keep, this._batchStart);
    if (keep === 0) return;
    this._text = this._text.slice(keep);
    this._at -= keep;
    this._valueStart -= keep;
    this._scanAt -= keep;
    if (this._batchStart >= 0) {
      this._batchStart -= keep;
      this._batchEnd -= keep;
    }
  }

  /** The next character that is not white space, or -1 at the end of the text at hand. */
  private _skip(): number {
    const text = this._text;
    while (this._at < text.length && isSpace(text.charCodeAt(this._at))) this._at++;
    return this._at < text.length ? text.charCodeAt(this._at) : -1;
  }

  private _scan(final: boolean): void {
    for (;;) {
      switch (this._state) {
        case State.Start: {
          const c = this._skip();
          if (c < 0) return;
          if (c !== OPEN_OBJECT) {
            this._state = State.Whole;
            return;
          }
          this._at++;
          this._first = true;
          this._state = State.Key;
          break;
        }
        case State.Key: {
          const c = this._skip();
          if (c < 0) return;
          if (c === CLOSE_OBJECT && this._first) {
            this._at++;
            this._state = State.Done;
            break;
          }
          if (c !== QUOTE) throw syntaxFault();
          const close = closingQuote(this._text, this._at + 1);
          if (close < 0) return;
          const key = parsed(this._text.slice(this._at, close + 1)) as string;
          if (this._keys.has(key)) this._duplicated(new Failure({ kind: 'refused', where: memberPath('', key), rule: { code: 'duplicateKey' } }));
          this._keys.add(key);
          this._key = key;
          this._at = close + 1;
          this._state = State.Colon;
          break;
        }
        case State.Colon: {
          const c = this._skip();
          if (c < 0) return;
          if (c !== COLON) throw syntaxFault();
          this._at++;
          this._state = State.Value;
          break;
        }
        case State.Value: {
          const c = this._skip();
          if (c < 0) return;
          if (isTable(this._key) && c === OPEN_ARRAY) {
            this._at++;
            this._openTable(this._key);
            this._first = true;
            this._state = State.Element;
          } else {
            this._beginValue();
            this._state = State.MemberValue;
          }
          break;
        }
        case State.MemberValue: {
          const end = this._scanValue(final);
          if (end < 0) return;
          if (end === this._valueStart) throw syntaxFault();
          this._member(this._text.slice(this._valueStart, end));
          this._at = end;
          this._state = State.AfterMember;
          break;
        }
        case State.AfterMember: {
          const c = this._skip();
          if (c < 0) return;
          this._at++;
          if (c === COMMA) {
            this._first = false;
            this._state = State.Key;
          } else if (c === CLOSE_OBJECT) {
            this._state = State.Done;
          } else {
            throw syntaxFault();
          }
          break;
        }
        case State.Done: {
          if (this._skip() >= 0) throw syntaxFault();
          return;
        }
        case State.Element: {
          const c = this._skip();
          if (c < 0) return;
          if (c === CLOSE_ARRAY && this._first) {
            this._at++;
            this._closeTable();
            this._state = State.AfterMember;
            break;
          }
          if (this._batchStart < 0) {
            this._batchStart = this._at;
            this._batchIndex = this._elementIndex;
          }
          this._beginValue();
          this._state = State.ElementValue;
          break;
        }
        case State.ElementValue: {
          const end = this._scanValue(final);
          if (end < 0) return;
          if (end === this._valueStart) throw syntaxFault();
          this._at = end;
          this._batchEnd = end;
          this._elementIndex++;
          this._state = State.AfterElement;
          break;
        }
        case State.AfterElement: {
          const c = this._skip();
          if (c < 0) return;
          this._at++;
          if (c === COMMA) {
            this._first = false;
            this._state = State.Element;
          } else if (c === CLOSE_ARRAY) {
            this._decodeBatch();
            this._closeTable();
            this._state = State.AfterMember;
          } else {
            throw syntaxFault();
          }
          break;
        }
        case State.Whole:
          return;
      }
    }
  }

  private _beginValue(): void {
    this._valueStart = this._at;
    this._scanAt = this._at;
    this._depth = 0;
    this._inString = false;
  }

  /**
   * Where the value that starts at `_valueStart` ends (just after it), or -1 when the text at
   * hand does not hold all of it yet; the scan resumes where it stopped. Only its extent is
   * found here: the parser judges its content.
   */
  private _scanValue(final: boolean): number {
    const text = this._text;
    let i = this._scanAt;
    let depth = this._depth;
    while (i < text.length) {
      if (this._inString) {
        const close = closingQuote(text, i);
        if (close < 0) {
          i = text.length;
          break;
        }
        this._inString = false;
        i = close + 1;
        if (depth === 0) return i;
        continue;
      }
      if (depth > 0) {
        // Inside an object or a list only quotes and brackets count: jumped to in native code.
        STRUCTURE.lastIndex = i;
        if (STRUCTURE.exec(text) === null) {
          i = text.length;
          break;
        }
        i = STRUCTURE.lastIndex - 1;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this._inString = true;
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        depth++;
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        if (depth === 0) return i;
        if (--depth === 0) return i + 1;
      } else if (depth === 0 && (c === COMMA || isSpace(c))) {
        return i;
      }
      i++;
    }
    if (final && depth === 0 && !this._inString) return i;
    this._scanAt = i;
    this._depth = depth;
    return -1;
  }

  // ---- what was read ----

  private _duplicated(error: Failure): void {
    this._duplicate ??= error;
  }

  /** A member decoded alone: any member but a table's list. */
  private _member(text: string): void {
    const prefix = memberPath('', this._key);
    let value: unknown;
    try {
      value = parsed(text);
    } catch (error) {
      if (!(error instanceof Failure)) throw error;
      this._duplicated(placedIn(prefix, error));
      return;
    }
    if (this._key === PARTIAL_KEY && value === true) this._partial = true;
    if (isTable(this._key)) {
      const table = this._openTable(this._key);
      if (!Array.isArray(value)) {
        table.error = notAList(this._key);
        table.errorIndex = -1;
      }
      this._closeTable();
    }
  }

  private _openTable(table: BookTable): TableProgress {
    // A table met twice is a key twice: refused already, its rows no longer matter.
    const state = progress();
    state.present = true;
    this._tables[table] = state;
    this._table = table;
    this._elementIndex = 0;
    this._batchStart = -1;
    const herdTable = HERD_TABLE_OF[table];
    const herds = herdTable === undefined ? null : this._tables[herdTable];
    if (herds !== null && !(herds.closed && herds.error === null)) state.herdsNamed = new Map();
    return state;
  }

  private _closeTable(): void {
    this._tables[this._table].closed = true;
  }

  /** The complete elements of the batch, parsed at once and checked one by one. */
  private _decodeBatch(): void {
    if (this._batchStart < 0 || this._batchEnd <= this._batchStart) return;
    const text = this._text.slice(this._batchStart, this._batchEnd);
    const first = this._batchIndex;
    const inValue = this._state === State.ElementValue;
    this._batchStart = inValue ? this._valueStart : -1;
    this._batchIndex = this._elementIndex;
    this._batchEnd = -1;
    let values: unknown[];
    try {
      values = parsed(`[${text}]`) as unknown[];
    } catch (error) {
      if (!(error instanceof Failure)) throw error;
      this._duplicated(placedIn(this._table, error, first));
      return;
    }
    const table = this._table;
    const state = this._tables[table];
    if (state.error || this._duplicate) return;
    const herdTable = HERD_TABLE_OF[table];
    const herdIds = herdTable !== undefined && !state.herdsNamed ? this._tables[herdTable].ids : null;
    for (let k = 0; k < values.length; k++) {
      const index = first + k;
      let row: SqlValue[];
      try {
        row = checkElement(table, index, values[k], state.ids, herdIds);
      } catch (error) {
        if (!(error instanceof Failure)) throw error;
        state.error = error;
        state.errorIndex = index;
        return;
      }
      if (state.herdsNamed) {
        const key = herdKeyOf(row);
        if (!state.herdsNamed.has(key)) state.herdsNamed.set(key, { index, row });
      }
      if (table === 'supprimes') this._tombstones.set(...tombstoneOfRow(row));
      else if (table === 'troupeauxSupprimes') this._deletedHerds.push(deletedHerdOf(index, row));
      state.count++;
      if (unidentified(table, values[k])) state.unidentified++;
      if (this._sink) state.rows.push(row);
    }
  }

  /** The first refusal of a table; movements read before their herds are judged here. */
  private _tableError(table: BookTable): Failure | null {
    const state = this._tables[table];
    let { error, errorIndex } = state;
    if (state.herdsNamed) {
      const herdIds = this._tables[HERD_TABLE_OF[table]!].ids;
      for (const { index, row } of state.herdsNamed.values()) {
        if (index >= errorIndex) continue;
        try {
          checkHerdOf(index, row, herdIds, table);
        } catch (refusal) {
          if (!(refusal instanceof Failure)) throw refusal;
          error = refusal;
          errorIndex = index;
        }
      }
    }
    return error;
  }

  private _verdict(): BookVerdict {
    if (this._notJson) return { kind: 'notJson', error: this._notJson.error };
    if (this._duplicate) return { kind: 'duplicateKey', error: this._duplicate };
    const missing = (table: BookTable) => !this._tables[table].present && !OPTIONAL_TABLES.has(table);
    if (BOOK_TABLES.some(missing)) return { kind: 'tablesMissing' };
    for (const table of BOOK_TABLES) {
      const error = this._tableError(table);
      if (error) return { kind: 'refused', error };
    }
    const across =
      faultAcrossTables({
        troupeaux: this._tables.troupeaux.ids,
        transactions: this._tables.transactions.ids,
        troupeauxSupprimes: this._tables.troupeauxSupprimes.ids,
        transactionsSupprimees: this._tables.transactionsSupprimees.ids,
      }) ?? faultOfTombstones(this._tombstones, this._deletedHerds);
    if (across) return { kind: 'refused', error: across };
    const { troupeaux, transactions } = this._tables;
    return {
      kind: 'accepted',
      herds: troupeaux.count,
      movements: transactions.count,
      identified: troupeaux.unidentified + transactions.unidentified === 0,
      partial: this._partial,
    };
  }

  private _wholeVerdict(): BookVerdict {
    let value: unknown;
    try {
      value = decodeJson(this._text);
    } catch (error) {
      return reasonOf(error).kind === 'unknown'
        ? { kind: 'notJson', error }
        : { kind: 'duplicateKey', error: error as Failure };
    } finally {
      this._text = '';
    }
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { kind: 'accepted', herds: 0, movements: 0, identified: false, partial: false }
      : { kind: 'notObject' };
  }

  /** With a sink nothing waits for the end of the text: the first fault stops the reading. */
  private _throwFirstFault(): void {
    if (this._notJson) throw verdictError({ kind: 'notJson', error: this._notJson.error });
    if (this._duplicate) throw this._duplicate;
    for (const table of BOOK_TABLES) {
      const error = this._tables[table].error;
      if (error) throw error;
    }
  }

  private async _deliver(least: number): Promise<void> {
    if (!this._sink) return;
    for (const table of BOOK_TABLES) {
      const state = this._tables[table];
      if (state.rows.length < least) continue;
      const rows = state.rows;
      state.rows = [];
      await this._sink(table, rows);
    }
  }
}

/** The error that stands for a refused verdict, where an error must be thrown. */
export function verdictError(verdict: Exclude<BookVerdict, { kind: 'accepted' }>): Failure {
  switch (verdict.kind) {
    case 'duplicateKey':
    case 'refused':
      return verdict.error;
    default:
      return new Failure({ kind: 'unreadable' });
  }
}
