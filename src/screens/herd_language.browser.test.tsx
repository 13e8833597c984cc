import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { especeLabel } from '../i18n/herd_labels';
import { hasPlainLetters } from '../i18n/pseudo';
import { enterPseudoLocale, leavePseudoLocale } from '../i18n/pseudo.testing';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';
import { Alimentation } from '../models/alimentation';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { HERD_CARD_TEXTS } from '../widgets/troupeau_card';
import { MOVEMENT_ROW_TEXTS } from '../widgets/transaction_item';
import { MOVEMENT_FORM_TEXTS } from './add_transaction_screen';
import { ADD_HERD_TEXTS } from './add_troupeau_dialog';
import { EDIT_HERD_TEXTS } from './edit_troupeau_dialog';
import { DASHBOARD_TEXTS } from './herd_texts';
import { shownTexts } from './shown_texts.testing';
import { DETAIL_TEXTS } from './statement_texts';
import { freshDatabaseEachTest, loadingSpinner, mountStack, screenTitle, topScreen, waitFor, waitForDialog } from './testing';
import { HERD_DETAIL_TEXTS } from './troupeau_detail_screen';

let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});
afterEach(leavePseudoLocale);

// The keeper's own words hold no Latin letter, so that any plain letter on screen is one the
// catalogue did not give.
async function storedHerd(): Promise<Troupeau> {
  const herd = new Troupeau({
    numero: '42',
    nomBerger: 'محمد',
    localisation: 'كيفة',
    effectifInitial: 12n,
    effectifActuel: 12n,
    dateCreation: LocalDateTime.parse('2026-03-05T09:07:00.000'),
    espece: Espece.bovins,
    alimentation: Alimentation.etable,
  });
  const id = await db.insertTroupeau(herd);
  await db.insertTransaction(
    new Transaction({
      troupeauId: id,
      type: TypeTransaction.sortie,
      categorie: CategorieTransaction.vente,
      quantite: 2n,
      date: LocalDateTime.parse('2026-04-01T10:00:00.000'),
      notes: 'بيع في السوق',
    }),
  );
  return (await db.getTroupeau(id))!;
}

const card = () => waitFor(() => topScreen().querySelector<HTMLElement>('.gt-troupeau-card'), 5000, 'a herd card');
// The book's menu in the top bar and the statement's texts of the detail screen belong to
// other screens, which translate them.
const OTHERS = '[aria-haspopup="menu"]';
const STATEMENT_TEXTS = new Set<string>([
  DETAIL_TEXTS.statement,
  DETAIL_TEXTS.filtersName,
  DETAIL_TEXTS.noneForFilter,
  ...Object.values(DETAIL_TEXTS.filters),
]);
const plain = (root?: Node) =>
  shownTexts(root, OTHERS).filter((text) => hasPlainLetters(text) && !STATEMENT_TEXTS.has(text));

describe('the herd screens in the pseudo-locale', () => {
  it('show no text of the dashboard, its card and its two dialogs outside the catalogue', async () => {
    const herd = await storedHerd();
    enterPseudoLocale();
    mountStack('dashboard', {});
    await card();
    expect(screenTitle()).toBe(DASHBOARD_TEXTS.title);
    expect(plain()).toEqual([]);

    await userEvent.click(topScreen().querySelector<HTMLElement>('ion-fab-button')!);
    const adding = await waitForDialog(ADD_HERD_TEXTS.title);
    expect(plain(adding)).toEqual([]);

    mountStack('troupeauDetail', { troupeau: herd });
    await waitFor(() => !loadingSpinner() && topScreen().querySelector('.gt-transaction-item'), 5000, 'a movement row');
    expect(screenTitle()).toBe(HERD_DETAIL_TEXTS.title('42'));
    expect(plain()).toEqual([]);

    await userEvent.click(topScreen().querySelector<HTMLElement>(`ion-button[aria-label="${HERD_DETAIL_TEXTS.edit}"]`)!);
    const editing = await waitForDialog(EDIT_HERD_TEXTS.title);
    expect(plain(editing)).toEqual([]);
  });

  it('show no text of the movement form outside the catalogue', async () => {
    const herd = await storedHerd();
    enterPseudoLocale();
    mountStack('addTransaction', { troupeau: herd, transaction: null, isEditing: false });
    await waitFor(() => topScreen().querySelector('.gt-movement-summary'), 5000, 'the form');
    expect(screenTitle()).toBe(MOVEMENT_FORM_TEXTS.addTitle);
    expect(plain()).toEqual([]);
  });
});

describe('the herd screens in Arabic', () => {
  it('title the dashboard and name a card in Arabic, right to left', async () => {
    await storedHerd();
    await setLanguage('ar');
    mountStack('dashboard', {});
    const shown = await card();
    expect(document.documentElement.dir).toBe('rtl');
    expect(screenTitle()).toBe(SOURCES.ar['herds.dashboard.title']);
    const bin = shown.querySelector('.gt-troupeau-delete')!;
    expect(bin.getAttribute('aria-label')).toBe(SOURCES.ar['herds.card.delete'].replace('{numero}', '42'));
    expect(HERD_CARD_TEXTS.delete('42')).toBe(bin.getAttribute('aria-label'));
    expect(shown.textContent).toContain(SOURCES.ar['herds.especeShort.2']);
    expect(especeLabel(Espece.bovins)).toBe(SOURCES.ar['herds.espece.2']);
    expect(MOVEMENT_ROW_TEXTS.notes('x')).toBe(SOURCES.ar['herds.row.notes'].replace('{notes}', 'x'));
  });
});
