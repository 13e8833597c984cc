/*
 * Checks the export text made by bookText and bookContent, and the pulled helper that carries its
 * pieces. The paged text must equal the book encoded whole, and must be the same in every
 * language. The other tests watch the hand-over between producer and consumer: the producer waits
 * for each piece to be taken, is stopped when the consumer leaves, and passes its own error on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../i18n/languages';
import { setLanguage } from '../../i18n/texts';
import { createTestDatabase } from '../database_helper.testing';
import exportV4 from './fixtures/export_v4.json?raw';
import { decodeJson, encodeJson } from '../json_codec';
import { largeDocument } from '../large_document.testing';
import { bookContent, bookText, pulled } from './writer';

describe('the export document written in pieces', () => {
  const streamed = async (pages: Parameters<typeof bookText>[0]) => {
    // A piece may end inside a character: with stream set, the decoder keeps the unfinished bytes
    // for the next piece. The last decode() has no input and throws, because of fatal, if bytes
    // are still waiting.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let text = '';
    for await (const piece of bookText(pages)) text += decoder.decode(piece, { stream: true });
    return text + decoder.decode();
  };

  // The sources are functions, so each large text is built only when its own case runs.
  it.each<[string, () => string]>([
    ['the fixture of a book with identities, feeding and zakat given outside the book', () => exportV4.trim()],
    ['an empty book', () => '{"troupeaux":[],"transactions":[],"zakatHorsCahier":[],"supprimes":[]}'],
    ['herds without movements', () => encodeJson(largeDocument(7, 0))],
    ['a book of several pages', () => encodeJson(largeDocument(60, 12_345))],
  ])('is, for %s, the very text of the book exported whole', async (_case, source) => {
    const { helper } = createTestDatabase();
    await helper.importAllData(decodeJson(source()) as Record<string, unknown>);
    const whole = encodeJson(await helper.exportAllData());
    expect(whole).toBe(source());
    expect(await streamed((onPage) => helper.exportAllData(onPage).then(() => {}))).toBe(whole);
  });

  it('reads the next page only once the piece before it is taken', async () => {
    const { helper, driver } = createTestDatabase();
    await helper.importAllData(decodeJson(encodeJson(largeDocument(3, 12_000))) as Record<string, unknown>);
    driver.statements.length = 0;
    const pieces = bookText((onPage) => helper.exportAllData(onPage).then(() => {}))[Symbol.asyncIterator]();
    // The first piece is the opening text {"troupeaux":[ and the second the herds' rows. The emit
    // of the second stays pending until a third pull, which holds the producer there.
    await pieces.next();
    await pieces.next();
    // Leaves a producer that did not wait the time to read on, which would show as extra SELECTs.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const reads = driver.statements.filter((sql) => sql.startsWith('SELECT'));
    // The herds' page, the first movements' page and the one read ahead: not the four pages of the book.
    expect(reads.length).toBeLessThanOrEqual(3);
    // Ends the iteration early: pulled rejects the pending emit and waits for the producer to
    // finish, so no statement can come after the check below.
    await pieces.return?.();
    expect(driver.statements.filter((sql) => /^(BEGIN|DELETE|INSERT|UPDATE)/.test(sql))).toEqual([]);
  });
});

describe('pieces pulled from a producer', () => {
  it('a consumer that stops early ends the producer before its own iteration ends', async () => {
    let ended = '';
    const source = pulled(async (emit) => {
      try {
        for (let i = 0; i < 10; i++) await emit(String(i));
        ended = 'all written';
      } catch (error) {
        ended = `stopped: ${(error as Error).message}`;
        throw error;
      }
    });
    const seen: string[] = [];
    for await (const piece of source) {
      seen.push(piece);
      // Leaves while '1' is still handed out, so the emit of '1' is the one that rejects and '2'
      // is never emitted. The loop ends only after the producer has settled, so ended is already
      // set below.
      if (seen.length === 2) break;
    }
    expect(seen).toEqual(['0', '1']);
    expect(ended).toBe('stopped: Écriture interrompue');
  });

  it('a producer that fails fails the iteration with its own error, after the pieces it gave', async () => {
    const failure = new Error('disque illisible');
    const seen: string[] = [];
    const read = async () => {
      for await (const piece of pulled(async (emit) => {
        // Resolves only when the consumer comes back for more, so 'a' is in seen before the
        // failure is thrown.
        await emit('a');
        throw failure;
      })) {
        seen.push(piece);
      }
    };
    await expect(read()).rejects.toBe(failure);
    expect(seen).toEqual(['a']);
  });
});

describe('the export in every language', () => {
  // The language is shared by the whole module, and the loop below leaves the last of LANGUAGES
  // set.
  afterEach(() => setLanguage('fr'));

  it('writes the very same bytes, under the document\'s own keys', async () => {
    const { helper } = createTestDatabase();
    await helper.importAllData(decodeJson(exportV4) as Record<string, unknown>);
    const written: string[] = [];
    for (const language of LANGUAGES) {
      await setLanguage(language);
      const content = await bookContent(helper);
      let text = '';
      // bookContent gives a string when the database is read whole and pieces when it reads by
      // pages; both are accepted.
      if (typeof content === 'string') text = content;
      else for await (const piece of content) text += new TextDecoder().decode(piece);
      written.push(text);
    }
    expect(written).toEqual(LANGUAGES.map(() => written[0]));
    expect(Object.keys(decodeJson(written[0]) as object)).toEqual(['troupeaux', 'transactions', 'zakatHorsCahier', 'supprimes']);
  });
});
