/*
 * Checks the merge of two herd books in two ways: as laws over random edit histories, and as cases
 * worked out by hand with exact figures. Both start from an ancestor book copied to several
 * phones, each of which edits its own copy before the copies are merged. Some laws recompute by
 * simpler means what the merge must yield. The last tests cover ties, the joining of two herds and
 * the dating of an edit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  EMPTY_BOOK,
  editHerd,
  HERD_FIELDS,
  headCounts,
  joinHerds,
  mergeBooks,
  mergeConflicts,
  mergeSummary,
  newHerd,
  shownHerds,
  shownMovements,
  type Book,
  type BookHerd,
  type HerdField,
  type BookMovement,
} from './book_merge';
import {
  addHerd,
  addMovement,
  ancestorArb,
  applyHistory,
  canonicalBook,
  changeHerd,
  changeMovement,
  deleteHerd,
  deleteMovement,
  herdValues,
  historyArb,
  movementValues,
} from './book_merge.testing';
import { TypeTransaction } from './transaction';

/**
 * Records are sorted by uid before the texts are compared, so their order in the lists does not
 * count, but their dates and the tombstones do.
 */
const same = (a: Book, b: Book) => {
  expect(canonicalBook(a)).toBe(canonicalBook(b));
};
const plain = (_: string, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v);
/**
 * Only the herd's values, without their dates: a herd merely touched by a new movement must not
 * count as updated.
 */
const valuesText = (h: BookHerd) => JSON.stringify(HERD_FIELDS.map((f) => h[f]), plain);

// Phones from one ancestor. Half the time they make the same edits with other values, all at
// the same instant, so that ties are common.
const tiedHistoriesArb = (n: number) =>
  historyArb(0).chain((edits) =>
    fc
      .array(fc.array(fc.nat(2), { minLength: edits.length, maxLength: edits.length }), { minLength: n, maxLength: n })
      .map((all) => all.map((values) => edits.map((edit, i) => ({ ...edit, value: values[i] })))),
  );

const branches = (n: number) =>
  fc.tuple(ancestorArb, fc.oneof(tiedHistoriesArb(n), fc.array(historyArb(2), { minLength: n, maxLength: n })));

/**
 * The ancestor's clock starts at 1000 and moves by at most 14 edits of 2 ms, to 1028, so a field
 * dated from 2000 on was changed by one of the two phones. The conflict law below relies on this
 * gap.
 */
const pairArb = branches(2).map(([o, [a, b]]) => [applyHistory(o, a, 'a', 2000), applyHistory(o, b, 'b', 2000)] as const);

// The third phone has met the first once before going its own way.
const tripleArb = branches(4).map(([o, [a, a2, b, c]]) => {
  // The first phone's second history runs under another name because new records are named from
  // the phone and the edit's position: with 'a' again, a herd added as the fourth edit of both
  // would be 'a-h3' twice.
  const first = applyHistory(o, a, 'a', 2000);
  const third = applyHistory(mergeBooks(o, first), c, 'c', 2000);
  return [applyHistory(first, a2, 'a2', 3000), applyHistory(o, b, 'b', 2000), third] as const;
});

const RUNS = { numRuns: 300 };

