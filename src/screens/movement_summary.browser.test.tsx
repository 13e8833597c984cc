/*
 * Checks the line that repeats what a movement form is about to store, first as plain text and
 * then on the form itself. The first group calls the function directly, in French and in Arabic.
 * The second mounts the stack of screens in a narrow browser window, opens the form over a herd's
 * detail, works its fields and compares the line with what reaches the database. It also measures
 * boxes on the page to show that the line and the focused field stay in sight together. The
 * database is renewed for each test and the stack unmounted after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { format } from 'date-fns';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import type { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { setLanguage } from '../i18n/texts';
import { movementSummary } from './movement_summary';
import {
  chooseOption,
  fillField,
  freshDatabaseEachTest,
  mountStack,
  press,
  screenTitle,
  settle,
  storedHerd,
  textOf,
  topScreen,
  unmountStack,
  waitFor,
} from './testing';

let db: DatabaseHelper;
// The callback replaces `db` for each test, so it has to be read inside a test and not while the
// groups are being declared.
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});
afterEach(unmountStack);

const { entree, sortie, zakat } = TypeTransaction;
const C = CategorieTransaction;

describe('the line that repeats what the button will store', () => {
  // The quantity is trimmed but otherwise shown as typed, and only its unit depends on the number
  // read from it: "+1" keeps its sign and takes the singular, while "abc" counts as 100 and so
  // takes the plural. An empty quantity drops its part together with the separator.
  it.each<[string, TypeTransaction, CategorieTransaction, string]>([
    ['Sortie · Perte · 4 têtes · 01/01/2027', sortie, C.perte, '4'],
    ['Sortie · Vente · 1 tête · 01/01/2027', sortie, C.vente, '1'],
    ['Entrée · Naissance · 01/01/2027', entree, C.naissance, ''],
    ['Entrée · Achat · 12 têtes · 01/01/2027', entree, C.achat, ' 12 '],
    ['Zakat · Zakat · 0x10 têtes · 01/01/2027', zakat, C.zakat, '0x10'],
    ['Entrée · Transfert entrant · +1 tête · 01/01/2027', entree, C.transfertIn, '+1'],
    ['Sortie · Abattage · abc têtes · 01/01/2027', sortie, C.abattage, 'abc'],
  ])('reads %j, the quantity as typed', (line, type, categorie, typed) => {
    expect(movementSummary(type, categorie, typed, LocalDateTime.of(2027, 1, 1, 9, 30))).toBe(line);
  });

  // Arabic counts heads in its six forms: one and two in words, 3 to 10 plural, 11 to 99 accusative.
  it.each<[string, CategorieTransaction, string]>([
    ['خروج · بيع · رأس واحد · 01/01/2027', C.vente, '1'],
    ['خروج · نفوق · رأسان · 01/01/2027', C.perte, '2'],
    ['خروج · نفوق · 4 رؤوس · 01/01/2027', C.perte, '4'],
    ['خروج · ذبح · 11 رأسًا · 01/01/2027', C.abattage, '11'],
    ['خروج · تصدير · 100 رأس · 01/01/2027', C.exportation, '100'],
    ['خروج · بيع · 0 رأس · 01/01/2027', C.vente, '0'],
  ])('reads %j in Arabic', async (line, categorie, typed) => {
    // The language is shared by the whole module. Going back to French in `finally` holds even
    // when the comparison fails; otherwise the form's tests below, which look for French labels,
    // would fail with it.
    await setLanguage('ar');
    try {
      expect(movementSummary(sortie, categorie, typed, LocalDateTime.of(2027, 1, 1, 9, 30))).toBe(line);
    } finally {
      await setLanguage('fr');
    }
  });
});

/**
 * Looked up again at each call, so it follows the screen now on top and is null until the form has
 * drawn its line.
 */
const summary = () => topScreen().querySelector<HTMLElement>('.gt-movement-summary');
const summaryText = () => textOf(summary());
/**
 * Ionic keeps the scrolling element inside the shadow root of `ion-content` and hands it out
 * through a promise, so callers must await this before they scroll or measure.
 */
const scroller = () => topScreen().querySelector('ion-content')!.getScrollElement();
const segmentButton = (label: string) =>
  Array.from(topScreen().querySelectorAll<HTMLElement>('ion-segment-button')).find((b) => textOf(b) === label)!;

/** Opens the form over the herd's detail; `result` is what the form pops with. */
async function openForm(troupeau: Troupeau, transaction: Transaction | null = null): Promise<{ result: Promise<unknown> }> {
  const mounted = mountStack('troupeauDetail', { troupeau });
  await waitFor(() => topScreen().querySelector('.gt-troupeau-info'));
  // Not awaited, because `push` resolves only when the form is left. It is returned inside an
  // object for the same reason: a bare promise would hold `openForm` until then.
  const result = mounted.navigator.push('addTransaction', { troupeau, transaction, isEditing: transaction !== null });
  await waitFor(() => screenTitle() === (transaction ? 'Modifier la transaction' : 'Ajouter une transaction'));
  await waitFor(() => summary());
  return { result };
}

/** Whether the whole box lies inside the content's visible part and is not covered there. */
async function inSight(el: HTMLElement): Promise<boolean> {
  const view = (await scroller()).getBoundingClientRect();
  const box = el.getBoundingClientRect();
  // Half a pixel of tolerance absorbs fractional layout positions. A box without height would pass
  // the two edge tests while showing nothing, so it is refused as well.
  if (box.top < view.top - 0.5 || box.bottom > view.bottom + 0.5 || box.height === 0) return false;
  // Asks the page what is topmost at the centre of the box. An element laid over that point is
  // found instead, and the check fails; a child of `el` counts as `el` itself.
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && (el === hit || el.contains(hit));
}

