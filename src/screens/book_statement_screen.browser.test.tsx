import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { presetPeriod, type Period } from '../models/period';
import { PERIOD_LABELS } from '../widgets/period_texts';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { REASON_TEXTS } from '../services/failure';
import { groupBySpecies, StatementService, type BookStatementRow } from '../services/statement';
import { shareBookStatement } from '../services/statement_share';
import { BOOK_COLUMNS, BOOK_STATEMENT_TEXTS as T } from './book_statement_texts';
import { FAILED_STATEMENT } from './statement_texts';
import {
  button,
  freshDatabaseEachTest,
  loadingSpinner,
  mountStack,
  screenTitle,
  settle,
  storedHerd,
  textOf,
  topScreen,
  unmountStack,
  waitFor,
  waitForMessage,
} from './testing';

let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
  StatementService.resetForTesting();
});
afterEach(unmountStack);

// The files themselves are the sharing module's own tests; here only what the screen hands it.
vi.mock('../services/statement_share', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/statement_share')>()),
  shareBookStatement: vi.fn(async () => {}),
}));

const headers = () => Array.from(topScreen().querySelectorAll('.gt-book-table thead th')).map(textOf);
const rows = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-book-table tbody tr.gt-book-row'));
const cellsOf = (row: Element) => Array.from(row.querySelectorAll('th, td')).map(textOf);
const shownRows = () => rows().map(cellsOf);
const totalRow = () => topScreen().querySelector<HTMLElement>('.gt-book-table tfoot tr');

const move = (troupeauId: bigint, type: TypeTransaction, categorie: CategorieTransaction, quantite: bigint, date: LocalDateTime) =>
  db.insertTransaction(new Transaction({ troupeauId, type, categorie, quantite, date }));

/**
 * Two herds. A: 10 head, +5 bought long before the default period, then +3 born, -2 sold and
 * 1 given as zakat today. B: 20 head, 4 lost today.
 */
async function twoHerds() {
  const a = await storedHerd('A-1', 10n);
  const b = await storedHerd('B-2', 20n);
  const today = LocalDateTime.now().startOfDay();
  await move(a.id!, TypeTransaction.entree, CategorieTransaction.achat, 5n, LocalDateTime.of(2024, 6, 1, 8));
  await move(a.id!, TypeTransaction.entree, CategorieTransaction.naissance, 3n, today);
  await move(a.id!, TypeTransaction.sortie, CategorieTransaction.vente, 2n, today);
  await move(a.id!, TypeTransaction.zakat, CategorieTransaction.zakat, 1n, today);
  await move(b.id!, TypeTransaction.sortie, CategorieTransaction.perte, 4n, today);
  return { a, b };
}

async function showBook() {
  mountStack('bookStatement', {});
  await waitFor(() => totalRow() ?? topScreen().querySelector('.gt-book-none'), 5000, 'the statement');
}

const chip = (label: string) =>
  Array.from(topScreen().querySelectorAll<HTMLElement>('ion-chip')).find((c) => textOf(c) === label)!;

const sameDays = (p: Period, q: Period) => p.first.compareTo(q.first) === 0 && p.last.compareTo(q.last) === 0;

