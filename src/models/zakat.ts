// What zakat is due on a class of herds, by the usual livestock tables. The counts are the
// class total; the tables, and where the schools differ from them, are data read by the few
// functions below.
//
// Sheep and camels: the letter of Abu Bakr (Sahih al-Bukhari, kitab al-zakat, 1454). Cattle:
// the hadith of Mu'adh (Abu Dawud 1576, al-Tirmidhi 623). Both as read in al-Mughni of Ibn
// Qudama, kitab al-zakat, which the majority tables follow.
import { ZakatClass } from './espece';
import { ZakatSchool } from './zakat_school';

export const NISAB: Readonly<Record<ZakatClass, bigint>> = {
  [ZakatClass.ovinsCaprins]: 40n,
  [ZakatClass.bovins]: 30n,
  [ZakatClass.camelins]: 5n,
};

/** What an animal given is, by kind and age. */
export enum DueKind {
  tete = 'tete',
  tabi = 'tabi',
  musinna = 'musinna',
  /** Camels under 25 are paid in sheep or goats. */
  moutonChevre = 'moutonChevre',
  bintMakhad = 'bintMakhad',
  bintLabun = 'bintLabun',
  hiqqa = 'hiqqa',
  jadhaa = 'jadhaa',
}

export interface DueItem {
  kind: DueKind;
  count: bigint;
}

/** One way of paying: a few animals of one or two kinds. */
export type Writing = readonly DueItem[];

/** From `from` head up to the next row's, this is owed. */
interface Band {
  from: bigint;
  due: Writing;
}

const one = (kind: DueKind, count = 1n): Writing => [{ kind, count }];

// Sheep and goats from 400: one per full hundred, past the table.
const OVINS_BANDS: readonly Band[] = [
  { from: 40n, due: one(DueKind.tete, 1n) },
  { from: 121n, due: one(DueKind.tete, 2n) },
  { from: 201n, due: one(DueKind.tete, 3n) },
];
const OVINS_BY_HUNDRED_FROM = 400n;

// Cattle from 60, camels from 121: the count in tens written as a sum of two ages.
const BOVINS_BANDS: readonly Band[] = [
  { from: 30n, due: one(DueKind.tabi) },
  { from: 40n, due: one(DueKind.musinna) },
];
const CAMELINS_BANDS: readonly Band[] = [
  { from: 5n, due: one(DueKind.moutonChevre, 1n) },
  { from: 10n, due: one(DueKind.moutonChevre, 2n) },
  { from: 15n, due: one(DueKind.moutonChevre, 3n) },
  { from: 20n, due: one(DueKind.moutonChevre, 4n) },
  { from: 25n, due: one(DueKind.bintMakhad) },
  { from: 36n, due: one(DueKind.bintLabun) },
  { from: 46n, due: one(DueKind.hiqqa) },
  { from: 61n, due: one(DueKind.jadhaa) },
  { from: 76n, due: one(DueKind.bintLabun, 2n) },
  { from: 91n, due: one(DueKind.hiqqa, 2n) },
];

/** Beyond its bands, a class owes `small` per `smallSize` head and `large` per `largeSize`. */
interface Sums {
  from: bigint;
  small: { size: bigint; kind: DueKind };
  large: { size: bigint; kind: DueKind };
}

const BOVINS_SUMS: Sums = {
  from: 60n,
  small: { size: 30n, kind: DueKind.tabi },
  large: { size: 40n, kind: DueKind.musinna },
};
const CAMELINS_SUMS: Sums = {
  from: 121n,
  small: { size: 40n, kind: DueKind.bintLabun },
  large: { size: 50n, kind: DueKind.hiqqa },
};

function fromBands(bands: readonly Band[], total: bigint): Writing | null {
  let found: Writing | null = null;
  for (const band of bands) if (total >= band.from) found = band.due;
  return found;
}

/**
 * The count, rounded down to tens, written as small·a + large·b. When several writings exist
 * the two ends are offered: the most of the younger age, and the most of the older.
 */
function fromSums(sums: Sums, total: bigint): Writing[] {
  const tens = total - (total % 10n);
  const { small, large } = sums;
  const writings: Writing[] = [];
  const make = (a: bigint, b: bigint): Writing =>
    [
      { kind: small.kind, count: a },
      { kind: large.kind, count: b },
    ].filter((item) => item.count > 0n);
  // Most of the younger: the fewest of the older that leaves a multiple of the younger.
  for (let b = 0n; b * large.size <= tens; b++) {
    if ((tens - b * large.size) % small.size === 0n) {
      writings.push(make((tens - b * large.size) / small.size, b));
      break;
    }
  }
  for (let a = 0n; a * small.size <= tens; a++) {
    if ((tens - a * small.size) % large.size === 0n) {
      const other = make(a, (tens - a * small.size) / large.size);
      if (!writings.some((w) => sameWriting(w, other))) writings.push(other);
      break;
    }
  }
  return writings;
}

