/*
 * Checks the language of the herd and book statements: in the pseudo-locale no shown text may
 * bypass the catalogue, and in Arabic the titles, columns, direction and signs must be right. The
 * stored herd is written without Latin letters, so any plain letter found on screen comes from the
 * interface and not from the data. Tests store a herd, mount a statement, wait for its late parts
 * and then read the page. The language is shared state, so both groups restore it after each test.
 */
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
import { DatabaseHelper } from '../services/database_helper';
import { StatementService } from '../services/statement';
import { shownTexts } from './shown_texts.testing';
import { freshDatabaseEachTest, mountStack, screenTitle, textOf, topScreen, unmountStack, waitFor } from './testing';

// The statement service is reset along with the database, so that a test does not start from what
// the service held for the previous one.
freshDatabaseEachTest(() => StatementService.resetForTesting());
afterEach(unmountStack);

/** A herd whose own words (number, herder, place) hold no Latin letter, with a sale today. */
async function herd(): Promise<Troupeau> {
  const db = DatabaseHelper.instance;
  const id = await db.insertTroupeau(
    new Troupeau({
      numero: '12',
      nomBerger: 'عمر',
      localisation: 'تيزنيت',
      effectifInitial: 30n,
      effectifActuel: 30n,
      dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
      espece: Espece.ovins,
    }),
  );
  // A sale dated today falls inside a period that ends now, such as the last 12 months preset,
  // whatever day the tests run.
  const today = LocalDateTime.now().startOfDay();
  await db.insertTransaction(
    new Transaction({ troupeauId: id, type: TypeTransaction.sortie, categorie: CategorieTransaction.vente, quantite: 2n, date: today }),
  );
  return (await db.getTroupeau(id))!;
}

/** The texts shown that did not come through the catalogue. */
const escaped = (root: Node) => shownTexts(root).filter((text) => hasPlainLetters(text));

/**
 * A function and not a value, because the alert does not exist until the share button is clicked.
 */
const shareChoice = () => document.querySelector<HTMLElement>('ion-alert');

async function openShareChoice() {
  const share = topScreen().querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="end"] ion-button')!;
  // The button may be disabled in either of these two ways while the statement is being prepared,
  // and a click made then would open no choice.
  await waitFor(() => !share.hasAttribute('disabled') && share.getAttribute('aria-disabled') !== 'true', 10_000, 'sharing ready');
  await userEvent.click(share);
  // The expression gives the alert itself, but not before it holds a button; an alert without its
  // choices yet would have too few texts to check.
  return waitFor(() => shareChoice()?.querySelector('button') && shareChoice(), 5000, 'the share choice');
}

async function herdStatementShown(troupeau: Troupeau) {
  mountStack('herdStatement', { troupeau });
  await waitFor(() => topScreen().querySelector('.gt-statement'), 10_000, 'the statement');
  // The chart comes after the statement's text. Both its canvas and the line of extremes are
  // awaited, or their texts could be missing from the check.
  await waitFor(() => topScreen().querySelector('.gt-chart canvas') && topScreen().querySelector('.gt-statement-extremes'), 10_000, 'the chart');
}

async function bookStatementShown() {
  mountStack('bookStatement', {});
  await waitFor(() => topScreen().querySelector('.gt-book-table tbody tr.gt-book-row'), 10_000, 'the table');
}

describe('the statements in the pseudo-locale', () => {
  beforeEach(enterPseudoLocale);
  afterEach(leavePseudoLocale);

  it('leaves no text of the herd statement outside the catalogue: chips, figures, chart, share choice', async () => {
    await herdStatementShown(await herd());
    // Shows that chips were present, so the empty list below is not owed to a screen that had
    // none.
    expect(topScreen().querySelectorAll('ion-chip').length).toBeGreaterThan(0);
    expect(escaped(topScreen())).toEqual([]);
    // The last chip reveals the day fields, which add texts of their own; the screen is therefore
    // checked a second time.
    await userEvent.click(Array.from(topScreen().querySelectorAll<HTMLElement>('ion-chip')).at(-1)!);
    await waitFor(() => topScreen().querySelector('.gt-period-days'), 5000, 'the days');
    expect(escaped(topScreen())).toEqual([]);
    expect(escaped(await openShareChoice())).toEqual([]);
  });

  it('leaves no text of the book statement outside the catalogue: chips, table, share choice', async () => {
    await herd();
    await bookStatementShown();
    expect(escaped(topScreen())).toEqual([]);
    expect(escaped(await openShareChoice())).toEqual([]);
  });
});

describe('the statements in Arabic', () => {
  afterEach(async () => {
    // Without this, the tests that follow would start in Arabic.
    await setLanguage('fr');
  });

  it('turns the open herd statement to Arabic, right to left, at once', async () => {
    await herdStatementShown(await herd());
    // The language changes while the statement is already open, so this covers texts being
    // rendered again and not just a first render in Arabic.
    await setLanguage('ar');
    // The expected title is built from the Arabic source itself, with the herd's number put in
    // place of its marker.
    await waitFor(() => screenTitle() === SOURCES.ar['statements.herdTitle'].replace('{numero}', '12'), 5000, 'the Arabic title');
    expect(document.documentElement.dir).toBe('rtl');
    expect(textOf(topScreen().querySelector('.gt-statement-heading'))).toBe(SOURCES.ar['statements.entries']);
    expect(textOf(topScreen().querySelector('.gt-chip-on'))).toBe(SOURCES.ar['statements.preset.last12Months']);
  });

  it('keeps a signed figure\'s sign in front of it, right to left too', async () => {
    await setLanguage('ar');
    await herdStatementShown(await herd());
    // Keeps the figures that begin with a sign directly followed by a digit, such as "-2";
    // unsigned ones have no sign to misplace.
    const figures = Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-statement-value')).filter((el) => /^[+-]\d/.test(textOf(el)));
    expect(figures.length).toBeGreaterThan(0);
    for (const figure of figures) {
      const text = figure.firstChild!;
      // Left edge of one character on screen. The order of characters in the string says nothing
      // about where right-to-left layout draws them, so a range around a single character is
      // measured.
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      // For "-2" this compares character 0 with character 1. In right-to-left text a leading sign
      // can be drawn to the right of its digits, as "2-", and its left edge would then be the
      // larger one.
      expect(at(0), textOf(figure)).toBeLessThan(at(textOf(figure).length - 1));
    }
  });

  it('names the book statement columns in Arabic', async () => {
    await setLanguage('ar');
    await herd();
    await bookStatementShown();
    expect(screenTitle()).toBe(SOURCES.ar['statements.bookTitle']);
    // Compared as an ordered list, so a column that is missing, added or moved fails as well as
    // one with the wrong name.
    expect(Array.from(topScreen().querySelectorAll('.gt-book-table thead th')).map(textOf)).toEqual(
      (['herd', 'opening', 'entries', 'exits', 'zakat', 'closing'] as const).map((key) => SOURCES.ar[`statements.${key}`]),
    );
  });
});
