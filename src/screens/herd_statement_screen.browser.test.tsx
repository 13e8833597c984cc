import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { periodOf, presetPeriod } from '../models/period';
import { PERIOD_LABELS, PERIOD_TEXTS } from '../widgets/period_texts';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { StatementService } from '../services/statement';
import { REASON_TEXTS } from '../services/failure';
import { DETAIL_TEXTS, FAILED_STATEMENT, HERD_STATEMENT_TEXTS } from './statement_texts';
import {
  freshDatabaseEachTest,
  mountStack,
  press,
  screenTitle,
  storageFull,
  storedHerd,
  textOf,
  topScreen,
  unmountStack,
  waitFor,
  waitForMessage,
} from './testing';

let db: DatabaseHelper;
// `db` is assigned anew with each fresh database, so it must be read inside a test or helper, not
// at module level. The statement service is reset together with it.
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
  StatementService.resetForTesting();
});
afterEach(unmountStack);

const { entree, sortie, zakat } = TypeTransaction;
const C = CategorieTransaction;

/**
 * The quantity is passed positive for exits and zakat too; the type decides the direction. A sale
 * of 4n is later read as "-4". The herd must already be stored, since its id is asserted to be
 * there.
 */
async function move(troupeau: Troupeau, type: TypeTransaction, categorie: CategorieTransaction, quantite: bigint, date: LocalDateTime) {
  await db.insertTransaction(new Transaction({ troupeauId: troupeau.id!, type, categorie, quantite, date, notes: null }));
}

/**
 * The third argument is where the screen passes the herd's creation day; these tests pass now for
 * it and use only the first and last day of the result.
 */
const lastMonth = () => presetPeriod('lastMonth', LocalDateTime.now(), LocalDateTime.now());
const fmt = (d: LocalDateTime) => `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${d.year}`;

/** The statement's rows as "label | movements | value", top to bottom, section headings as "# title". */
function statementRows(): string[] {
  const table = topScreen().querySelector('.gt-statement');
  // An empty list rather than an error lets callers poll this while the table is not there yet.
  if (!table) return [];
  // One combined selector returns the elements in document order, so headings and rows come out in
  // the order they stand on the page.
  return Array.from(table.querySelectorAll('.gt-statement-heading, .gt-statement-row, .gt-statement-none')).map((el) => {
    if (el.matches('.gt-statement-heading')) return `# ${textOf(el)}`;
    if (el.matches('.gt-statement-none')) return textOf(el);
    const label = el.querySelector('.gt-statement-label > span:first-child');
    const count = el.querySelector('.gt-statement-movements');
    // Rows without a movement count lose the middle part: "Variation | -1" has two parts, "Total |
    // 3 mouvements | +6" has three.
    return [textOf(label), count ? textOf(count) : null, textOf(el.querySelector('.gt-statement-value'))]
      .filter((p) => p !== null)
      .join(' | ');
  });
}

/**
 * Compares the whole text, not a part of it. The `!` hides a missing chip, which then shows up as
 * a failure in the caller.
 */
const chip = (label: string) =>
  Array.from(topScreen().querySelectorAll<HTMLElement>('ion-chip')).find((c) => textOf(c) === label)!;

/**
 * Waits only until the chip is marked as chosen. The figures load afterwards, so a test that reads
 * rows must wait for them itself. The chip is looked up again on each poll because a render may
 * have changed it.
 */
async function choose(label: string) {
  await userEvent.click(chip(label));
  await waitFor(() => chip(label).getAttribute('aria-checked') === 'true');
}

const statementShown = () => topScreen().querySelector('.gt-statement') && !topScreen().querySelector('.gt-statement-loading');

async function openStatement(troupeau: Troupeau) {
  mountStack('herdStatement', { troupeau });
  await waitFor(() => statementShown(), 10_000, 'the statement');
}

