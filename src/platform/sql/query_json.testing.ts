// The rows-as-JSON read, checked alike where the runtime writes raw JSON values (a browser) and
// where it does not (Node): both must give the same bytes.
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlDriver, type SqlConnection } from './index';

/**
 * With fatal set, malformed UTF-8 throws instead of decoding to replacement characters.
 */
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

export function describeQueryJson(): void {
  let db: SqlConnection;

  beforeEach(async () => {
    db = await createMemorySqlDriver().open('/databases/json.db');
    // Column n has no declared type, so SQLite keeps integers and reals as they were inserted.
    await db.run('CREATE TABLE t(id INTEGER PRIMARY KEY, n, s TEXT)');
  });

  describe('rows read as JSON text', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
    // expected output is therefore compared as text, before any parsing.
    it.each<[string, string, string]>([
      ['safe integers and a real', '(1, 42, NULL), (2, -7, NULL), (3, 1.5, NULL)', '{"id":1,"n":42,"s":null},{"id":2,"n":-7,"s":null},{"id":3,"n":1.5,"s":null}'],
      ['64-bit integers beyond a double, exact', '(1, 9007199254740993, NULL), (2, 9223372036854775807, NULL), (3, -9223372036854775808, NULL)',
        '{"id":1,"n":9007199254740993,"s":null},{"id":2,"n":9223372036854775807,"s":null},{"id":3,"n":-9223372036854775808,"s":null}'],
      ['texts with quotes, backslashes, line breaks and accents', `(1, NULL, 'Douar "Aït" \\ é' || char(10) || '🐑')`,
        '{"id":1,"n":null,"s":"Douar \\"Aït\\" \\\\ é\\n🐑"}'],
    ])('writes %s as the export does', async (_case, values, expected) => {
      await db.run(`INSERT INTO t(id, n, s) VALUES ${values}`);
      const page = await db.queryJson('SELECT * FROM t ORDER BY id');
      expect(text(page.json)).toBe(expected);
      // The text carries no outer brackets, so they are added to parse it. Only the number of rows
      // is compared, which the rounding of large integers cannot affect.
      expect(JSON.parse(`[${text(page.json)}]`)).toHaveLength(page.count);
      // Reversing the order on the primary key makes the first row here the last row of the page.
      expect(page.last).toEqual((await db.query('SELECT * FROM t ORDER BY id DESC LIMIT 1'))[0]);
    });

    it('gives an empty text, no row and no last row for a query that finds nothing', async () => {
      const page = await db.queryJson('SELECT * FROM t WHERE id > ?', [0]);
      expect(page).toEqual({ json: new Uint8Array(), count: 0, last: null });
    });

    it('keeps a column named like an object prototype as a member', async () => {
      // Assigning 1 to __proto__ on an ordinary object is silently ignored, so a row built that
      // way would lose this column.
      const page = await db.queryJson('SELECT 1 AS "__proto__", 2 AS b');
      expect(text(page.json)).toBe('{"__proto__":1,"b":2}');
    });
  });
}