describe('the whole-book statement', () => {
  it('shows one row per herd in the list order and a bold total equal to the sums, for the last 12 months', async () => {
    await twoHerds();
    await showBook();
    await waitFor(() => rows().length === 2, 5000, 'the rows');
    expect(screenTitle()).toBe(T.title);
    expect(headers()).toEqual(BOOK_COLUMNS.map((c) => T.columns[c]));
    expect(shownRows()).toEqual([
      ['A-1', '15', '3', '2', '1', '15'],
      ['B-2', '20', '0', '4', '0', '16'],
    ]);
    expect(cellsOf(totalRow()!)).toEqual([T.allSpecies, '35', '3', '6', '1', '31']);
    expect(getComputedStyle(totalRow()!.querySelector('td')!).fontWeight).toBe('700');
    expect(topScreen().querySelector('.gt-chip-on')?.textContent).toBe(PERIOD_LABELS.last12Months);
  });

  it('groups the herds by species, each with its total, herds without one last, then every species\' heads', async () => {
    const herd = async (numero: string, espece: Espece | null, count: bigint) => {
      const id = await db.insertTroupeau(
        new Troupeau({
          numero,
          nomBerger: 'Ahmed',
          localisation: 'Oued Zem',
          effectifInitial: count,
          effectifActuel: count,
          dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
          espece,
        }),
      );
      return id;
    };
    const today = LocalDateTime.now().startOfDay();
    await herd('X-1', null, 3n);
    const camels = await herd('K-1', Espece.camelins, 12n);
    await herd('O-1', Espece.ovins, 40n);
    const sheep = await herd('O-2', Espece.ovins, 25n);
    await move(sheep, TypeTransaction.sortie, CategorieTransaction.vente, 4n, today);
    await move(camels, TypeTransaction.entree, CategorieTransaction.naissance, 1n, today);
    await showBook();
    await waitFor(() => rows().length === 4, 5000, 'the rows');
    const body = () =>
      Array.from(topScreen().querySelectorAll('.gt-book-table tbody tr')).map((row) => [row.className, ...cellsOf(row)]);
    expect(body()).toEqual([
      ['gt-book-species', T.species(Espece.ovins)],
      ['gt-book-row', 'O-1', '40', '0', '0', '0', '40'],
      ['gt-book-row', 'O-2', '25', '0', '4', '0', '21'],
      ['gt-book-subtotal', T.speciesTotal, '65', '0', '4', '0', '61'],
      ['gt-book-species', T.species(Espece.camelins)],
      ['gt-book-row', 'K-1', '12', '1', '0', '0', '13'],
      ['gt-book-subtotal', T.speciesTotal, '12', '1', '0', '0', '13'],
      ['gt-book-species', T.species(null)],
      ['gt-book-row', 'X-1', '3', '0', '0', '0', '3'],
      ['gt-book-subtotal', T.speciesTotal, '3', '0', '0', '0', '3'],
    ]);
    expect(cellsOf(totalRow()!)).toEqual([T.allSpecies, '80', '1', '4', '0', '77']);
    expect(T.allSpecies).toBe('Toutes espèces (têtes)');
    // Only a herd's row opens a statement.
    await userEvent.click(topScreen().querySelector<HTMLElement>('tr.gt-book-subtotal')!);
    await settle();
    expect(screenTitle()).toBe(T.title);
  });

  it('sums again over the period chosen: since the book began, the early purchase counts as an entry', async () => {
    await twoHerds();
    await showBook();
    await waitFor(() => rows().length === 2, 5000, 'the rows');
    await userEvent.click(chip(PERIOD_LABELS.sinceCreation));
    await waitFor(() => totalRow() && cellsOf(totalRow()!)[2] === '8', 5000, 'the new sums');
    // The rows may be drawn a frame after the total on a loaded machine.
    await expect.poll(() => shownRows()).toEqual([
      ['A-1', '10', '8', '2', '1', '15'],
      ['B-2', '20', '0', '4', '0', '16'],
    ]);
    expect(cellsOf(totalRow()!)).toEqual([T.allSpecies, '30', '8', '6', '1', '31']);
  });

  it('opens the statement of the tapped herd for the same period', async () => {
    const { b } = await twoHerds();
    const herdStatement = vi.spyOn(StatementService.instance, 'herdStatement');
    await showBook();
    const period = presetPeriod('last12Months', LocalDateTime.now(), LocalDateTime.now());
    await waitFor(() => rows().length === 2, 5000, 'the rows');
    await userEvent.click(rows()[1]);
    await waitFor(() => screenTitle() === 'Bilan — Troupeau B-2', 5000, 'the herd statement');
    await waitFor(() => herdStatement.mock.calls.length > 0);
    const [id, asked] = herdStatement.mock.calls[0];
    expect(id).toBe(b.id);
    expect(sameDays(asked, period)).toBe(true);
  });

  it('shows a spinner while the sums are computed', async () => {
    await twoHerds();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const real = StatementService.instance.bookStatement.bind(StatementService.instance);
    vi.spyOn(StatementService.instance, 'bookStatement').mockImplementation(async (p) => {
      await held;
      return real(p);
    });
    mountStack('bookStatement', {});
    await waitFor(() => loadingSpinner(), 2000, 'the spinner');
    expect(totalRow()).toBeNull();
    release();
    await waitFor(() => totalRow());
    expect(loadingSpinner()).toBeNull();
  });

  it('says in red what failed and why when the sums cannot be computed', async () => {
    await twoHerds();
    vi.spyOn(StatementService.instance, 'bookStatement').mockRejectedValue(
      Object.assign(new Error('SQLITE_FULL'), { name: 'StorageFullError' }),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    mountStack('bookStatement', {});
    const message = await waitForMessage();
    expect(message).toEqual({ text: `${FAILED_STATEMENT.load}: ${REASON_TEXTS.storageFull}`, tone: 'error' });
  });

  it('renders only the visible rows of 10,000 herds, the last one after scrolling, with the total', async () => {
    const herd = (i: number) =>
      new Troupeau({
        id: BigInt(i),
        numero: `H-${i}`,
        nomBerger: 'B',
        localisation: 'L',
        effectifInitial: 1n,
        effectifActuel: 1n,
        dateCreation: LocalDateTime.of(2024, 1, 1),
      });
    const many: BookStatementRow[] = Array.from({ length: 10_000 }, (_, i) => ({
      troupeau: herd(i + 1),
      opening: 1n,
      entries: 0n,
      exits: 0n,
      zakat: 0n,
      closing: 1n,
    }));
    vi.spyOn(StatementService.instance, 'bookStatement').mockResolvedValue({
      rows: many,
      groups: groupBySpecies(many),
      total: { opening: 10_000n, entries: 0n, exits: 0n, zakat: 0n, closing: 10_000n },
    });
    await showBook();
    await waitFor(() => rows().length > 0);
    expect(rows().length).toBeLessThan(60);
    expect(cellsOf(totalRow()!)).toEqual([T.allSpecies, '10000', '0', '0', '0', '10000']);
    const scroller = await topScreen().querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    await waitFor(() => rows().some((r) => cellsOf(r)[0] === 'H-10000'), 5000, 'the last row');
    expect(rows().length).toBeLessThan(60);
  });

  it('says so when the book has no herd', async () => {
    await showBook();
    expect(textOf(topScreen().querySelector('.gt-book-none'))).toBe(T.noHerd);
  });

  it.each([
    ['PDF', 'pdf'],
    ['Tableur (CSV)', 'csv'],
  ])('"Partager" then %s hands the period and its statement to the sharing', async (label, format) => {
    await twoHerds();
    await showBook();
    await waitFor(() => rows().length === 2, 5000, 'the rows');
    await userEvent.click(button(topScreen(), 'Partager'));
    const choice = await waitFor(() =>
      Array.from(document.querySelectorAll<HTMLElement>('ion-alert button')).find((b) => textOf(b) === label),
    );
    await userEvent.click(choice);
    await waitFor(() => vi.mocked(shareBookStatement).mock.calls.length === 1, 5000, 'the share');
    const [, file, asked] = vi.mocked(shareBookStatement).mock.calls[0];
    expect(asked).toBe(format);
    expect(sameDays(file.period, presetPeriod('last12Months', LocalDateTime.now(), LocalDateTime.now()))).toBe(true);
    expect(file.statement.total.closing).toBe(31n);
    expect(file.statement.rows.map((r) => r.troupeau.numero)).toEqual(['A-1', 'B-2']);
    vi.mocked(shareBookStatement).mockClear();
  });
});
