/*
 * Follows a thrown value on its way to the user's sentence: reasonOf sorts it into a typed reason,
 * reasonText finds the words for that reason, and failureMessage puts them after what failed. The
 * text cases spell out French sentences, so they need French to be the language in force. Language
 * is state shared by the whole module, which is why the group that switches it goes back to French
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGES } from '../i18n/languages';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';
import { namedError } from '../platform/errors';
import { Failure, REASON_TEXTS, failureMessage, quoted, reasonOf, reasonText } from './failure';

describe('reasonOf', () => {
  // SQLite says "full" for an exhausted id space too, which freeing room would not mend.
  const sqliteFull = Object.assign(new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), {
    resultCode: 13,
  });
  // Its name is plain "Error", so none of reasonOf's name checks match and the message alone must
  // tell isStorageFull that room ran out.
  const enospc = new Error('Write failed: ENOSPC (No space left on device)');
  const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // Covers both ends of reasonOf: a Failure hands back its own reason before any name is read,
  // while a string or null has no usable name and falls through to unknown. The refused check
  // keeps its text as a rule because bookRuleOf finds no code for that sentence.
  it.each([
    ['the book held by another tab', namedError('LockedError', 'x'), { kind: 'locked' }],
    ['a lost worker', namedError('WorkerLostError', 'x'), { kind: 'workerLost' }],
    ['a worker write that found no room', namedError('StorageFullError', 'x'), { kind: 'storageFull' }],
    ["Android's file system out of room", enospc, { kind: 'storageFull' }],
    ["SQLite's own SQLITE_FULL apart from a full device", sqliteFull, { kind: 'unknown' }],
    ['a browser quota', quota, { kind: 'storageFull' }],
    ['a refused check', namedError('CheckRefusedError', 'Effectif hors limites.'), { kind: 'rule', text: 'Effectif hors limites.' }],
    ['a reason already known', new Failure({ kind: 'unreadable' }), { kind: 'unreadable' }],
    ['an engine error', new TypeError("Cannot read properties of undefined (reading 'x')"), { kind: 'unknown' }],
    ['a thrown string', 'boom', { kind: 'unknown' }],
    ['nothing at all', null, { kind: 'unknown' }],
  ])('tells %s', (_, error, reason) => {
    expect(reasonOf(error)).toEqual(reason);
  });
});

describe('failureMessage', () => {
  it('names what failed and gives the French reason, never the engine text or class', () => {
    const text = failureMessage("Erreur lors de l'ajout du troupeau", new TypeError('x is not a function'));
    expect(text).toBe(`Erreur lors de l'ajout du troupeau: ${REASON_TEXTS.unknown}`);
    expect(text).not.toMatch(/TypeError|function/);
  });

  it('places the element of a refused file in the sentence', () => {
    const error = new Failure({ kind: 'refused', where: 'transactions[41].date', rule: { code: 'other', text: 'date impossible' } });
    expect(failureMessage("Erreur lors de l'importation", error)).toBe(
      "Erreur lors de l'importation: Fichier refusé à l'élément transactions[41].date: date impossible",
    );
  });
});

describe('quoted', () => {
  // Expected values include the quotes JSON.stringify adds. The limit counts characters, not
  // UTF-16 units: a sheep takes two units, so the 81st is met at index 160 and the slice keeps 80
  // whole ones.
  it.each([
    ['a short value whole', 'T-12', '"T-12"'],
    ['exactly 80 characters whole', 'a'.repeat(80), `"${'a'.repeat(80)}"`],
    ['a longer one cut at 80 with an ellipsis', 'b'.repeat(200_000), `"${'b'.repeat(80)}…"`],
    ['never through half of a surrogate pair', '🐑'.repeat(100), `"${'🐑'.repeat(80)}…"`],
  ])('quotes %s', (_, value, expected) => {
    expect(quoted(value)).toBe(expected);
  });
});

describe('the reasons of the book, the statements and zakat', () => {
  afterEach(() => setLanguage('fr'));
  // Each sentence is the catalogue's own in the language shown, its number put in place.
  it.each(LANGUAGES.flatMap((language) => [
    [language, { kind: 'countRange', numero: 'B-7' }, 'statements.outOfRange', 'B-7'],
    [language, { kind: 'countRange', numero: 'B-7', would: true }, 'rules.countWouldLeave', 'B-7'],
    [language, { kind: 'herdMissing' }, 'statements.missing', ''],
    [language, { kind: 'nothingToRecord' }, 'rules.nothingToRecord', ''],
    [language, { kind: 'futureDate' }, 'rules.futureDate', ''],
  ] as const))('in %s, %o reads %s', async (language, reason, id, numero) => {
    await setLanguage(language);
    // A sentence without the placeholder comes through replace unchanged, so the cases with an
    // empty numero compare the bare catalogue text.
    const sentence = SOURCES[language][id].replace('{numero}', numero);
    expect(reasonText(reason)).toBe(sentence);
    expect(failureMessage('X', new Failure(reason))).toBe(`X: ${sentence}`);
  });
});