/** A herd of 40 with a birth before last month, six movements in it, and a sale on this month's first midnight. */
async function herdOverTwoMonths(): Promise<Troupeau> {
  const troupeau = await storedHerd('T-12', 40n);
  const p = lastMonth();
  // Days outside the month roll over: day 0 is the last day of the month before, so -9 lies nine
  // days before that, and the last day plus one is the first of this month.
  const on = (day: number, hour = 0, minute = 0) => LocalDateTime.of(p.first.year, p.first.month, day, hour, minute);
  // Comes before the period, so it belongs to the opening count: 40 + 5 = 45.
  await move(troupeau, entree, C.naissance, 5n, on(-9, 12));
  await move(troupeau, entree, C.achat, 3n, on(1));
  await move(troupeau, entree, C.naissance, 2n, on(10, 8));
  await move(troupeau, entree, C.naissance, 1n, on(12, 8));
  await move(troupeau, sortie, C.perte, 1n, on(15, 6));
  await move(troupeau, zakat, C.zakat, 2n, on(20, 9));
  // The last minute of the last day checks that the period includes its end day entirely.
  await move(troupeau, sortie, C.vente, 4n, on(p.last.day, 23, 59));
  // Must stay out of last month's figures; counted in, it would turn the closing 44 into 34.
  await move(troupeau, sortie, C.vente, 10n, on(p.last.day + 1));
  // Read again so that the tests get the herd as stored after the movements, not the object made
  // before them.
  return (await db.getTroupeau(troupeau.id!))!;
}

