/*
 * Drives the real herd and movement screens in a browser to check transfers, where an exit from
 * one herd may have a matching entry on another. Each test starts from an empty database, stores
 * three herds, mounts the herd's screen and, except in the deletion tests, pushes the form on top
 * of it. The outcome is read back twice over: as the movements on each herd and as the herds' head
 * counts. Steps wait on what the page shows, because the screens redraw and load after each tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import type { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { TRANSFER_TEXTS as T } from './transfer_texts';
import {
  button,
  chooseOption,
  fillField,
  freshDatabaseEachTest,
  loadingSpinner,
  mountStack,
  press,
  screenTitle,
  selectText,
  storedHerd,
  textOf,
  topScreen,
  waitFor,
  waitForDialog,
  waitForMessage,
} from './testing';

/**
 * Replaced before each test, so the helpers below read it when called and must not run while the
 * file loads.
 */
let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});

const { entree, sortie } = TypeTransaction;
const { transfertIn, transfertOut } = CategorieTransaction;

/** The book: A-1 at 10, B-2 at 5, C-3 at 7. */
async function threeHerds() {
  // Promise.all keeps the order of its list whichever insert ends first, so callers can take the
  // herds apart as A, B, C.
  return Promise.all([storedHerd('A-1', 10n), storedHerd('B-2', 5n), storedHerd('C-3', 7n)]);
}

/**
 * Reads the herd again by id: the object held by a test keeps the count it had when it was read,
 * whatever is stored later.
 */
const count = async (h: Troupeau) => (await db.getTroupeau(h.id!))!.effectifActuel;
const movementsOf = (h: Troupeau) => db.getTransactionsForTroupeau(h.id!);

/** A transfer of 4 from `from` to `to`, stored as the form stores one; gives both halves. */
async function storedTransfer(from: Troupeau, to: Troupeau) {
  const date = LocalDateTime.of(2024, 4, 1, 8, 0, 0, 0, 250);
  // Only the exit is given, with the id of the herd it goes to; the entry comes from
  // insertTransfer. From the starting book, A goes from 10 to 6 and B from 5 to 9.
  await db.insertTransfer(
    new Transaction({ troupeauId: from.id!, type: sortie, categorie: transfertOut, quantite: 4n, date, notes: 'vers le puits' }),
    to.id!,
  );
  // Taking the first movement is enough because both herds had none before this transfer.
  return { exit: (await movementsOf(from))[0], entry: (await movementsOf(to))[0] };
}

/**
 * Passing a transaction opens the form to change it, null to add one; the expected title differs
 * accordingly. The herd is read afresh since an earlier transfer may have moved its count, as from
 * 10 to 6.
 */
async function openForm(troupeau: Troupeau, transaction: Transaction | null = null) {
  const mounted = mountStack('troupeauDetail', { troupeau: (await db.getTroupeau(troupeau.id!))! });
  await waitFor(() => topScreen().querySelector('.gt-troupeau-info'));
  const current = (await db.getTroupeau(troupeau.id!))!;
  // Not awaited here: the promise settles only when the form is left, which the test brings about
  // later. Tests that save then await it before reading the database.
  const result = mounted.navigator.push('addTransaction', { troupeau: current, transaction, isEditing: transaction !== null });
  await waitFor(() => screenTitle() === (transaction ? 'Modifier la transaction' : 'Ajouter une transaction'));
  await waitFor(() => topScreen().querySelector('input[aria-label="Quantité"]'));
  // In an object: returned bare, the promise of the form's result would be awaited here.
  return { result };
}

async function chooseType(label: string) {
  const target = Array.from(topScreen().querySelectorAll('ion-segment-button')).find((b) => textOf(b) === label)!;
  await userEvent.click(target);
  // The segment takes its new value some time after the click, so later steps must not start
  // before it does.
  await waitFor(() => (topScreen().querySelector('ion-segment') as HTMLIonSegmentElement).value === target.value);
}

