/*
 * Lays out the app's screens and dialogs with long texts on a 320 px wide viewport and expects an
 * empty list of layout faults, then checks on a 1280 px one that content keeps to a centred
 * column. The table rows pair a label with an opening function, which stores data through the
 * shared db where the screen needs some, mounts a stack and waits for an element that proves the
 * content is there. The test bodies keep one order: viewport, open, settle, measure. Dialog rows
 * also return the element to measure, while screen rows leave that to the top screen.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { Alimentation } from '../models/alimentation';
import { Espece } from '../models/espece';
import { ZAKAT_TEXTS } from './zakat_texts';
import { storeZakatBook } from './zakat_book.testing';
import { layoutFaultsIn } from '../widgets/layout_faults.testing';
import {
  button,
  chooseOption,
  freshDatabaseEachTest,
  ionSelect,
  mountStack,
  settle,
  topScreen,
  waitFor,
  waitForDialog,
} from './testing';
import { alimentationLabel, especeLabel } from '../i18n/herd_labels';

/**
 * Assigned by the callback below, not at load, so the helpers must read it while a test runs and
 * must not copy it into a constant of the module.
 */
let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});

/** Texts as long as a herder may type them, in words a narrow column must not split. */
async function longHerd(): Promise<Troupeau> {
  // insertTroupeau gives back the new id, which the three movements below need as their
  // troupeauId; the herd therefore has to be stored before them.
  const id = await db.insertTroupeau(
    new Troupeau({
      numero: 'TROUPEAU-PLATEAU-NORD-2026',
      nomBerger: 'Abderrahmane Benkirane Oulad Sidi',
      localisation: 'Douar Ouled Sidi Abdelkader, commune rurale de Boujniba',
      effectifInitial: 1250n,
      effectifActuel: 1250n,
      dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
    }),
  );
  const date = LocalDateTime.of(2026, 2, 3, 10, 0);
  // The herd and the date are fixed here, so the three calls differ just in type, category,
  // quantity and notes. Tests below wait for exactly three movement items, so adding a movement
  // here means changing those counts too.
  const add = (type: TypeTransaction, categorie: CategorieTransaction, quantite: bigint, notes: string | null) =>
    db.insertTransaction(new Transaction({ troupeauId: id, type, categorie, quantite, date, notes }));
  // The one movement with notes, long enough to need wrapping or an ellipsis at 320 px; the two
  // others cover items without notes.
  await add(TypeTransaction.sortie, CategorieTransaction.transfertOut, 120n, 'Vendu au souk hebdomadaire de Boujniba avec les agneaux');
  await add(TypeTransaction.entree, CategorieTransaction.naissance, 35n, null);
  await add(TypeTransaction.zakat, CategorieTransaction.zakat, 3n, null);
  // Read back by id, because the object built above was made without one and the screens are
  // handed a herd that carries its id.
  return (await db.getTroupeau(id))!;
}

/**
 * The default is evaluated at each call, so it finds the screen on top at that moment. Dialogs and
 * popovers are passed in as root instead.
 */
const layoutFaults = (root: ParentNode = topScreen()) => layoutFaultsIn(root);

/**
 * The class name must match the card's text exactly. Until such a card is rendered, find gives
 * undefined and waitFor goes on looking.
 */
const zakatCard = (name: string) =>
  waitFor(() =>
    Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-zakat-card')).find((c) => c.querySelector('.gt-zakat-class')?.textContent === name),
  );

/** The zakat dialog of a class, over a book of long herd numbers. */
async function zakatDialog(name: string): Promise<HTMLElement> {
  // The book is stored before the screen is mounted, so the cards are there to be found from its
  // first load on.
  await storeZakatBook(db, true);
  mountStack('zakat', {});
  await userEvent.click(button(await zakatCard(name), ZAKAT_TEXTS.record));
  return waitForDialog(ZAKAT_TEXTS.record);
}

/** The add-herd dialog with the longest species and the longest feeding chosen. */
async function addHerdDialog(): Promise<HTMLElement> {
  mountStack('dashboard', {});
  // This button belongs to the empty state, so the function needs a database without herds:
  // storing one first would leave the wait with nothing to find.
  await userEvent.click(await waitFor(() => topScreen().querySelector<HTMLElement>('.gt-empty-state ion-button')));
  const dialog = await waitForDialog('Ajouter un troupeau');
  await chooseOption(ionSelect(dialog, 'Espèce'), especeLabel(Espece.camelins));
  await chooseOption(ionSelect(dialog, 'Alimentation'), alimentationLabel(Alimentation.travail));
  return dialog;
}

