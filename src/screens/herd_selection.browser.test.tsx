import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LocalDateTime } from '../models/local_date_time';
import { Troupeau } from '../models/troupeau';
import { backButton } from '../platform/back_button';
import { getFiles } from '../platform/files';
import { setShareForTesting } from '../platform/share';
import { FakeShare } from '../platform/share/share.fake';
import type { DatabaseHelper } from '../services/database_helper';
import { decodeJson } from '../services/json_codec';
import { hasPlainLetters } from '../i18n/pseudo';
import { enterPseudoLocale, leavePseudoLocale } from '../i18n/pseudo.testing';
import { setLanguage } from '../i18n/texts';
import { backClaimCount, runBackClaim } from './back_claims';
import { shownTexts } from './shown_texts.testing';
import { SELECTION_TEXTS } from './dashboard_screen';
import type { BackActions } from './screen_stack';
import { freshDatabaseEachTest, loadingSpinner, mountStack, topScreen, waitFor, type MountedStack } from './testing';

let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});

let share: FakeShare;
beforeEach(() => {
  share = new FakeShare();
  setShareForTesting(share);
});
afterEach(async () => {
  setShareForTesting(null);
  await leavePseudoLocale();
  await setLanguage('fr');
});

const NUMEROS = ['A-1', 'B-2', 'C-3'];

let mountedStack: MountedStack | null = null;

async function showDashboard(back?: BackActions) {
  for (const numero of NUMEROS) {
    await db.insertTroupeau(
      new Troupeau({ numero, nomBerger: 'Ahmed', localisation: 'Oued', effectifInitial: 4n, effectifActuel: 4n, dateCreation: LocalDateTime.of(2024, 3, 5) }),
    );
  }
  mountedStack = mountStack('dashboard', {}, back);
  await waitFor(() => !loadingSpinner() && cards().length === NUMEROS.length, 5000, 'the list');
}

const cards = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-troupeau-card'));
const card = (numero: string) => cards().find((c) => c.querySelector('.gt-troupeau-numero')?.textContent === numero)!;
const bar = () => topScreen().querySelector<HTMLElement>('ion-toolbar.gt-selection-bar');
const barTitle = () => bar()?.querySelector('ion-title')?.textContent ?? null;
const chosen = () =>
  cards()
    .filter((c) => c.querySelector('.gt-troupeau-numero')!.getAttribute('aria-pressed') === 'true')
    .map((c) => c.querySelector('.gt-troupeau-numero')!.textContent);
// The toolbar's buttons: closing at the start, sending at the end.
const barButton = (slot: 'start' | 'end') => bar()!.querySelector<HTMLElement>(`ion-buttons[slot="${slot}"] ion-button`)!;

/** A finger held on the card until the long press. */
function holdOn(target: HTMLElement) {
  const { x, y } = target.getBoundingClientRect();
  const at = { clientX: x + 20, clientY: y + 20, bubbles: true, button: 0, pointerId: 1, pointerType: 'touch' };
  target.dispatchEvent(new PointerEvent('pointerdown', at));
  return () => {
    target.dispatchEvent(new PointerEvent('pointerup', at));
    target.dispatchEvent(new MouseEvent('click', { ...at, bubbles: true }));
  };
}

const contextMenu = (target: HTMLElement) =>
  target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));