const categorySelect = () => topScreen().querySelector<HTMLIonSelectElement>('ion-select.gt-category-select')!;
/**
 * Looked up on every call because the form adds and removes this drop-down with the type and
 * category; null means it is not there.
 */
const herdSelect = () => topScreen().querySelector<HTMLIonSelectElement>('ion-select.gt-transfer-select');
/**
 * Throws while the drop-down is absent; inside waitFor that counts as not ready yet and is tried
 * again.
 */
const herdOptions = () => Array.from(herdSelect()!.querySelectorAll('ion-select-option')).map(textOf);

/** The question dialog on screen, once shown. */
const openQuestion = () =>
  waitFor(() => document.querySelector<HTMLElement>('ion-alert.gt-ui-alert:not(.overlay-hidden)'), 5000, 'the question');

/** Answers the question with a button's text, or with a tap outside for null. */
async function answer(question: HTMLElement, choice: string | null) {
  // The backdrop is sought in the alert's shadow root if it has one, otherwise among its own
  // children. A direct click() reaches it whatever lies over it.
  if (choice === null) (question.shadowRoot ?? question).querySelector<HTMLElement>('ion-backdrop')!.click();
  else await userEvent.click(button(question, choice));
  await waitFor(() => !document.querySelector('ion-alert.gt-ui-alert:not(.overlay-hidden)'), 5000, 'the question to close');
}