const sameWriting = (a: Writing, b: Writing) =>
  a.length === b.length && a.every((item, i) => item.kind === b[i].kind && item.count === b[i].count);

/** How each school reads camels past 120. */
type CamelsPast120 =
  /** A bint labun per 40 and a hiqqa per 50, as below 120 and over. */
  | { kind: 'sums' }
  /** Up to `to`, the collector chooses among these writings; past it, as 'sums'. */
  | { kind: 'choice'; to: bigint; writings: readonly Writing[] }
  /**
   * The table restarts: `firstHiqqa` hiqqa plus the small table on the heads over 120, until
   * `fiftiesFrom`; from there a hiqqa per full 50 plus the small table on what is left. The
   * small table is the camel bands from 5 (sheep per 5, bint makhad, bint labun, hiqqa).
   */
  | { kind: 'restart'; firstOver: bigint; firstHiqqa: bigint; fiftiesFrom: bigint; fifty: bigint };

const CAMELS_PAST_120: Readonly<Record<ZakatSchool, CamelsPast120>> = {
  // The letter of Abu Bakr: "past 120, in every 40 a bint labun and in every 50 a hiqqa".
  [ZakatSchool.majoritaire]: { kind: 'sums' },
  // 121 to 129: 2 hiqqa or 3 bint labun, as the collector chooses (al-Mudawwana, kitab al-zakat;
  // Ibn Rushd, Bidayat al-Mujtahid, kitab al-zakat); from 130 as the majority.
  [ZakatSchool.malikite]: { kind: 'choice', to: 129n, writings: [one(DueKind.hiqqa, 2n), one(DueKind.bintLabun, 3n)] },
  // The table restarts past 120 (al-Hidaya of al-Marghinani, bab zakat al-ibil; al-Mabsut of
  // al-Sarakhsi): 125 gives 2 hiqqa and 1 sheep, 150 gives 3 hiqqa, 196 gives 4.
  [ZakatSchool.hanafite]: { kind: 'restart', firstOver: 120n, firstHiqqa: 2n, fiftiesFrom: 150n, fifty: 50n },
};

/** Hiqqa plus the small camel table on `rest`; a hiqqa from the table joins the others. */
function restarted(hiqqa: bigint, rest: bigint): Writing {
  const small = fromBands(CAMELINS_BANDS, rest) ?? [];
  const extra = small.filter((item) => item.kind === DueKind.hiqqa).reduce((sum, item) => sum + item.count, 0n);
  return [{ kind: DueKind.hiqqa, count: hiqqa + extra }, ...small.filter((item) => item.kind !== DueKind.hiqqa)];
}

function camelsPast120(school: ZakatSchool, total: bigint): Writing[] {
  const rule = CAMELS_PAST_120[school];
  switch (rule.kind) {
    case 'sums':
      return fromSums(CAMELINS_SUMS, total);
    case 'choice':
      return total <= rule.to ? [...rule.writings] : fromSums(CAMELINS_SUMS, total);
    case 'restart':
      return total < rule.fiftiesFrom
        ? [restarted(rule.firstHiqqa, total - rule.firstOver)]
        : [restarted(total / rule.fifty, total % rule.fifty)];
  }
}

/** The ways of paying what a class total owes in a school; none below the nisab. */
export function dueFor(zakatClass: ZakatClass, total: bigint, school: ZakatSchool = ZakatSchool.majoritaire): Writing[] {
  if (total < NISAB[zakatClass]) return [];
  switch (zakatClass) {
    case ZakatClass.ovinsCaprins:
      return total >= OVINS_BY_HUNDRED_FROM ? [one(DueKind.tete, total / 100n)] : [fromBands(OVINS_BANDS, total)!];
    case ZakatClass.bovins:
      return total >= BOVINS_SUMS.from ? fromSums(BOVINS_SUMS, total) : [fromBands(BOVINS_BANDS, total)!];
    case ZakatClass.camelins:
      return total >= CAMELINS_SUMS.from ? camelsPast120(school, total) : [fromBands(CAMELINS_BANDS, total)!];
  }
}

/** How many animals a writing gives in all. */
export const headsOf = (writing: Writing): bigint => writing.reduce((sum, item) => sum + item.count, 0n);

/**
 * Whether a writing is paid in sheep or goats rather than from the class's own herds. A writing
 * that mixes camels and sheep (Hanafite, past 120) is given from the camels' side.
 */
export const paidInSheep = (writing: Writing): boolean =>
  writing.length > 0 && writing.every((item) => item.kind === DueKind.moutonChevre);

/**
 * How many animals each herd gives of `heads`, the herds taken in the order given (largest
 * first), each up to its own count. What the herds cannot cover stays unproposed.
 */
export function shareDue(counts: readonly bigint[], heads: bigint): bigint[] {
  let left = heads;
  return counts.map((count) => {
    const given = count <= 0n ? 0n : left < count ? left : count;
    left -= given;
    return given;
  });
}