describe('herd statement', () => {
  it('gives last month its opening, lines by category, zakat, closing and variation', async () => {
    const troupeau = await herdOverTwoMonths();
    await openStatement(troupeau);
    expect(screenTitle()).toBe('Bilan — Troupeau T-12');
    expect(Array.from(topScreen().querySelectorAll('ion-chip')).map(textOf)).toEqual([
      'Ce mois',
      'Mois dernier',
      'Cette année',
      '12 derniers mois',
      'Depuis la création',
      'Période…',
    ]);
    expect(chip(PERIOD_LABELS.last12Months).getAttribute('aria-checked')).toBe('true');
    await choose(PERIOD_LABELS.lastMonth);
    const p = lastMonth();
    // The chosen chip does not mean the new figures are in, so this waits for the opening row to
    // carry last month's first day.
    await waitFor(() => statementShown() && statementRows()[0]?.startsWith(`Effectif au ${fmt(p.first)}`));
    // Opening 45, entries 3 + 2 + 1 = 6, exits 1 + 4 = 5, zakat 2: 45 + 6 - 5 - 2 = 44, a
    // variation of -1. The two births merge into one line, and zakat stays outside the total of
    // the exits, which is -5 and not -7.
    expect(statementRows()).toEqual([
      `Effectif au ${fmt(p.first)} | 45`,
      '# Entrées',
      'Naissance | 2 mouvements | +3',
      'Achat | 1 mouvement | +3',
      'Total | 3 mouvements | +6',
      '# Sorties',
      'Perte | 1 mouvement | -1',
      'Vente | 1 mouvement | -4',
      'Total | 2 mouvements | -5',
      'Zakat | 1 mouvement | -2',
      `Effectif au ${fmt(p.last)} | 44`,
      'Variation | -1',
    ]);
    // The closing 44 is not the herd's latest count, as the sale of 10 follows the period; that
    // alone must not raise the notice.
    expect(topScreen().querySelector('.gt-statement-notice')).toBeNull();
  });

  it('names the herd, its herder, species, location and period first, the period following the choice', async () => {
    const stored = await storedHerd('T-7', 12n);
    await db.updateTroupeau(stored.copyWith({ espece: Espece.caprins }));
    const troupeau = (await db.getTroupeau(stored.id!))!;
    await openStatement(troupeau);
    const identity = () => Array.from(topScreen().querySelectorAll('.gt-statement-identity-line')).map(textOf);
    const twelve = presetPeriod('last12Months', LocalDateTime.now(), troupeau.dateCreation);
    expect(identity()).toEqual([
      'Troupeau: T-7',
      'Berger: Ahmed',
      'Espèce: Caprins',
      'Localisation: Oued Zem',
      `Période: Du ${fmt(twelve.first)} au ${fmt(twelve.last)}`,
    ]);
    // Above the period chooser and the figures.
    const first = topScreen().querySelector('ion-content')!.firstElementChild;
    expect(first?.classList.contains('gt-statement-identity')).toBe(true);
    await choose(PERIOD_LABELS.lastMonth);
    const p = lastMonth();
    await waitFor(() => identity()[4] === `Période: Du ${fmt(p.first)} au ${fmt(p.last)}`, 5000, 'the new period');
  });

  it('says a herd without a species is "Non précisée"', async () => {
    await openStatement(await storedHerd('T-8', 1n));
    expect(textOf(topScreen().querySelectorAll('.gt-statement-identity-line')[2])).toBe('Espèce: Non précisée');
  });

  it('says a period without movements has none, its totals 0 rather than signed', async () => {
    const troupeau = await storedHerd('T-0', 12n);
    await openStatement(troupeau);
    await waitFor(() => statementRows().length > 0);
    const rows = statementRows();
    // Cuts off the opening row and the last two, closing and variation. A zakat row would stand
    // just before those two, so this also checks that none is shown at 0.
    expect(rows.slice(1, -2)).toEqual([
      '# Entrées',
      'Aucun mouvement',
      'Total | 0 mouvement | 0',
      '# Sorties',
      'Aucun mouvement',
      'Total | 0 mouvement | 0',
    ]);
  });

  it('draws the head count and names its lowest and highest points', async () => {
    const troupeau = await herdOverTwoMonths();
    await openStatement(troupeau);
    await choose(PERIOD_LABELS.lastMonth);
    const p = lastMonth();
    const extremes = await waitFor(() => topScreen().querySelector('.gt-statement-extremes'), 10_000, 'the chart');
    await waitFor(() => topScreen().querySelector('.gt-chart canvas'), 10_000, 'the canvas');
    // 45 from the start; 48 after the purchase at the first midnight; 51 at most; 44 after the last sale.
    expect(textOf(extremes)).toBe(`Minimum 44 le ${fmt(p.last)} · Maximum 51 le ${fmt(LocalDateTime.of(p.first.year, p.first.month, 12))}`);
    // A screen reader hears the same figures, and the count at the period's end.
    expect(topScreen().querySelector('.gt-chart')!.getAttribute('aria-label')).toBe(
      "Historique de l'effectif : minimum 44, maximum 51, dernière valeur 44",
    );
  });

  it('refuses an end before the start and keeps the period it had', async () => {
    const troupeau = await herdOverTwoMonths();
    await openStatement(troupeau);
    await choose(PERIOD_LABELS.lastMonth);
    await choose(PERIOD_LABELS.custom);
    const p = lastMonth();
    // The label is matched as a prefix followed by a space, because the `aria-label` goes on after
    // it.
    const field = (label: string) => topScreen().querySelector<HTMLElement>(`.gt-date-box[aria-label^="${label} "]`)!;
    await waitFor(() => topScreen().querySelector(`.gt-date-box[aria-label^="${PERIOD_TEXTS.to} "]`));
    expect(textOf(field(PERIOD_TEXTS.from))).toBe(fmt(p.first));
    expect(textOf(field(PERIOD_TEXTS.to))).toBe(fmt(p.last));

    await userEvent.click(field(PERIOD_TEXTS.to));
    await pickDay(1);
    await waitFor(() => textOf(field(PERIOD_TEXTS.to)) === fmt(p.first));
    // A period of one day is allowed. It closes at 48: the opening 45 plus the 3 bought at that
    // day's first midnight.
    await waitFor(() => statementShown() && statementRows().at(-2) === `Effectif au ${fmt(p.first)} | 48`);
    expect(topScreen().querySelector('.gt-period-refused')).toBeNull();

    // A start on the 2nd with the end on the 1st is the refused case; both the field and the
    // figures must stay as they were.
    await userEvent.click(field(PERIOD_TEXTS.from));
    await pickDay(2);
    expect(textOf(await waitFor(() => topScreen().querySelector('.gt-period-refused')))).toBe(
      'La date de fin doit suivre la date de début',
    );
    expect(textOf(field(PERIOD_TEXTS.from))).toBe(fmt(p.first));
    expect(statementRows().at(-2)).toBe(`Effectif au ${fmt(p.first)} | 48`);
  });

  it('warns when the stored head count differs from the movements, and uses the movements', async () => {
    // Stored directly with 52 head and no movements, so the calculation stays at the initial 40
    // and the two counts disagree.
    const id = await db.insertTroupeau(
      new Troupeau({
        numero: 'IMP-1',
        nomBerger: 'Fatou',
        localisation: 'Kaolack',
        effectifInitial: 40n,
        effectifActuel: 52n,
        dateCreation: LocalDateTime.of(2024, 3, 5),
      }),
    );
    await openStatement((await db.getTroupeau(id))!);
    expect(textOf(topScreen().querySelector('.gt-statement-notice'))).toBe(
      "L'effectif enregistré (52) diffère du calcul à partir des mouvements (40).",
    );
    expect(statementRows().at(-2)).toMatch(/ \| 40$/);
  });

  it.each([
    ['herdStatement', FAILED_STATEMENT.load],
    ['herdHistory', FAILED_STATEMENT.history],
  ] as const)('a failed %s says what failed and why in red, never the engine text', async (method, what) => {
    const troupeau = await herdOverTwoMonths();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced before mounting, because the screen calls the service as soon as it is up. Only one
    // of the two loads fails in each case.
    vi.spyOn(StatementService.instance, method).mockRejectedValue(storageFull());
    mountStack('herdStatement', { troupeau });
    expect(await waitForMessage()).toEqual({ text: `${what}: ${REASON_TEXTS.storageFull}`, tone: 'error' });
    // Checks both spinners: the failed part must stop waiting and the other part must finish.
    await waitFor(() => !topScreen().querySelector('.gt-statement-loading, .gt-chart-spinner'));
  });

  it('opens from the herd detail with that herd', async () => {
    const troupeau = await herdOverTwoMonths();
    mountStack('troupeauDetail', { troupeau });
    // The `&&` makes the wait return the screen itself, but only once the herd's details are on
    // it.
    await press(await waitFor(() => topScreen().querySelector('.gt-troupeau-info') && topScreen()), DETAIL_TEXTS.statement);
    await waitFor(() => screenTitle() === 'Bilan — Troupeau T-12');
    await waitFor(() => statementShown(), 10_000, 'the statement');
  });
});