describe('the herd a transfer goes to', () => {
  // Each row gives a type, a category and whether the herd drop-down must appear; only an outgoing
  // transfer asks for a herd.
  it.each([
    ['Sortie', 'Transfert sortant', true],
    ['Sortie', 'Vente', false],
    ['Sortie', 'Perte', false],
    ['Entrée', 'Transfert entrant', false],
    ['Zakat', 'Zakat', false],
  ] as const)('is asked for on %s / %s: %s', async (type, categorie, shown) => {
    const [a] = await threeHerds();
    await openForm(a);
    await chooseType(type);
    // The type's first category shows once the form has redrawn for the new type.
    const first = { Sortie: 'Perte', Entrée: 'Naissance', Zakat: 'Zakat' }[type];
    await waitFor(() => selectText(categorySelect()) === first, 5000, 'the first category of the type');
    // The first category is already selected, so Sortie / Perte needs no choice, while Sortie /
    // Vente waits for Perte and then picks Vente.
    if (categorie !== first) await chooseOption(categorySelect(), categorie);
    await waitFor(() => (herdSelect() !== null) === shown, 5000, 'the drop-down');
    if (!shown) return;
    // The other herds with their counts, after the choice of none; never the herd itself.
    await waitFor(() => herdOptions().length === 3, 5000, 'the herds');
    expect(herdOptions()).toEqual([T.none, T.herdOption('B-2', 5n), T.herdOption('C-3', 7n)]);
    expect(selectText(herdSelect()!)).toBe(T.none);
  });

  // The counts are those of A, B and C afterwards. Four head to B give 10 - 4 = 6 and 5 + 4 = 9;
  // ten to C empty A, the allowed limit, and give 7 + 10 = 17; with no herd chosen only A falls.
  it.each([
    ['B-2', '4', [6, 9, 7]],
    ['C-3', '10', [0, 5, 17]],
    [null, '4', [6, 5, 7]],
  ] as const)('stores the exit and its entry on %s for %s head, or the exit alone', async (to, quantite, expected) => {
    const herds = await threeHerds();
    const { result } = await openForm(herds[0]);
    await chooseType('Sortie');
    await chooseOption(categorySelect(), 'Transfert sortant');
    await waitFor(() => herdSelect() && herdOptions().length === 3, 5000, 'the herds');
    // For null no herd matches, so target is undefined: the drop-down stays on none, and the loop
    // below expects both other herds to have no movement.
    const target = herds.find((h) => h.numero === to);
    if (target) await chooseOption(herdSelect()!, T.herdOption(target.numero, target.effectifActuel));
    await fillField(topScreen(), 'Quantité', quantite);
    await fillField(topScreen(), 'Notes', 'vers le puits');
    await press(topScreen(), 'Ajouter');
    expect(await result).toBe(true);
    expect(await Promise.all(herds.map(count))).toEqual(expected.map(BigInt));
    const [exit] = await movementsOf(herds[0]);
    expect([exit.type, exit.categorie, exit.quantite]).toEqual([sortie, transfertOut, BigInt(quantite)]);
    for (const h of herds.slice(1)) {
      const entries = await movementsOf(h);
      if (h !== target) {
        expect(entries).toEqual([]);
        continue;
      }
      const [entry] = entries;
      // The entry must equal the exit in every mapped field but these four, so quantity, date and
      // notes carry over. Its id is the next one, as the two halves are stored one right after the
      // other.
      expect(entry.toMap()).toEqual({
        ...exit.toMap(),
        id: exit.id! + 1n,
        troupeauId: h.id,
        type: entree,
        categorie: transfertIn,
      });
      expect(await db.transferPartner(exit)).toEqual(entry);
    }
  });

  it('keeps the exit within the herd’s count and then stores neither half', async () => {
    const [a, b] = await threeHerds();
    await openForm(a);
    await chooseType('Sortie');
    await chooseOption(categorySelect(), 'Transfert sortant');
    await waitFor(() => herdSelect() && herdOptions().length === 3, 5000, 'the herds');
    await chooseOption(herdSelect()!, T.herdOption('B-2', 5n));
    // One more than the ten head of A, the smallest quantity to be refused.
    await fillField(topScreen(), 'Quantité', '11');
    await press(topScreen(), 'Ajouter');
    expect((await waitForMessage()).text).toBe("La quantité doit être inférieure ou égale à l'effectif actuel (10)");
    expect([await movementsOf(a), await movementsOf(b)]).toEqual([[], []]);
  });

  it('links a stored exit alone to an entry on the herd chosen when it is changed', async () => {
    const [a, b] = await threeHerds();
    // Stored by insertTransaction, so it has no partner, and it already brings A down to 0. The
    // later update keeps the quantity at 10 and must still be accepted.
    await db.insertTransaction(
      new Transaction({ troupeauId: a.id!, type: sortie, categorie: transfertOut, quantite: 10n, date: LocalDateTime.of(2024, 4, 1, 8) }),
    );
    const [alone] = await movementsOf(a);
    const { result } = await openForm(a, alone);
    // The drop-down must be enabled here, unlike for an exit already linked to an entry, whose
    // herd is fixed.
    await waitFor(() => herdSelect() && !herdSelect()!.disabled && herdOptions().length === 3, 5000, 'the herds');
    await chooseOption(herdSelect()!, T.herdOption('B-2', 5n));
    await press(topScreen(), 'Mettre à jour');
    expect(await result).toBe(true);
    const [exit] = await movementsOf(a);
    const [entry] = await movementsOf(b);
    expect([exit.quantite, entry.quantite, entry.date.toIso()]).toEqual([10n, 10n, '2024-04-01T08:00:00.000']);
    expect(await db.transferPartner(exit)).toEqual(entry);
    // The ten head are taken from A once, not twice.
    expect([await count(a), await count(b)]).toEqual([0n, 15n]);
  });
});