/** The choices of a dialog's drop-down, opened. */
async function openChoices(dialog: HTMLElement): Promise<HTMLElement> {
  // A plain click: the options' texts make a poor locator for the pointer.
  dialog.querySelector<HTMLElement>('ion-select')!.click();
  // Searched from the document and not from the dialog, since Ionic presents a select's popover as
  // an overlay outside the element that opened it. Asking for a radio inside also waits until the
  // options are rendered.
  return waitFor(() => document.querySelector<HTMLElement>('ion-popover.select-popover:has(ion-radio)'));
}

describe('a 320 px wide phone', () => {
  it.each([
    [
      'the dashboard',
      async () => {
        await longHerd();
        mountStack('dashboard', {});
        await waitFor(() => topScreen().querySelector('.gt-troupeau-card'));
      },
    ],
    [
      'the dashboard, its numbers joined by "_" and by dates',
      async () => {
        const herd = await longHerd();
        // Three ways a number can be hard to wrap: a date after underscores, a date between
        // underscores, and 27 letters in a row with no separator at all.
        for (const numero of ['TRANSHUMANCE_ETE_2027-01-01', 'LOT_2027-01-01_NORD', 'TRANSHUMANCEHIVERNALEDUNORD']) {
          // Copies the long herd's fields, but with a null id so that it is inserted as a new
          // herd, and with its own number.
          await db.insertTroupeau(new Troupeau({ ...herd, id: null, numero }));
        }
        // The model herd goes away once copied: one stored, three added and one deleted leaves the
        // three cards awaited below.
        await db.deleteTroupeau(herd.id!);
        mountStack('dashboard', {});
        await waitFor(() => topScreen().querySelectorAll('.gt-troupeau-card').length === 3);
      },
    ],
    [
      'the herd detail with its movements',
      async () => {
        const troupeau = await longHerd();
        mountStack('troupeauDetail', { troupeau });
        await waitFor(() => topScreen().querySelectorAll('.gt-transaction-item').length === 3);
      },
    ],
    [
      'the movement form',
      async () => {
        const troupeau = await longHerd();
        mountStack('addTransaction', { troupeau, transaction: null, isEditing: false });
        await waitFor(() => topScreen().querySelectorAll('ion-segment-button').length === 3);
      },
    ],
    [
      "the herd's statement",
      async () => {
        const troupeau = await longHerd();
        mountStack('herdStatement', { troupeau });
        await waitFor(() => topScreen().querySelector('.gt-statement'));
      },
    ],
    [
      'the book statement, its species and their totals',
      async () => {
        const herd = await longHerd();
        // A second herd with camelins as its species, so that the table has more than one group to
        // total.
        await db.insertTroupeau(new Troupeau({ ...herd, id: null, numero: 'DROMADAIRES-DU-SUD', espece: Espece.camelins }));
        mountStack('bookStatement', {});
        await waitFor(() => topScreen().querySelector('tr.gt-book-row'));
      },
    ],
    [
      'the zakat screen, its overdue marks and its herds without a species',
      async () => {
        await storeZakatBook(db, true);
        mountStack('zakat', {});
        await waitFor(() => topScreen().querySelector('.gt-zakat-unspecified ion-button'));
      },
    ],
  ])('%s: no word split across lines, nothing cut without an ellipsis and its whole text', async (_screen, open) => {
    // Set before anything is mounted, so the screen is laid out at 320 px from the start rather
    // than resized to it.
    await page.viewport(320, 700);
    await open();
    // The opening function returns as soon as its awaited element exists, which can be before the
    // layout has come to rest; measuring earlier could report a passing state.
    await settle();
    // Comparing with an empty list, rather than checking a length, makes a failing run print the
    // faults themselves.
    expect(layoutFaults()).toEqual([]);
  });

  it.each([
    ['the zakat dialog for sheep and goats', () => zakatDialog(ZAKAT_TEXTS.classNames.ovinsCaprins)],
    ['the zakat dialog with two writings to choose from', () => zakatDialog(ZAKAT_TEXTS.classNames.bovins)],
    ['the zakat dialog for camels paid in sheep', () => zakatDialog(ZAKAT_TEXTS.classNames.camelins)],
    ["the zakat dialog's giving herds, opened", async () => openChoices(await zakatDialog(ZAKAT_TEXTS.classNames.camelins))],
    ['the add-herd dialog with its species chosen', addHerdDialog],
    ['the species drop-down, opened', async () => openChoices(await addHerdDialog())],
  ])('%s: no word split across lines, nothing cut without an ellipsis and its whole text', async (_what, open) => {
    await page.viewport(320, 700);
    // Here the opening function returns the dialog or popover, and just that part is measured, not
    // the screen behind it.
    const root = await open();
    await settle();
    expect(layoutFaults(root)).toEqual([]);
  });

  it('shows the three movement types whole, each under its icon', async () => {
    await page.viewport(320, 700);
    const troupeau = await longHerd();
    mountStack('addTransaction', { troupeau, transaction: null, isEditing: false });
    const labels = await waitFor(() => {
      const found = Array.from(topScreen().querySelectorAll<HTMLElement>('ion-segment-button ion-label'));
      // Null keeps waitFor looking until all three labels exist, so the comparison below never
      // runs on a partial list.
      return found.length === 3 ? found : null;
    });
    await settle();
    // A label whose text is wider than its box has a scrollWidth above its clientWidth: 60 px of
    // text in a 52 px box would give false. Pairing text and result shows in a failure which label
    // was cut.
    expect(labels.map((l) => [l.textContent, l.scrollWidth <= l.clientWidth])).toEqual([
      ['Entrée', true],
      ['Sortie', true],
      ['Zakat', true],
    ]);
  });
});