describe('laws of the merge', () => {
  it('merging a book with itself changes nothing', () => {
    fc.assert(fc.property(pairArb, ([a]) => same(mergeBooks(a, a), a)), RUNS);
  });

  it('merging A into B gives the book B into A gives', () => {
    fc.assert(fc.property(pairArb, ([a, b]) => same(mergeBooks(a, b), mergeBooks(b, a))), RUNS);
  });

  it('(A with B) with C equals A with (B with C)', () => {
    fc.assert(
      fc.property(tripleArb, ([a, b, c]) => same(mergeBooks(mergeBooks(a, b), c), mergeBooks(a, mergeBooks(b, c)))),
      RUNS,
    );
  });

  it('merging the same file twice changes nothing the second time', () => {
    fc.assert(
      fc.property(pairArb, ([local, file]) => {
        const once = mergeBooks(local, file);
        same(mergeBooks(once, file), once);
      }),
      RUNS,
    );
  });

  it('says the same conflicts whichever book is local', () => {
    fc.assert(
      fc.property(pairArb, ([a, b]) => {
        const key = (x: Book, y: Book) => JSON.stringify(mergeConflicts(x, y), plain);
        expect(key(a, b)).toBe(key(b, a));
      }),
      RUNS,
    );
  });

  it('lists a conflict exactly where both phones changed a field to different values', () => {
    fc.assert(
      fc.property(pairArb, ([a, b]) => {
        // The phones' own edits are the ones dated from 2000 on, after the ancestor's.
        const changedHere = (h: BookHerd, f: HerdField) => h.modifieChamps[f].modifie >= 2000;
        const inB = new Map(b.troupeaux.map((h) => [h.uid, h]));
        // A herd the merge leaves deleted has nothing to settle, so no conflict is expected for it
        // even if both phones renamed its shepherd.
        const shown = new Set(shownHerds(mergeBooks(a, b)).map((h) => h.uid));
        const expected = a.troupeaux.flatMap((ha) => {
          const hb = inB.get(ha.uid);
          if (hb === undefined || !shown.has(ha.uid)) return [];
          return HERD_FIELDS.filter(
            (f) => changedHere(ha, f) && changedHere(hb, f) && JSON.stringify(ha[f], plain) !== JSON.stringify(hb[f], plain),
          ).map((f) => `${ha.uid}.${f}`);
        });
        expect(mergeConflicts(a, b).map((c) => `${c.herdUid}.${c.field}`).sort()).toEqual(expected.sort());
      }),
      RUNS,
    );
  });

  it('loses no movement that no tombstone removed', () => {
    fc.assert(
      fc.property(pairArb, ([a, b]) => {
        const merged = mergeBooks(a, b);
        const removedAt = new Map([...a.supprimes, ...b.supprimes].map((t) => [t.uid, t.supprime]));
        const kept = new Set(merged.mouvements.map((m) => m.uid));
        for (const m of [...a.mouvements, ...b.mouvements]) {
          // The comparison is strict because a tombstone wins a tie: a movement changed at 2004
          // and deleted at 2004 may be gone. Without a tombstone, -Infinity makes the movement's
          // date later, so it must be kept.
          if ((removedAt.get(m.uid) ?? -Infinity) < m.modifie) expect(kept).toContain(m.uid);
        }
      }),
      RUNS,
    );
  });
});

// The count recounted from the rule: entries add, exits and zakat take away.
function recount(book: Book): Map<string, bigint> {
  const counts = new Map(shownHerds(book).map((h) => [h.uid, h.effectifInitial]));
  for (const m of book.mouvements) {
    const count = counts.get(m.herdUid);
    if (count === undefined) continue;
    // Zakat falls in the subtracting branch with the exits: 10 head, an entry of 2 and a zakat of
    // 1 give 11.
    counts.set(m.herdUid, m.type === TypeTransaction.entree ? count + m.quantite : count - m.quantite);
  }
  return counts;
}

describe('mergeSummary', () => {
  it('gives the figures the merged book then shows', () => {
    fc.assert(
      fc.property(pairArb, ([local, file]) => {
        const summary = mergeSummary(local, file);
        const merged = mergeBooks(local, file);
        same(summary.merged, merged);
        const uids = (items: readonly { uid: string }[]) => new Set(items.map((x) => x.uid));
        // Shown movements, not stored ones: deleting a herd leaves its movements in the book, yet
        // they must count as removed.
        const before = uids(shownMovements(local));
        const after = uids(shownMovements(merged));
        const herdsBefore = new Map(shownHerds(local).map((h) => [h.uid, h]));
        const herdsAfter = shownHerds(merged);
        expect({
          herdsInFile: summary.herdsInFile,
          movementsInFile: summary.movementsInFile,
          movementsAdded: summary.movementsAdded,
          movementsRemoved: summary.movementsRemoved,
          herdsAdded: summary.herdsAdded,
          herdsUpdated: summary.herdsUpdated,
          herdsRemoved: summary.herdsRemoved,
        }).toEqual({
          herdsInFile: shownHerds(file).length,
          movementsInFile: shownMovements(file).length,
          movementsAdded: [...after].filter((u) => !before.has(u)).length,
          movementsRemoved: [...before].filter((u) => !after.has(u)).length,
          herdsAdded: herdsAfter.filter((h) => !herdsBefore.has(h.uid)).length,
          herdsUpdated: herdsAfter.filter((h) => {
            const old = herdsBefore.get(h.uid);
            return old !== undefined && valuesText(old) !== valuesText(h);
          }).length,
          herdsRemoved: [...herdsBefore.keys()].filter((u) => !herdsAfter.some((h) => h.uid === u)).length,
        });
        expect(headCounts(merged)).toEqual(recount(merged));
      }),
      RUNS,
    );
  });
});

