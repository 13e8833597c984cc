/*
 * Checks the sentence given for a failure: French equals the services' own table, kind by kind,
 * another language is followed once set, and a rule's own text passes through unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';

const { ar: AR } = SOURCES;
import { REASON_TEXTS } from '../services/failure';
import { REASON_IDS, failureText, reasonMessage } from './failure_texts';

const KINDS = Object.keys(REASON_IDS) as (keyof typeof REASON_IDS)[];

// The language outlives a test, so the Arabic case would otherwise leak into later ones.
afterEach(() => setLanguage('fr'));

describe('failure texts', () => {
  // The other screens still read the services' table: French must say the same thing in both.
  it.each(KINDS)('%s reads in French as the services say it', (kind) => {
    expect(reasonMessage({ kind })).toBe(REASON_TEXTS[kind]);
  });

  it('follows the language shown', async () => {
    await setLanguage('ar');
    // A plain Error's own text is dropped for the "unknown" sentence.
    expect(failureText('x', new Error('engine text'))).toBe(`x: ${AR['failure.unknown']}`);
  });

  it('keeps the sentence a rule of the book carries', () => {
    expect(reasonMessage({ kind: 'rule', text: 'règle' })).toBe('règle');
  });
});
