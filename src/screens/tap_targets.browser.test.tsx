/*
 * Measures what a finger can aim at on screens, dialogs and drop-downs, and reports targets under
 * 48 px in width or height as well as pairs that overlap. The tests run at 320 and 412 px: they
 * set the viewport, store herds if needed, mount a stack, wait for a known element or count,
 * settle, and expect faults to return an empty list. The zakat and add-herd dialogs are measured
 * again with a drop-down open, whose popover lies outside the dialog.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import type { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { ZAKAT_TEXTS } from './zakat_texts';
import { storeZakatBook } from './zakat_book.testing';
import {
  button,
  freshDatabaseEachTest,
  mountStack,
  openDialog,
  settle,
  storedHerd,
  topScreen,
  waitFor,
  waitForDialog,
} from './testing';

/**
 * Given a new value by the callback below, so herdWithMovements must read it at the time it runs.
 */
let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});

/** What a finger may aim at. */
const TARGETS = [
  'ion-button',
  'ion-fab-button',
  'ion-chip',
  'ion-segment-button',
  'ion-checkbox',
  '.gt-date-box',
  'ion-card.gt-troupeau-card',
  'tr.gt-book-row',
  'ion-select',
  // A radio's row is its target: the whole row picks it.
  'ion-item:has(> ion-radio)',
].join(', ');

/**
 * In CSS pixels, the unit of getBoundingClientRect, and applied to width and height alike.
 */
const MIN_PX = 48;

/**
 * The element is kept beside its box because overlap has to be ignored between a target and one
 * nested in it, which boxes alone cannot tell.
 */
interface Target {
  name: string;
  box: DOMRect;
  el: HTMLElement;
}

/**
 * Names serve the failure message: tag, first class, then the aria-label or, failing that, the
 * first 20 characters of the text. Targets with an empty box are left out, since nothing of them
 * is there to be tapped and they would count as too small.
 */
function targets(scope: ParentNode): Target[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(TARGETS))
    .map((el) => ({
      name: `${el.tagName.toLowerCase()}.${el.className.split(' ')[0] ?? ''}[${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}]`,
      box: el.getBoundingClientRect(),
      el,
    }))
    .filter((t) => t.box.width > 0 && t.box.height > 0);
}

/** Targets smaller than 48 × 48 px, and pairs of targets that touch or overlap. */
function faults(scope: ParentNode): string[] {
  const all = targets(scope);
  const found: string[] = [];
  for (const t of all) {
    // Half a pixel is allowed for fractional layout: a height of 47.6 passes, while 47.4 is
    // reported, rounded to 47.
    if (t.box.width < MIN_PX - 0.5 || t.box.height < MIN_PX - 0.5)
      found.push(`${t.name} ${Math.round(t.box.width)}×${Math.round(t.box.height)}`);
  }
  for (let i = 0; i < all.length; i++) {
    // Starting after i compares a pair once and never a target with itself.
    for (let j = i + 1; j < all.length; j++) {
      const [a, b] = [all[i], all[j]];
      // A card holds its own bin: the bin is the target where it is.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // Length shared by the two boxes horizontally, negative when they are apart. Boxes from 0 to
      // 48 and from 40 to 88 share min(48, 88) - max(0, 40) = 8 px; moved to start at 56, the
      // second gives -8.
      const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      // Both lengths must be positive: targets in one row share height and targets in one column
      // share width without covering each other.
      if (across > 0 && down > 0) found.push(`${a.name} overlaps ${b.name}`);
    }
  }
  return found;
}

const movement = (troupeau: Troupeau, type: TypeTransaction, categorie: CategorieTransaction, quantite: bigint, notes: string | null) =>
  new Transaction({ troupeauId: troupeau.id!, type, categorie, quantite, date: LocalDateTime.of(2026, 2, 3, 10, 0), notes });

/**
 * One movement of each type, so the detail screen shows an item of each kind. The tests rely on
 * there being three.
 */
async function herdWithMovements(): Promise<Troupeau> {
  const troupeau = await storedHerd('T-40', 40n);
  await db.insertTransaction(movement(troupeau, TypeTransaction.entree, CategorieTransaction.naissance, 5n, null));
  await db.insertTransaction(movement(troupeau, TypeTransaction.sortie, CategorieTransaction.transfertOut, 2n, 'Vendu au souk'));
  await db.insertTransaction(movement(troupeau, TypeTransaction.zakat, CategorieTransaction.zakat, 1n, null));
  // Read again after the inserts, so the screen is given the herd as the database now holds it.
  return (await db.getTroupeau(troupeau.id!))!;
}

/**
 * A narrow phone and a wider one; the tables below run their test once for each width.
 */
const WIDTHS = [320, 412] as const;

