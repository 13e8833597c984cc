import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { Transaction, TypeTransaction, CategorieTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { createTestDatabase, type TestDatabase } from '../services/database_helper.testing';
import {
  fieldError,
  fillField,
  mountStack,
  press,
  textOf,
  topScreen,
  unmountStack,
  waitFor,
  waitForDialog,
  waitForNoDialog,
} from './testing';

let test: TestDatabase;
let db: DatabaseHelper;

beforeEach(() => {
  test = createTestDatabase();
  db = test.helper;
});
afterEach(() => {
  unmountStack();
  vi.restoreAllMocks();
});

const herd = (numero: string, effectif = 10n, id?: bigint) =>
  new Troupeau({
    id,
    numero,
    nomBerger: `Berger ${numero}`,
    localisation: `Lieu ${numero}`,
    effectifInitial: effectif,
    effectifActuel: effectif,
    dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
  });

const cards = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-troupeau-card'));
const cardOf = (numero: string) =>
  cards().find((c) => textOf(c.querySelector('.gt-troupeau-numero')) === numero) ?? null;
const fab = () => topScreen().querySelector('ion-fab-button');
const spinner = () => topScreen().querySelector('ion-spinner.gt-loading');

async function showDashboard() {
  const mounted = mountStack('dashboard', {});
  await waitFor(() => !spinner(), 5000, 'the first load');
  return mounted;
}

describe('dashboard', () => {
  it('shows the spinner while loading, then the empty state without floating button', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = db.getTroupeaux.bind(db);
    vi.spyOn(db, 'getTroupeaux').mockImplementation(async () => {
      await gate;
      return real();
    });
    mountStack('dashboard', {});
    await waitFor(() => spinner(), 2000, 'spinner');
    expect(topScreen().querySelector('.gt-empty-state')).toBeNull();
    release();
    await waitFor(() => topScreen().querySelector('.gt-empty-state'));
    expect(spinner()).toBeNull();
    expect(textOf(topScreen().querySelector('.gt-empty-text'))).toBe('Aucun troupeau enregistré');
    expect(topScreen().querySelector('.gt-empty-state ion-icon.gt-empty-icon')).not.toBeNull();
    expect(fab()).toBeNull();
  });

  it('lists the herds as cards, with the floating button', async () => {
    await db.insertTroupeau(herd('T-1', 25n));
    await db.insertTroupeau(herd('T-2', 7n));
    await showDashboard();
    await waitFor(() => cards().length === 2);
    const card = cardOf('T-1')!;
    expect(textOf(card)).toContain('Berger: Berger T-1');
    expect(textOf(card)).toContain('Localisation: Lieu T-1');
    expect(textOf(card.querySelector('.gt-effectif-badge'))).toBe('Effectif: 25');
    expect(fab()).not.toBeNull();
  });
});