// By hand: an ancestor with herd "12" (10 head) and one birth of 2, copied to two phones.
const T0 = 1_000;
const H = 'h-12';
const M = 'm-1';
const ancestor = addMovement(addHerd(EMPTY_BOOK, H, herdValues({ numero: '12' }), T0), M, H, movementValues({ quantite: 2n }), T0);
const sale = (q: bigint) => movementValues({ type: TypeTransaction.sortie, quantite: q });

type Phone = (book: Book) => Book;
const id: Phone = (book) => book;

/**
 * Conflicts or duplicates left out mean that none may be listed; berger left out means that the
 * name is not checked.
 */
interface Case {
  name: string;
  local: Phone;
  file: Phone;
  /**
   * Head count of herd H after the merge, or null when the herd is no longer shown.
   */
  count: bigint | null;
  movements: string[];
  figures: [added: number, removed: number, updated: number, herdsAdded: number];
  conflicts?: [field: string, kept: unknown, other: unknown][];
  duplicates?: string[][];
  berger?: string;
}

const cases: Case[] = [
  {
    name: 'a movement added on each side: both kept, the count moved by both',
    local: (b) => addMovement(b, 'm-a', H, sale(3n), T0 + 10),
    // Only 'm-b' is new to the local book, hence one added. The herd was touched on both sides but
    // none of its values changed, hence none updated.
    file: (b) => addMovement(b, 'm-b', H, movementValues({ quantite: 5n }), T0 + 10),
    count: 10n + 2n - 3n + 5n,
    movements: [M, 'm-a', 'm-b'],
    figures: [1, 0, 0, 0],
  },
  {
    name: 'an edit on one side, a later delete on the other: the movement goes',
    local: (b) => changeMovement(b, M, { quantite: 4n }, T0 + 10),
    file: (b) => deleteMovement(b, M, T0 + 20),
    count: 10n,
    movements: [],
    figures: [0, 1, 0, 0],
  },
  {
    name: 'a delete on one side, a later edit on the other: the edited movement stays',
    local: (b) => changeMovement(b, M, { quantite: 4n }, T0 + 20),
    // The edit at 1020 outlives the tombstone at 1010, so the count is 10 + 4 = 14. The local book
    // already shows this, so every figure is zero.
    file: (b) => deleteMovement(b, M, T0 + 10),
    count: 14n,
    movements: [M],
    figures: [0, 0, 0, 0],
  },
  {
    name: 'an edit and a delete in the same millisecond: the delete wins',
    local: (b) => changeMovement(b, M, { quantite: 4n }, T0 + 10),
    file: (b) => deleteMovement(b, M, T0 + 10),
    count: 10n,
    movements: [],
    figures: [0, 1, 0, 0],
  },
  {
    name: "the shepherd's name changed on both sides: the later kept, the other listed",
    local: (b) => changeHerd(b, H, { nomBerger: 'Omar' }, T0 + 20, 'tel1'),
    // The later 'Omar' is already in the local book, so nothing is updated, but the 'Sidi' that
    // lost is still reported.
    file: (b) => changeHerd(b, H, { nomBerger: 'Sidi' }, T0 + 10, 'tel2'),
    count: 12n,
    movements: [M],
    figures: [0, 0, 0, 0],
    conflicts: [['nomBerger', 'Omar', 'Sidi']],
    berger: 'Omar',
  },
  {
    name: "the shepherd's name changed in the file alone: taken, no conflict",
    // Fields are settled one by one: this later change of place, at 1030, must not carry the old
    // shepherd's name over the file's change at 1010.
    local: (b) => changeHerd(b, H, { localisation: 'Kiffa' }, T0 + 30, 'tel1'),
    file: (b) => changeHerd(b, H, { nomBerger: 'Sidi' }, T0 + 10, 'tel2'),
    count: 12n,
    movements: [M],
    figures: [0, 0, 1, 0],
    berger: 'Sidi',
  },
  {
    name: 'a name edited twice on one side stays the one edit, no conflict',
    local: id,
    file: (b) => changeHerd(changeHerd(b, H, { nomBerger: 'Sidi' }, T0 + 10, 'tel2'), H, { nomBerger: 'Omar' }, T0 + 20, 'tel2'),
    count: 12n,
    movements: [M],
    figures: [0, 0, 1, 0],
    berger: 'Omar',
  },
  {
    name: "changed twice on one phone, both times after the other phone's change: still a conflict",
    local: (b) => changeHerd(b, H, { nomBerger: 'Sidi' }, T0 + 5, 'tel1'),
    // This phone never saw 'Sidi'. Were its second edit known only as replacing a value of 1010,
    // the other phone's change at 1005 would look already taken into account and the conflict
    // would be lost.
    file: (b) => changeHerd(changeHerd(b, H, { nomBerger: 'Omar' }, T0 + 10, 'tel2'), H, { nomBerger: 'Hamid' }, T0 + 20, 'tel2'),
    count: 12n,
    movements: [M],
    figures: [0, 0, 1, 0],
    conflicts: [['nomBerger', 'Hamid', 'Sidi']],
    berger: 'Hamid',
  },
  {
    name: 'a name received, then changed again by the phone that gave it: no conflict',
    // The local 'Omar' is the other phone's own change, received by a merge, so the 'Sidi' that
    // phone wrote at 1020 follows it rather than competing with it.
    local: (b) => mergeBooks(b, changeHerd(b, H, { nomBerger: 'Omar' }, T0 + 10, 'tel2')),
    file: (b) => changeHerd(changeHerd(b, H, { nomBerger: 'Omar' }, T0 + 10, 'tel2'), H, { nomBerger: 'Sidi' }, T0 + 20, 'tel2'),
    count: 12n,
    movements: [M],
    figures: [0, 0, 1, 0],
    berger: 'Sidi',
  },
  {
    name: 'a name received, then changed by the phone that received it: no conflict',
    local: (b) => changeHerd(mergeBooks(b, changeHerd(b, H, { nomBerger: 'Omar' }, T0 + 10, 'tel2')), H, { nomBerger: 'Sidi' }, T0 + 20, 'tel1'),
    file: (b) => changeHerd(b, H, { nomBerger: 'Omar' }, T0 + 10, 'tel2'),
    count: 12n,
    movements: [M],
    figures: [0, 0, 0, 0],
    berger: 'Sidi',
  },
  {
    name: 'two herds numbered alike, made on each phone: both kept, listed as possible duplicates',
    local: id,
    // Identity is the uid, not the number, so the herds stay apart. The sale belongs to 'h-12b',
    // which leaves H at 12 head.
    file: (b) => addMovement(addHerd(b, 'h-12b', herdValues({ numero: '12' }), T0 + 5), 'm-b', 'h-12b', sale(1n), T0 + 6),
    count: 12n,
    movements: [M, 'm-b'],
    figures: [1, 0, 0, 1],
    duplicates: [[H, 'h-12b']],
  },
  {
    name: 'a herd deleted on one side and given a movement later on the other comes back',
    // Deleting a herd only adds a tombstone, here at 1010; its record and its movements stay in
    // the book and can be shown again.
    local: (b) => deleteHerd(b, H, T0 + 10),
    // The movement touches the herd at 1020, later than the tombstone. The birth and the sale both
    // appear in the local book, hence two movements and one herd added, and 10 + 2 - 1 = 11 head.
    file: (b) => addMovement(b, 'm-b', H, sale(1n), T0 + 20),
    count: 11n,
    movements: [M, 'm-b'],
    figures: [2, 0, 0, 1],
  },
  {
    name: 'a herd deleted after the last change on the other side goes with its movements',
    local: (b) => addMovement(b, 'm-a', H, sale(1n), T0 + 10),
    // Neither movement has a tombstone of its own: both disappear with the herd, whose last change
    // at 1010 is older than its deletion at 1020.
    file: (b) => deleteHerd(b, H, T0 + 20),
    count: null,
    movements: [],
    figures: [0, 2, 0, 0],
  },
];