/**
 * Picks a day in the open date dialog, within the month it shows, and returns once the dialog has
 * closed, so that a following call cannot find the old one.
 */
async function pickDay(day: number) {
  // The dialog exists before it can be used, so this waits for the picker to report ready and for
  // its confirm button to be in the shadow root.
  const picker = await waitFor(() => {
    const p = document.querySelector<HTMLIonDatetimeElement>('ion-modal.gt-date-dialog.show-modal ion-datetime');
    return p?.classList.contains('datetime-ready') && p.shadowRoot?.querySelector('#confirm-button') ? p : null;
  });
  const shadow = picker.shadowRoot!;
  // The picker keeps the previous, shown and next month side by side; index 1 is the one on
  // screen.
  const shown = shadow.querySelectorAll<HTMLElement>('.calendar-month')[1];
  // Padding days of the neighbouring months can carry the same number, so they are excluded.
  const target = shown.querySelector<HTMLElement>(`.calendar-day[data-day="${day}"]:not(.calendar-day-adjacent-day)`);
  if (!target) throw new Error(`no day ${day} on screen`);
  // A pointer click would first scroll the month strip, which snaps to another month.
  target.click();
  await userEvent.click(shadow.querySelector('#confirm-button')!);
  await waitFor(() => !document.querySelector('ion-modal.gt-date-dialog.show-modal'));
}