describe('choosing herds on the dashboard', () => {
  it.each([
    ['a long press', async (target: HTMLElement) => {
      const lift = holdOn(target);
      await waitFor(() => bar() !== null, 2000, 'the selection bar');
      lift();
    }],
    ['the context menu', async (target: HTMLElement) => contextMenu(target)],
  ])('%s starts a selection with that herd; taps choose and let go', async (_case, start) => {
    await showDashboard();
    expect(bar()).toBeNull();
    await start(card('B-2'));
    await waitFor(() => barTitle() === SELECTION_TEXTS.count(1), 2000, 'one chosen');
    // The click that ended the press did not let the herd go again, nor open it.
    expect(chosen()).toEqual(['B-2']);
    expect(topScreen().querySelector('.gt-troupeau-delete')).toBeNull();
    await userEvent.click(card('C-3'));
    await waitFor(() => barTitle() === SELECTION_TEXTS.count(2), 2000, 'two chosen');
    expect(chosen()).toEqual(['B-2', 'C-3']);
    await userEvent.click(card('B-2'));
    await waitFor(() => barTitle() === SELECTION_TEXTS.count(1), 2000, 'one left');
    expect(chosen()).toEqual(['C-3']);
    // Letting the last one go ends the selection; taps open herds again.
    await userEvent.click(card('C-3'));
    await waitFor(() => bar() === null, 2000, 'the end of the selection');
    expect(topScreen().querySelectorAll('.gt-troupeau-delete')).toHaveLength(NUMEROS.length);
  });

  it.each([
    ['the close button', () => barButton('start').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['the back action', () => expect(runBackClaim()).toBe(true)],
  ])('%s ends the selection', async (_case, end) => {
    await showDashboard();
    contextMenu(card('A-1'));
    await waitFor(() => bar() !== null, 2000, 'the selection bar');
    end();
    await waitFor(() => bar() === null, 2000, 'the end of the selection');
    expect(chosen()).toEqual([]);
    // Nothing left to end: the back action leaves the screen again.
    expect(runBackClaim()).toBe(false);
  });

  // The browser's own history: one step per screen above the dashboard, none here.
  const historyDepth = () => (window.history.state as { gtDepth?: number } | null)?.gtDepth ?? 0;

  it.each([
    ['the browser’s back', () => window.history.back()],
    ['the close button', () => barButton('start').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
  ])('%s ends the selection and the dashboard stays, with no step left for the next back to take', async (_case, end) => {
    const exitApp = vi.fn();
    await showDashboard({ ...backButton, exitApp });
    expect(historyDepth()).toBe(0);
    contextMenu(card('A-1'));
    await waitFor(() => bar() !== null, 2000, 'the selection bar');
    // The selection's own step, that the browser's back takes instead of leaving the page.
    await waitFor(() => historyDepth() === 1, 2000, 'a step in the history');
    end();
    await waitFor(() => bar() === null, 2000, 'the end of the selection');
    await waitFor(() => historyDepth() === 0, 2000, 'the step given back');
    expect(chosen()).toEqual([]);
    expect(cards()).toHaveLength(NUMEROS.length);
    expect(topScreen().querySelector('.gt-troupeau-numero')).not.toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    // The next back leaves the page, as before the selection: nothing claims it.
    expect(runBackClaim()).toBe(false);
  });

  it('leaves the back action to a screen opened over the selection, and takes it again once back', async () => {
    await showDashboard();
    const stack = mountedStack!;
    contextMenu(card('A-1'));
    await waitFor(() => bar() !== null, 2000, 'the selection bar');
    void stack.navigator.push('profile', {});
    await waitFor(() => topScreen().querySelector('.gt-troupeau-card') === null, 2000, 'the profile');
    expect(runBackClaim()).toBe(false);
    stack.navigator.pop(undefined);
    await waitFor(() => bar() !== null && backClaimCount() === 1, 2000, 'the selection again');
    expect(runBackClaim()).toBe(true);
    await waitFor(() => bar() === null, 2000, 'the end of the selection');
  });

  it('sends the chosen herds in one file and ends the selection', async () => {
    await showDashboard();
    contextMenu(card('A-1'));
    await waitFor(() => bar() !== null, 2000, 'the selection bar');
    await userEvent.click(card('C-3'));
    await waitFor(() => barTitle() === SELECTION_TEXTS.count(2), 2000, 'two chosen');
    barButton('end').click();
    await waitFor(() => share.requests.length === 1, 5000, 'the share sheet');
    const [path] = share.requests[0].paths;
    expect(path).toMatch(/\/pradelto_troupeaux_\d{4}-\d\d-\d\d\.json$/);
    const doc = decodeJson(await getFiles().readText(path)) as { troupeaux: { numero: string }[] };
    expect(doc.troupeaux.map((h) => h.numero).sort()).toEqual(['A-1', 'C-3']);
    await waitFor(() => bar() === null, 2000, 'the end of the selection');
  });

  it('says nothing in plain letters in the pseudo-locale', async () => {
    enterPseudoLocale();
    await showDashboard();
    contextMenu(card('A-1'));
    await waitFor(() => bar() !== null, 2000, 'the selection bar');
    const shown = shownTexts(bar()!);
    expect(shown).toEqual(expect.arrayContaining([SELECTION_TEXTS.count(1), SELECTION_TEXTS.send, SELECTION_TEXTS.close]));
    expect(shown.filter(hasPlainLetters)).toEqual([]);
  });

  it('counts the chosen herds in Arabic, right to left', async () => {
    await setLanguage('ar');
    await showDashboard();
    contextMenu(card('A-1'));
    await waitFor(() => bar() !== null, 2000, 'the selection bar');
    expect(barTitle()).toMatch(/^[\u0600-\u06ff ]+$/);
    expect(document.documentElement.dir).toBe('rtl');
  });
});