describe('merges by hand', () => {
  it.each(cases)('$name', (c) => {
    const local = c.local(ancestor);
    const file = c.file(ancestor);
    const summary = mergeSummary(local, file);
    const merged = summary.merged;
    same(mergeBooks(file, local), merged);
    expect(headCounts(merged).get(H) ?? null).toBe(c.count);
    expect(shownMovements(merged).map((m: BookMovement) => m.uid).sort()).toEqual([...c.movements].sort());
    expect([summary.movementsAdded, summary.movementsRemoved, summary.herdsUpdated, summary.herdsAdded]).toEqual(
      c.figures,
    );
    expect(summary.conflicts.map((x) => [x.field, x.kept, x.other])).toEqual(c.conflicts ?? []);
    expect(summary.duplicates.map((d) => d.uids)).toEqual(c.duplicates ?? []);
    if (c.berger !== undefined) expect(shownHerds(merged).find((h) => h.uid === H)?.nomBerger).toBe(c.berger);
  });

  it('lists a conflict with the number the herd bears after the merge', () => {
    // The number was changed on this side alone, so it wins without a conflict, and the entry
    // shows '13' rather than the file's '12'.
    const local = changeHerd(ancestor, H, { nomBerger: 'Omar', numero: '13' }, T0 + 20, 'tel1');
    const file = changeHerd(ancestor, H, { nomBerger: 'Sidi' }, T0 + 10, 'tel2');
    expect(mergeSummary(local, file).conflicts).toEqual([
      { herdUid: H, numero: '13', field: 'nomBerger', kept: 'Omar', other: 'Sidi' },
    ]);
  });

  it('does not ask again about duplicates the owner already kept apart', () => {
    // The local book already holds both herds numbered '12' before the merge, so the file brings
    // no new pair, only a sale.
    const local = addHerd(ancestor, 'h-12b', herdValues({ numero: '12' }), T0 + 5);
    const file = addMovement(local, 'm-b', 'h-12b', sale(1n), T0 + 6);
    expect(mergeSummary(local, file).duplicates).toEqual([]);
  });
});