describe('the movement form on a 320 px phone', () => {
  it('follows each choice, "Sortie" bringing "Perte", and "Ajouter" stores what it said', async () => {
    await page.viewport(320, 640);
    const troupeau = await storedHerd('F-1', 10n);
    const { result } = await openForm(troupeau);
    const today = format(new Date(), 'dd/MM/yyyy');
    await waitFor(() => summaryText() === `Entrée · Naissance · ${today}`, 5000, 'the first line');
    // The category moves without being touched: "Naissance" belongs to entries, so the change of
    // type has to bring one that fits an exit.
    await userEvent.click(segmentButton('Sortie'));
    await waitFor(() => summaryText() === `Sortie · Perte · ${today}`, 5000, 'the exit');
    await fillField(topScreen(), 'Quantité', '4');
    await waitFor(() => summaryText() === `Sortie · Perte · 4 têtes · ${today}`, 5000, 'the quantity');
    await chooseOption(topScreen().querySelector<HTMLIonSelectElement>('ion-select')!, 'Vente');
    await waitFor(() => summaryText() === `Sortie · Vente · 4 têtes · ${today}`, 5000, 'the sale');
    // In its own place at the end of the form, it sits right above the button.
    const scroll = await scroller();
    // The full height is more than can be scrolled, and the browser stops at the end of the form.
    scroll.scrollTop = scroll.scrollHeight;
    await settle();
    const save = topScreen().querySelector<HTMLElement>('ion-button.gt-save-button')!;
    // Negative if the line overlapped the button. From 0 to 16 px means it sits just above, with
    // no other field in between.
    const gap = save.getBoundingClientRect().top - summary()!.getBoundingClientRect().bottom;
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(16);
    await press(topScreen(), 'Ajouter');
    expect(await result).toBe(true);
    const stored = await db.getTransactionsForTroupeau(troupeau.id!);
    // The typed "4" is stored as the bigint 4n, with the category chosen last and not the "Perte"
    // that came with the type.
    expect(stored.map((m) => [m.type, m.categorie, m.quantite])).toEqual([[sortie, C.vente, 4n]]);
  });

  it('repeats an edited loss of 4 on 01/01/2027 as "Sortie · Perte · 4 têtes · 01/01/2027"', async () => {
    await page.viewport(320, 640);
    const herd = await storedHerd('F-1', 10n);
    await db.insertTransaction(
      new Transaction({ troupeauId: herd.id!, type: sortie, categorie: C.perte, quantite: 4n, date: LocalDateTime.of(2027, 1, 1, 8) }),
    );
    const [movement] = await db.getTransactionsForTroupeau(herd.id!);
    // The herd is read again after the insert, so the form opens on the row as it now stands and
    // not on the object made before the movement.
    await openForm((await db.getTroupeau(herd.id!))!, movement);
    await waitFor(() => summaryText() === 'Sortie · Perte · 4 têtes · 01/01/2027', 5000, 'the line');
  });

  // A phone's keyboard leaves the form about 400 px of height.
  it.each<[string, () => HTMLElement | null | undefined]>([
    ['the type', () => segmentButton('Zakat')],
    ['the category', () => topScreen().querySelector<HTMLElement>('ion-select')],
    ['the quantity', () => topScreen().querySelector<HTMLElement>('input[aria-label="Quantité"]')],
    ['the date', () => topScreen().querySelector<HTMLElement>('button.gt-date-box')],
    ['the notes', () => topScreen().querySelector<HTMLElement>('textarea')],
  ])('keeps the line in sight above the keyboard while %s has the focus, the field in sight too', async (_field, field) => {
    await page.viewport(320, 400);
    const troupeau = await storedHerd('F-1', 10n);
    await openForm(troupeau);
    await userEvent.click(segmentButton('Sortie'));
    await waitFor(() => summaryText().startsWith('Sortie · Perte'), 5000, 'the exit');
    const target = await waitFor(field, 5000, 'the field');
    // Start from the far end of the form, so that the focus has to bring the field into view.
    const scroll = await scroller();
    // The notes are approached from the top of the form, the other fields from its end. Starting
    // on the field's own side could leave it visible already, and the test would then pass without
    // any scrolling.
    scroll.scrollTop = target.closest('textarea, ion-textarea') ? 0 : scroll.scrollHeight;
    // An Ionic control takes the focus on the native button inside it.
    (target.shadowRoot?.querySelector<HTMLElement>('button') ?? target).focus();
    await settle();
    // The focus inside a control's shadow root is seen from the page as on the control.
    expect(document.activeElement === target || target.contains(document.activeElement)).toBe(true);
    expect(await inSight(summary()!)).toBe(true);
    const focusedBox = target.getBoundingClientRect();
    const line = summary()!.getBoundingClientRect();
    const view = scroll.getBoundingClientRect();
    expect(focusedBox.top).toBeGreaterThanOrEqual(view.top - 0.5);
    // The line lies over the bottom of the visible part, so being inside the view is not enough:
    // the field must end above the line's top edge, or the line would cover what is being typed.
    expect(focusedBox.bottom).toBeLessThanOrEqual(line.top + 0.5);
  });
});