describe('a 1280 px wide screen', () => {
  /** Left and right edges of the widest of these elements, against the screen's width. */
  const span = (selector: string) => {
    // Elements that are not rendered report a box of zeros; kept in, their left edge of 0 would
    // stretch the span to the edge of the screen.
    const boxes = Array.from(topScreen().querySelectorAll(selector), (el) => el.getBoundingClientRect()).filter((b) => b.width > 0);
    // Takes the outermost edges over all the boxes, so one element sticking out widens the result.
    // With no box left, the edges are Infinity and -Infinity, and the width is -Infinity.
    return { left: Math.min(...boxes.map((b) => b.left)), right: Math.max(...boxes.map((b) => b.right)) };
  };

  it.each([
    [
      "the dashboard's cards",
      '.gt-troupeau-card',
      async () => {
        await longHerd();
        mountStack('dashboard', {});
        await waitFor(() => topScreen().querySelector('.gt-troupeau-card'));
      },
    ],
    [
      "the movement form's sections",
      'ion-card.gt-form-section',
      async () => {
        const troupeau = await longHerd();
        mountStack('addTransaction', { troupeau, transaction: null, isEditing: false });
        await waitFor(() => topScreen().querySelector('ion-card.gt-form-section'));
      },
    ],
    [
      "the herd's details and movements",
      '.gt-troupeau-info, .gt-transaction-item',
      async () => {
        const troupeau = await longHerd();
        mountStack('troupeauDetail', { troupeau });
        await waitFor(() => topScreen().querySelectorAll('.gt-transaction-item').length === 3);
      },
    ],
    [
      "the book statement's table",
      '.gt-book-table table',
      async () => {
        await longHerd();
        mountStack('bookStatement', {});
        await waitFor(() => topScreen().querySelector('tr.gt-book-row'));
      },
    ],
    [
      "the zakat screen's cards",
      '.gt-zakat-card',
      async () => {
        await storeZakatBook(db, true);
        mountStack('zakat', {});
        await waitFor(() => topScreen().querySelector('.gt-zakat-card'));
      },
    ],
  ])('%s keep a reading width of 720 px, centred', async (_what, selector, open) => {
    await page.viewport(1280, 800);
    await open();
    await settle();
    const { left, right } = span(selector);
    // A column of the full 720 px on a 1280 px window runs from 280 to 1000: the width is 720, and
    // the room on each side is 280, a difference of 0.
    expect(right - left).toBeLessThanOrEqual(720);
    // The lower bound catches content that shrank to a narrow strip, and also a selector that
    // matched nothing, whose width of -Infinity would pass the upper bound.
    expect(right - left).toBeGreaterThan(600);
    // Centred: as much room on each side, to a pixel or two.
    expect(Math.abs(left - (window.innerWidth - right))).toBeLessThanOrEqual(2);
  });
});
