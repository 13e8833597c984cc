/*
 * Reads each language's committed catalogue whole and in its two parts, and checks that the parts
 * add up.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogue } from './catalogues.mjs';

describe('the catalogue parts', () => {
  it.each(['fr', 'ar', 'en'])('%s: the start and the rest split the whole, the login in the start', async (language) => {
    const [whole, start, rest] = await Promise.all(
      (['whole', 'start', 'rest'] as const).map((part) => readCatalogue(language, undefined, part)),
    );
    expect({ ...start, ...rest }).toEqual(whole);
    // The spread above would hide a key held by both parts.
    expect(Object.keys(start).filter((key) => key in rest)).toEqual([]);
    expect(start).toHaveProperty('login.title');
  });
});