describe('ties', () => {
  // Same value at the same instant, reached from different values: the copy kept must not
  // depend on which book is local, or the next conflict check would.
  it('breaks a tie of instant and value by the value replaced', () => {
    // Both copies end with 'Omar' at 1010, but one replaced a value of 1005 and the other the
    // ancestor's of 1000. The one that replaced the later value is kept, along with its phone.
    const early = changeHerd(ancestor, H, { nomBerger: 'Sidi' }, T0 + 5, 'tel3');
    const a = changeHerd(early, H, { nomBerger: 'Omar' }, T0 + 10, 'tel1');
    const b = changeHerd(ancestor, H, { nomBerger: 'Omar' }, T0 + 10, 'tel2');
    const ab = mergeBooks(a, b);
    same(ab, mergeBooks(b, a));
    expect(ab.troupeaux[0].modifieChamps.nomBerger).toEqual({ modifie: T0 + 10, avant: T0 + 5, par: 'tel1' });
  });
});

describe('joinHerds', () => {
  it('puts the movements of both under one identity and counts from the kept herd', () => {
    const book = addMovement(
      addHerd(ancestor, 'h-12b', herdValues({ numero: '12', effectifInitial: 10n }), T0 + 5),
      'm-b',
      'h-12b',
      sale(3n),
      T0 + 6,
    );
    // The join is dated after everything else in the book, and must prevail when merged back into
    // the copy that still has two herds.
    const joined = joinHerds(book, H, 'h-12b', T0 + 50);
    expect(shownHerds(joined).map((h) => h.uid)).toEqual([H]);
    expect(shownMovements(joined).map((m) => [m.uid, m.herdUid])).toEqual([
      [M, H],
      ['m-b', H],
    ]);
    // The second herd's own 10 head are not added, as both records stand for the same animals: the
    // count is 9, not 19.
    expect(headCounts(joined)).toEqual(new Map([[H, 10n + 2n - 3n]]));
    // The phone that made the second herd learns of the join by merging.
    same(mergeBooks(book, joined), joined);
  });

  it('refuses an identity the book does not hold', () => {
    expect(() => joinHerds(ancestor, H, 'h-none', T0)).toThrow(RangeError);
  });
});

describe('editHerd', () => {
  it('dates a changed field after its previous value, even when the clock went back', () => {
    const herd = newHerd(H, herdValues(), 5_000, 'tel1');
    const edited = editHerd(herd, { nomBerger: 'Omar', numero: '1' }, 4_000, 'tel2');
    // One past the value replaced: dated 4000, the edit would look older than that value and could
    // lose to it at the next merge.
    expect(edited.modifieChamps.nomBerger).toEqual({ modifie: 5_001, avant: 5_000, par: 'tel2' });
    // '1' is the number the herd already had, so this is no change: its date and its phone stay.
    expect(edited.modifieChamps.numero).toEqual({ modifie: 5_000, avant: 5_000, par: 'tel1' });
    expect(edited.modifie).toBe(5_001);
  });
});