describe('tap targets of at least 48 × 48 px, apart from each other', () => {
  it.each(WIDTHS)('on the dashboard with herds, %i px wide', async (width) => {
    await page.viewport(width, 800);
    await storedHerd('T-40', 40n);
    await storedHerd('B-7', 7n);
    mountStack('dashboard', {});
    await waitFor(() => topScreen().querySelectorAll('.gt-troupeau-card').length === 2);
    await settle();
    expect(faults(topScreen())).toEqual([]);
  });

  it.each(WIDTHS)("on a herd's movements, their edit and delete buttons included, %i px wide", async (width) => {
    await page.viewport(width, 800);
    const troupeau = await herdWithMovements();
    mountStack('troupeauDetail', { troupeau });
    // Three movements with an edit and a delete button each make 6; waiting for fewer could
    // measure a list still being filled.
    await waitFor(() => topScreen().querySelectorAll('.gt-transaction-item ion-button').length === 6);
    await settle();
    expect(faults(topScreen())).toEqual([]);
  });

  it.each(WIDTHS)('in the delete dialog, %i px wide', async (width) => {
    await page.viewport(width, 800);
    const troupeau = await herdWithMovements();
    mountStack('troupeauDetail', { troupeau });
    // Matched by the start of its French label, which goes on with details of the movement. The
    // first bin found will do, since the dialog is what is being measured.
    const bin = await waitFor(() => topScreen().querySelector<HTMLElement>('.gt-transaction-item ion-button[aria-label^="Supprimer le mouvement "]'));
    await userEvent.click(bin);
    await waitForDialog('Supprimer la transaction');
    await settle();
    // The assertion holds because waitForDialog has just found the dialog. Limiting the check to
    // it leaves out the targets of the screen behind.
    expect(faults(openDialog()!)).toEqual([]);
  });

  it.each(WIDTHS)('on the movement form, %i px wide', async (width) => {
    await page.viewport(width, 800);
    const troupeau = await storedHerd('T-40', 40n);
    mountStack('addTransaction', { troupeau, transaction: null, isEditing: false });
    await waitFor(() => topScreen().querySelectorAll('ion-segment-button').length === 3);
    await settle();
    expect(faults(topScreen())).toEqual([]);
  });

  it.each(WIDTHS)("on a herd's statement and its chips, %i px wide", async (width) => {
    await page.viewport(width, 800);
    const troupeau = await herdWithMovements();
    mountStack('herdStatement', { troupeau });
    await waitFor(() => topScreen().querySelector('.gt-statement'));
    await settle();
    expect(faults(topScreen())).toEqual([]);
  });

  it.each(WIDTHS)('on the book statement, %i px wide', async (width) => {
    await page.viewport(width, 800);
    await herdWithMovements();
    await storedHerd('B-7', 7n);
    mountStack('bookStatement', {});
    // One row for each stored herd, the one without movements included.
    await waitFor(() => topScreen().querySelectorAll('tr.gt-book-row').length === 2);
    await settle();
    expect(faults(topScreen())).toEqual([]);
  });

  it.each(WIDTHS)('on the login form, %i px wide', async (width) => {
    await page.viewport(width, 800);
    mountStack('login', {});
    await waitFor(() => topScreen().querySelector('ion-checkbox'));
    await settle();
    expect(faults(topScreen())).toEqual([]);
  });
});

/** The choices of the drop-down just opened. */
const choices = () => waitFor(() => document.querySelector<HTMLElement>('ion-popover.select-popover:has(ion-radio)'));

describe('tap targets of the zakat screen and the species drop-down', () => {
  it.each(WIDTHS)('on the zakat screen, its record and set-species buttons included, %i px wide', async (width) => {
    await page.viewport(width, 800);
    await storeZakatBook(db);
    mountStack('zakat', {});
    await waitFor(() => topScreen().querySelector('.gt-zakat-unspecified ion-button'));
    await settle();
    expect(faults(topScreen())).toEqual([]);
  });

  const FORMS = [
    ['sheep and goats, one quantity per herd', ZAKAT_TEXTS.classNames.ovinsCaprins],
    ['cattle, a choice between two writings', ZAKAT_TEXTS.classNames.bovins],
    ['camels paid in sheep, the giving herd to choose', ZAKAT_TEXTS.classNames.camelins],
  ] as const;
  // Pairs two widths with three forms, six tests in all. The order inside a row follows the title,
  // form for %s and width for %i; the class name comes last and is used just to find the card.
  it.each(WIDTHS.flatMap((w) => FORMS.map(([form, name]) => [form, w, name] as const)))(
    'in the zakat dialog for %s, %i px wide',
    async (_form, width, name) => {
      await page.viewport(width, 800);
      await storeZakatBook(db);
      mountStack('zakat', {});
      // The screen has one card per class, so the record button must be looked up inside the card
      // with this name and not on the whole screen.
      const card = await waitFor(() =>
        Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-zakat-card')).find((c) => c.querySelector('.gt-zakat-class')?.textContent === name),
      );
      await userEvent.click(button(card, ZAKAT_TEXTS.record));
      const dialog = await waitForDialog(ZAKAT_TEXTS.record);
      await settle();
      expect(faults(dialog)).toEqual([]);
      // The forms differ, and a dialog without a drop-down is finished at this point.
      const select = dialog.querySelector<HTMLElement>('ion-select');
      if (select) {
        await userEvent.click(select);
        const popover = await choices();
        // The popover opens after the dialog has settled, so it needs a wait of its own before its
        // boxes are final.
        await settle();
        expect(faults(popover)).toEqual([]);
      }
    },
  );

  it.each(WIDTHS)('in the add-herd dialog, its species drop-down closed and open, %i px wide', async (width) => {
    await page.viewport(width, 800);
    mountStack('dashboard', {});
    // Reached through the empty state, so no herd may be stored before this test mounts the
    // dashboard.
    await userEvent.click(await waitFor(() => topScreen().querySelector<HTMLElement>('.gt-empty-state ion-button')));
    const dialog = await waitForDialog('Ajouter un troupeau');
    await settle();
    // The closed state is measured before the click, while the dialog has no popover over it.
    expect(faults(dialog)).toEqual([]);
    // Takes the first drop-down of the dialog, which has more than one.
    await userEvent.click(dialog.querySelector<HTMLElement>('ion-select')!);
    const popover = await choices();
    await settle();
    expect(faults(popover)).toEqual([]);
  });
});
