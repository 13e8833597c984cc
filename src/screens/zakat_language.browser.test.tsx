import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { hasPlainLetters } from '../i18n/pseudo';
import { enterPseudoLocale, leavePseudoLocale } from '../i18n/pseudo.testing';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { ZakatSchool } from '../models/zakat_school';
import type { DatabaseHelper } from '../services/database_helper';
import { ZakatService } from '../services/zakat_service';
import { shownTexts } from './shown_texts.testing';
import { button, freshDatabaseEachTest, mountStack, screenTitle, textOf, topScreen, waitFor, waitForDialog } from './testing';
import { ZAKAT_DIALOG_TEXTS as D, ZAKAT_TEXTS as T } from './zakat_texts';

const { ar: AR } = SOURCES;

let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
  ZakatService.resetForTesting();
  ZakatService.instance.school = ZakatSchool.majoritaire;
});

// 24 sha'ban 1445 in the Umm al-Qura calendar: years behind, so every year since owes.
const CREATED = LocalDateTime.of(2024, 3, 5, 9, 7);

// Herd numbers of digits only: a herder's own text is no text of the app.
async function herd(numero: string, count: bigint, espece: Espece | null) {
  return db.insertTroupeau(
    new Troupeau({
      numero,
      nomBerger: 'Ahmed',
      localisation: 'Oued Zem',
      effectifInitial: count,
      effectifActuel: count,
      dateCreation: CREATED,
      espece,
    }),
  );
}

/** Sheep that owe, with a payment recorded; cattle under the nisab; camels paid in sheep; a herd of no species. */
async function storeBook() {
  const sheep = await herd('101', 250n, Espece.ovins);
  await db.insertTransaction(
    new Transaction({
      troupeauId: sheep,
      type: TypeTransaction.zakat,
      categorie: CategorieTransaction.zakat,
      quantite: 1n,
      date: LocalDateTime.of(2025, 3, 1, 12),
    }),
  );
  await herd('102', 12n, Espece.bovins);
  await herd('103', 12n, Espece.camelins);
  await herd('104', 7n, null);
}

async function showZakat() {
  mountStack('zakat', {});
  await waitFor(() => topScreen().querySelector('.gt-zakat-card'), 5000, 'the zakat screen');
}

const card = (zakatClass: string) => topScreen().querySelector<HTMLElement>(`.gt-zakat-card[data-class="${zakatClass}"]`)!;

async function openRecordDialog(zakatClass: string) {
  await userEvent.click(button(card(zakatClass), T.record));
  return waitForDialog(D.title);
}

// The dialog frame's own cancel button comes with the shared dialog, translated with it.
const SHARED_FRAME = '.gt-dialog-actions .gt-text-action';

describe('the zakat assistant in the pseudo-locale', () => {
  beforeEach(enterPseudoLocale);
  afterEach(leavePseudoLocale);

  // The Hijri months are Intl's own words in the language of the moment, not the catalogue's.
  const hijriMonths = (() => {
    const format = new Intl.DateTimeFormat('fr-u-ca-islamic-umalqura', { timeZone: 'UTC', day: 'numeric', month: 'long', year: 'numeric' });
    const names = new Set<string>();
    for (let day = 0; day < 400; day += 7) {
      const month = format.formatToParts(new Date(Date.UTC(2024, 0, 1 + day))).find((part) => part.type === 'month');
      if (month) names.add(month.value);
    }
    return [...names];
  })();
  const withoutMonths = (text: string) => hijriMonths.reduce((left, month) => left.replaceAll(month, ''), text);
  const escaped = (root: Node) => shownTexts(root, SHARED_FRAME).map(withoutMonths).filter(hasPlainLetters);

  it('leaves no text of the screen outside the catalogue', async () => {
    await storeBook();
    await showZakat();
    expect(screenTitle()).toBe(T.title);
    // Each form is there: a year owing with a payment, a class under the nisab, herds of no species.
    expect(card('ovinsCaprins').querySelector('.gt-zakat-paid li')).not.toBeNull();
    expect(card('bovins').querySelector('.gt-zakat-not-reached')).not.toBeNull();
    expect(topScreen().querySelector('.gt-zakat-unspecified')).not.toBeNull();
    expect(escaped(topScreen())).toEqual([]);
  });

  it.each([
    ['sheep and goats, a payment already recorded', 'ovinsCaprins'],
    ['camels paid in sheep, the giving herd to choose', 'camelins'],
  ])('leaves no text of the dialog outside the catalogue: %s', async (_, zakatClass) => {
    await storeBook();
    await showZakat();
    const dialog = await openRecordDialog(zakatClass);
    await waitFor(() => dialog.querySelector('.gt-zakat-form-due'), 5000, 'the dialog drawn');
    if (zakatClass === 'camelins') await waitFor(() => dialog.querySelector('ion-select.gt-zakat-giver'), 5000, 'the giver');
    expect(escaped(dialog)).toEqual([]);
  });
});

describe('the zakat assistant in Arabic', () => {
  afterEach(() => setLanguage('fr'));

  it('says the title, the dates and what is due in Arabic, right to left, in Western digits, and goes back to French at once', async () => {
    await herd('101', 250n, Espece.ovins);
    await setLanguage('ar');
    await showZakat();
    expect(document.documentElement.dir).toBe('rtl');
    expect(screenTitle()).toBe(AR['zakat.title']);
    const [first] = card('ovinsCaprins').querySelectorAll('.gt-zakat-year');
    // The Hijri month in Arabic; the Gregorian day dd/MM/yyyy as in every language.
    expect(textOf(first.querySelector('.gt-zakat-hawl'))).toBe('بداية الحول: 05/03/2024 (24 شعبان 1445)');
    // 201 to 399 head owe three.
    expect(textOf(first.querySelector('.gt-zakat-due'))).toBe('الواجب: 3 رؤوس (ضأن أو ماعز)');
    expect(textOf(card('ovinsCaprins').querySelector('.gt-zakat-total'))).toBe('عدد الرؤوس: 250');
    expect(textOf(topScreen())).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
    // Back to French on the open screen, at once.
    await setLanguage('fr');
    await waitFor(() => screenTitle() === T.title, 5000, 'the French title');
    expect(textOf(first.querySelector('.gt-zakat-hawl'))).toBe(T.hawlStart('05/03/2024', '24 chaabane 1445'));
  });
});
