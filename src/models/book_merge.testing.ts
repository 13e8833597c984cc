// For tests: books built by edit histories, as phones make them, and a canonical text to compare
// books exactly.
import fc from 'fast-check';
import { Alimentation } from './alimentation';
import { Espece } from './espece';
import { LocalDateTime } from './local_date_time';
import { CategorieTransaction, TypeTransaction } from './transaction';
import {
  editHerd,
  editMovement,
  EMPTY_BOOK,
  HERD_FIELDS,
  joinHerds,
  MOVEMENT_FIELDS,
  newHerd,
  shownHerds,
  shownMovements,
  tombstoneOf,
  touchHerd,
  type Book,
  type BookHerd,
  type BookMovement,
  type HerdValues,
  type Instant,
  type MovementValues,
  type Tombstone,
} from './book_merge';

// Small pools of values: random histories pick from them, and a record's plain values are the
// first of each. A field added to a record must be given a pool here, as the types require.

const HERD_POOLS: { readonly [F in keyof HerdValues]: readonly HerdValues[F][] } = {
  numero: ['1', '2', '3'],
  nomBerger: ['Ali', 'Omar', 'Sidi'],
  localisation: ['Atar', 'Kiffa', 'Néma'],
  espece: [Espece.ovins, null, Espece.bovins],
  alimentation: [Alimentation.paturage, Alimentation.etable, Alimentation.travail],
  dateCreation: [LocalDateTime.of(2024, 1, 1), LocalDateTime.of(2024, 1, 2), LocalDateTime.of(2024, 1, 3)],
  effectifInitial: [10n, 20n, 30n],
};

const MOVEMENT_POOLS: { readonly [F in keyof MovementValues]: readonly MovementValues[F][] } = {
  type: [TypeTransaction.entree, TypeTransaction.sortie, TypeTransaction.zakat],
  categorie: [CategorieTransaction.naissance, CategorieTransaction.achat, CategorieTransaction.vente],
  quantite: [1n, 2n, 3n],
  date: [LocalDateTime.of(2024, 2, 1), LocalDateTime.of(2024, 2, 2), LocalDateTime.of(2024, 2, 3)],
  notes: [null, 'note 1', 'note 2'],
};

function firstOf<P extends Readonly<Record<string, readonly unknown[]>>>(pools: P): { [F in keyof P]: P[F][number] } {
  return Object.fromEntries(Object.entries(pools).map(([field, values]) => [field, values[0]])) as {
    [F in keyof P]: P[F][number];
  };
}

export function herdValues(changes: Partial<HerdValues> = {}): HerdValues {
  return { ...firstOf(HERD_POOLS), ...changes };
}

export function movementValues(changes: Partial<MovementValues> = {}): MovementValues {
  return { ...firstOf(MOVEMENT_POOLS), ...changes };
}

export function canonicalBook(book: Book): string {
  const sorted = <T extends { uid: string }>(items: readonly T[]) =>
    [...items].sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  return JSON.stringify(
    { troupeaux: sorted(book.troupeaux), mouvements: sorted(book.mouvements), supprimes: sorted(book.supprimes) },
    (_, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value instanceof LocalDateTime ? value.toIso() : value),
  );
}

// Book edits as the application makes them: a movement's change marks its herd as changed.

const replaceBy = <T extends { uid: string }>(items: readonly T[], item: T) => [
  ...items.filter((x) => x.uid !== item.uid),
  item,
];

function touch(book: Book, herdUid: string, at: Instant): readonly BookHerd[] {
  return book.troupeaux.map((h) => (h.uid === herdUid ? touchHerd(h, at) : h));
}

function withTombstone(supprimes: readonly Tombstone[], tombstone: Tombstone): Tombstone[] {
  const old = supprimes.find((t) => t.uid === tombstone.uid);
  return old !== undefined && old.supprime >= tombstone.supprime ? [...supprimes] : replaceBy(supprimes, tombstone);
}

// The phone is the first part of a record's identity in these books ("a-h3" was made on "a").
export function addHerd(book: Book, uid: string, values: HerdValues, at: Instant, phone = uid.split('-')[0]): Book {
  return { ...book, troupeaux: [...book.troupeaux, newHerd(uid, values, at, phone)] };
}

export function changeHerd(book: Book, uid: string, changes: Partial<HerdValues>, at: Instant, phone: string): Book {
  return { ...book, troupeaux: book.troupeaux.map((h) => (h.uid === uid ? editHerd(h, changes, at, phone) : h)) };
}

export function deleteHerd(book: Book, uid: string, at: Instant): Book {
  const herd = book.troupeaux.find((h) => h.uid === uid)!;
  const last = Math.max(herd.modifie, ...book.mouvements.filter((m) => m.herdUid === uid).map((m) => m.modifie));
  return { ...book, supprimes: withTombstone(book.supprimes, tombstoneOf({ uid, modifie: last }, at)) };
}