describe('a change to one half of a transfer', () => {
  // Both halves start at 4 and the edited one becomes 7. OUI carries the 7 over to the other half;
  // NON or a tap outside leaves that one at 4. Exit changed, answer NON: A is 10 - 7 = 3 and B is
  // 5 + 4 = 9.
  it.each([
    ['the exit', 'OUI', 7, 7],
    ['the exit', 'NON', 7, 4],
    ['the exit', null, 7, 4],
    ['the entry', 'OUI', 7, 7],
    ['the entry', 'NON', 4, 7],
  ] as const)('on %s, answered %s, leaves the exit at %s and the entry at %s', async (side, choice, exitQ, entryQ) => {
    const [a, b] = await threeHerds();
    const { exit, entry } = await storedTransfer(a, b);
    // The question names the herd of the half that is not being edited, whichever side the form
    // was opened from.
    const [edited, otherHerd] = side === 'the exit' ? [exit, b] : [entry, a];
    const { result } = await openForm(side === 'the exit' ? a : b, edited);
    if (side === 'the exit') {
      // The entry stays on its herd: its drop-down shows it and takes no choice.
      await waitFor(() => herdSelect()?.disabled && selectText(herdSelect()!) === T.herdOption('B-2', 9n), 5000, 'the linked herd');
    }
    await fillField(topScreen(), 'Quantité', '7');
    await press(topScreen(), 'Mettre à jour');
    const question = await openQuestion();
    expect(textOf(question.querySelector('.alert-message'))).toBe(T.alsoUpdate(otherHerd.numero));
    await answer(question, choice);
    expect(await result).toBe(true);
    expect([(await movementsOf(a))[0].quantite, (await movementsOf(b))[0].quantite]).toEqual([BigInt(exitQ), BigInt(entryQ)]);
    // Each herd's count from the rule: its first count, less the exit or plus the entry.
    expect([await count(a), await count(b)]).toEqual([BigInt(10 - exitQ), BigInt(5 + entryQ)]);
  });

  it('asks nothing when neither the quantity, the date nor the notes change', async () => {
    const [a, b] = await threeHerds();
    const { exit } = await storedTransfer(a, b);
    // The spy still calls the real method and only records; it is restored after the test by
    // freshDatabaseEachTest.
    const update = vi.spyOn(db, 'updateTransferPair');
    const { result } = await openForm(a, exit);
    await press(topScreen(), 'Mettre à jour');
    expect(await result).toBe(true);
    // Checked once the form has given its result, and without leaving out hidden alerts, so one
    // already closed but still in the page would fail too.
    expect(document.querySelector('ion-alert.gt-ui-alert')).toBeNull();
    expect(update).not.toHaveBeenCalled();
    expect([await count(a), await count(b)]).toEqual([6n, 9n]);
  });
});

describe('deleting one half of a transfer', () => {
  const items = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-transaction-item'));

  // Counts of A and B, then the entries left on B. The exit goes whatever the answer, so A is back
  // at 10; B returns to 5 only with OUI and otherwise keeps its entry and its 9.
  it.each([
    ['OUI', [10, 5], 0],
    ['NON', [10, 9], 1],
    [null, [10, 9], 1],
  ] as const)('after the confirmation, answered %s, gives the counts %j', async (choice, counts, entriesLeft) => {
    const [a, b] = await threeHerds();
    await storedTransfer(a, b);
    mountStack('troupeauDetail', { troupeau: (await db.getTroupeau(a.id!))! });
    await waitFor(() => !loadingSpinner() && items().length === 1, 5000, 'the movement');
    // The delete button is found by its aria-label, which holds the category and the date set in
    // storedTransfer.
    await userEvent.click(button(items()[0], 'Supprimer le mouvement Transfert sortant du 01/04/2024'));
    // Two questions follow each other: this dialog confirms deleting the exit, and only then does
    // the alert ask about the entry.
    await press(await waitForDialog('Supprimer la transaction'), 'Supprimer');
    const question = await openQuestion();
    expect(textOf(question.querySelector('.alert-message'))).toBe(T.alsoDelete('B-2'));
    await answer(question, choice);
    // The empty list shows that the deletion has gone through, so the counts are read only after
    // it.
    await waitFor(() => items().length === 0, 5000, 'the exit to go');
    expect([await count(a), await count(b)]).toEqual(counts.map(BigInt));
    expect(await movementsOf(b)).toHaveLength(entriesLeft);
  });
});