describe('a herd created on 01/01/2027, on a 320 px phone', () => {
  afterEach(() => page.viewport(414, 896));

  /** 30 head from 01/01/2027 at 10:00, an entry of 5 dated a year before, an exit of 2 on 02/01/2027. */
  async function lateHerd(): Promise<Troupeau> {
    const stored = await storedHerd('N-1', 30n);
    await db.updateTroupeau(new Troupeau({ ...stored, dateCreation: LocalDateTime.of(2027, 1, 1, 10) }));
    const troupeau = (await db.getTroupeau(stored.id!))!;
    await move(troupeau, entree, C.achat, 5n, LocalDateTime.of(2026, 1, 2, 9));
    await move(troupeau, sortie, C.vente, 2n, LocalDateTime.of(2027, 1, 2, 9));
    return (await db.getTroupeau(stored.id!))!;
  }

  it.each([
    ['a period of 2026 alone', periodOf(LocalDateTime.of(2026, 1, 1), LocalDateTime.of(2026, 12, 31))!, '01/01/2027', [30, 35]],
    ['2026 and January 2027', periodOf(LocalDateTime.of(2026, 1, 1), LocalDateTime.of(2027, 1, 31))!, '31/01/2027', [30, 33]],
  ] as const)('starts %s on the creation day, the earlier entry counted there, and draws nothing before it', async (_name, period, last, [opening, closing]) => {
    await page.viewport(320, 568);
    const troupeau = await lateHerd();
    mountStack('herdStatement', { troupeau, period });
    await waitFor(() => statementShown(), 10_000, 'the statement');
    const note = topScreen().querySelector('.gt-statement-from-creation');
    expect(textOf(note)).toBe(HERD_STATEMENT_TEXTS.fromCreation(LocalDateTime.of(2027, 1, 1)));
    expect(textOf(note)).toBe('Le troupeau a été créé le 01/01/2027 : le bilan commence ce jour-là.');
    const rows = statementRows();
    expect(rows[0]).toBe(`Effectif au 01/01/2027 | ${opening}`);
    expect(rows).toContain('Achat | 1 mouvement | +5');
    expect(rows.at(-2)).toBe(`Effectif au ${last} | ${closing}`);
    expect(rows.join()).not.toContain('2026');
    // The period named above the figures is the one they cover, as in the shared files.
    const named = Array.from(topScreen().querySelectorAll('.gt-statement-identity-line')).map(textOf);
    expect(named.at(-1)).toBe(`Période: Du 01/01/2027 au ${last}`);
    // The chart starts on the creation day.
    await waitFor(() => topScreen().querySelector('.gt-statement-extremes'), 10_000, 'the chart');
    expect(textOf(topScreen().querySelector('.gt-statement-extremes'))).toBe(
      HERD_STATEMENT_TEXTS.extremes(30n, LocalDateTime.of(2027, 1, 1), 35n, LocalDateTime.of(2027, 1, 1)),
    );
    const box = note!.getBoundingClientRect();
    expect(box.right).toBeLessThanOrEqual(320);
  });

  it('says nothing of the creation when the period starts after it', async () => {
    const troupeau = await lateHerd();
    mountStack('herdStatement', { troupeau, period: periodOf(LocalDateTime.of(2027, 1, 2), LocalDateTime.of(2027, 1, 2))! });
    await waitFor(() => statementShown(), 10_000, 'the statement');
    expect(topScreen().querySelector('.gt-statement-from-creation')).toBeNull();
    expect(statementRows()[0]).toBe('Effectif au 02/01/2027 | 35');
  });
});

