/*
 * Checks that icons pointing a way are flipped in Arabic and not in French, by reading the
 * transform the browser computed for the drawn icon. Two icons stand for them: the back arrow of a
 * herd's screen and the chevron of the dashboard's zakat line. The language is shared by the whole
 * page, so it goes back to French after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/texts';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { freshDatabaseEachTest, mountStack, storedHerd, topScreen, waitFor } from './testing';

let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});
afterEach(() => setLanguage('fr'));

/** Whether an icon is drawn turned over, right for left. */
function mirrored(icon: Element | null): boolean {
  const inner = icon?.shadowRoot?.querySelector('.icon-inner');
  // Fails loudly, because returning false would make an icon not yet drawn look like one drawn
  // unturned.
  if (!inner) throw new Error('no icon drawn');
  // The computed form of scaleX(-1): x becomes -x and y stays.
  return getComputedStyle(inner).transform === 'matrix(-1, 0, 0, 1, 0, 0)';
}

/** A sheep herd of 45 held for more than a year, so that the dashboard's zakat line shows. */
async function herdOwingZakat() {
  const since = new Date();
  since.setHours(0, 0, 0, 0);
  // 400 days is longer than a lunar or a solar year, and 45 sheep are above the 40 from which
  // zakat is due.
  since.setDate(since.getDate() - 400);
  await db.insertTroupeau(
    new Troupeau({
      numero: '45',
      nomBerger: 'Ahmed',
      localisation: 'Oued Zem',
      effectifInitial: 45n,
      effectifActuel: 45n,
      dateCreation: LocalDateTime.fromDate(since),
      espece: Espece.ovins,
    }),
  );
}

/**
 * A function, since each mount draws new elements; an icon kept from an earlier screen would be
 * stale.
 */
const backArrow = () => topScreen().querySelector('ion-toolbar ion-buttons[slot="start"] ion-icon');
const chevron = () => topScreen().querySelector('.gt-zakat-alert ion-icon');

describe('the icons that point a way', () => {
  it.each([
    ['ar', true],
    ['fr', false],
  ] as const)('in %s are mirrored: %s', async (language, expected) => {
    await setLanguage(language);
    const herd = await storedHerd('12', 10n);
    mountStack('troupeauDetail', { troupeau: herd });
    await waitFor(() => backArrow()?.shadowRoot?.querySelector('.icon-inner'), 5000, 'the back arrow');
    expect(mirrored(backArrow())).toBe(expected);

    await herdOwingZakat();
    mountStack('dashboard', {});
    await waitFor(() => chevron()?.shadowRoot?.querySelector('.icon-inner'), 5000, 'the zakat line');
    expect(mirrored(chevron())).toBe(expected);
  });

  it('turn over when the language changes on the screen shown', async () => {
    const herd = await storedHerd('12', 10n);
    mountStack('troupeauDetail', { troupeau: herd });
    await waitFor(() => backArrow()?.shadowRoot?.querySelector('.icon-inner'), 5000, 'the back arrow');
    expect(mirrored(backArrow())).toBe(false);
    // Nothing is mounted again here: the arrow already on the page has to turn by itself.
    await setLanguage('ar');
    await waitFor(() => mirrored(backArrow()), 5000, 'the arrow turned over');
  });
});