export function addMovement(book: Book, uid: string, herdUid: string, values: MovementValues, at: Instant): Book {
  const movement: BookMovement = { ...values, uid, herdUid, modifie: at };
  return { ...book, troupeaux: touch(book, herdUid, at), mouvements: [...book.mouvements, movement] };
}

export function changeMovement(book: Book, uid: string, changes: Partial<MovementValues>, at: Instant): Book {
  const edited = editMovement(book.mouvements.find((m) => m.uid === uid)!, changes, at);
  return {
    ...book,
    troupeaux: touch(book, edited.herdUid, edited.modifie),
    mouvements: replaceBy(book.mouvements, edited),
  };
}

export function deleteMovement(book: Book, uid: string, at: Instant): Book {
  const movement = book.mouvements.find((m) => m.uid === uid)!;
  const tombstone = tombstoneOf(movement, at);
  return {
    troupeaux: touch(book, movement.herdUid, tombstone.supprime),
    mouvements: book.mouvements.filter((m) => m.uid !== uid),
    supprimes: withTombstone(book.supprimes, tombstone),
  };
}

// Random histories. Small pools of values and a clock that often stands still make equal values
// and equal instants on two phones common, where ties must be broken alike.

export interface Edit {
  readonly kind: number;
  readonly pick: number;
  readonly pick2: number;
  readonly value: number;
  readonly dt: number;
}

/** Edits `maxDt` ms apart at most: 0 puts every edit of two phones at the same instant. */
export const editArb = (maxDt = 2): fc.Arbitrary<Edit> =>
  fc.record({
    kind: fc.nat(9),
    pick: fc.nat(3),
    pick2: fc.nat(20),
    value: fc.nat(2),
    dt: fc.nat(maxDt),
  });

export const historyArb = (maxDt = 2) => fc.array(editArb(maxDt), { minLength: 2, maxLength: 14, size: 'medium' });

// Edits of the same record on two phones are what the merge must settle: they come most often.
const KINDS = [
  'addHerd',
  'editHerd',
  'editHerd',
  'editHerd',
  'deleteHerd',
  'addMovement',
  'editMovement',
  'editMovement',
  'deleteMovement',
  'joinHerds',
] as const;

/** The book after `edits` made on the phone `phone`, its clock starting at `start`. */
export function applyHistory(start: Book, edits: readonly Edit[], phone: string, clockStart: Instant): Book {
  let book = start;
  let clock = clockStart;
  edits.forEach((edit, seq) => {
    clock += edit.dt;
    const herds = shownHerds(book);
    const movements = shownMovements(book);
    const herd = herds.length > 0 ? herds[edit.pick % herds.length] : undefined;
    const movement = movements.length > 0 ? movements[edit.pick % movements.length] : undefined;
    switch (KINDS[edit.kind]) {
      case 'addHerd': {
        const values = herdValues({
          numero: HERD_POOLS.numero[edit.value],
          nomBerger: HERD_POOLS.nomBerger[edit.pick2 % 3],
          effectifInitial: HERD_POOLS.effectifInitial[edit.pick % 3],
        });
        book = addHerd(book, `${phone}-h${seq}`, values, clock);
        break;
      }
      case 'editHerd':
        if (herd !== undefined) {
          const field = HERD_FIELDS[edit.pick2 % HERD_FIELDS.length];
          book = changeHerd(book, herd.uid, { [field]: HERD_POOLS[field][edit.value] }, clock, phone);
        }
        break;
      case 'deleteHerd':
        if (herd !== undefined) book = deleteHerd(book, herd.uid, clock);
        break;
      case 'addMovement':
        if (herd !== undefined) {
          const values = movementValues({ type: MOVEMENT_POOLS.type[edit.value], quantite: BigInt((edit.pick2 % 4) + 1) });
          book = addMovement(book, `${phone}-m${seq}`, herd.uid, values, clock);
        }
        break;
      case 'editMovement':
        if (movement !== undefined) {
          const field = MOVEMENT_FIELDS[edit.pick2 % MOVEMENT_FIELDS.length];
          book = changeMovement(book, movement.uid, { [field]: MOVEMENT_POOLS[field][edit.value] }, clock);
        }
        break;
      case 'deleteMovement':
        if (movement !== undefined) book = deleteMovement(book, movement.uid, clock);
        break;
      default: {
        const other = herds.length > 1 ? herds[edit.pick2 % herds.length] : undefined;
        if (herd !== undefined && other !== undefined && other.uid !== herd.uid) {
          book = joinHerds(book, herd.uid, other.uid, clock);
        }
      }
    }
  });
  return book;
}

/** A common ancestor: a book made on one phone, then copied to the others. */
export const ancestorArb = historyArb().map((edits) => {
  const start = addHerd(addHerd(EMPTY_BOOK, 'o-first', herdValues(), 1000), 'o-second', herdValues({ numero: '2' }), 1000);
  return applyHistory(start, edits, 'o', 1000);
});
