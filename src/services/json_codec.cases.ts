// The cases, shared by the Node run (library path) and the Chromium run (the runtime's own path).
import { afterEach, expect, it } from 'vitest';
import { reasonOf, type FailureReason } from './failure';
import { decodeJson, encodeJson, setNativeJsonForTesting } from './json_codec';

/**
 * The bounds of a signed 64-bit integer; a double would round MAX to 9223372036854775808.
 */
const MAX = 9223372036854775807n;
const MIN = -9223372036854775808n;

export function jsonCodecCases(useNative: boolean | null): void {
  afterEach(() => setNativeJsonForTesting(null));

  // Called inside each test, not while the cases register: the choice is one module-wide value,
  // and all the describes register before the first test runs, so the last would win.
  const withPath = () => setNativeJsonForTesting(useNative);

  it('writes 64-bit extremes as exact integers, compactly', () => {
    withPath();
    // 5n comes out as a plain 5; through a double, 2^53 + 1 would end in 992 instead of 993.
    const text = encodeJson({ max: MAX, min: MIN, small: 5n, n: 1, s: 'é "x"', none: null, list: [2n ** 53n + 1n] });
    expect(text).toBe(
      '{"max":9223372036854775807,"min":-9223372036854775808,"small":5,"n":1,"s":"é \\"x\\"","none":null,"list":[9007199254740993]}',
    );
  });

  it('reads integers beyond the safe range as bigint and the others as numbers', () => {
    withPath();
    // The safe range ends at 9007199254740991, so `edge`, one above, becomes a bigint although a
    // double holds it exactly. `huge` shows that reading is not bounded by 64 bits.
    const value = decodeJson(
      '{"max":9223372036854775807,"min":-9223372036854775808,"edge":9007199254740992,"safe":9007199254740991,' +
        '"neg":-12,"real":1.5,"exp":1e3,"huge":123456789012345678901234567890}',
    );
    expect(value).toEqual({
      max: MAX,
      min: MIN,
      edge: 9007199254740992n,
      safe: 9007199254740991,
      neg: -12,
      real: 1.5,
      exp: 1000,
      huge: 123456789012345678901234567890n,
    });
  });

  it('reads a 16-digit integer beyond the safe range as bigint when nothing longer is in the text', () => {
    withPath();
    // Sixteen digits is the shortest run that turns on the runtime path's reviver; with a
    // threshold of 17 the first value would come back as 9007199254740992.
    expect(decodeJson('[9007199254740993,-9007199254740992,12]')).toEqual([9007199254740993n, -9007199254740992n, 12]);
  });

  it('reads a long run of digits inside a text as text, and the numbers beside it as numbers', () => {
    withPath();
    // The 17-digit run turns the reviver on, which must leave strings alone; the 15-digit number
    // is within the safe range.
    expect(decodeJson('{"notes":"tél. 00212612345678901","n":-123456789012345}')).toEqual({
      notes: 'tél. 00212612345678901',
      n: -123456789012345,
    });
  });

  it('round-trips a document of rows exactly', () => {
    withPath();
    // Each bigint here lies beyond the safe range: 1n would be read back as the number 1 and fail
    // the equality.
    const doc = {
      troupeaux: [{ id: 1, numero: 'Ⅻ', nomBerger: 'Ýúsuf 🐑', effectifActuel: MAX, effectifInitial: MIN }],
      transactions: [{ id: 2n ** 62n, notes: null }],
    };
    expect(decodeJson(encodeJson(doc))).toEqual(doc);
  });

  it('keeps a "__proto__" key as a plain member', () => {
    withPath();
    const value = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Only the throw is checked, since each path lets its own parser's error through.
  it.each(['{"troupeaux":[{"id":1', '', '{"a":1,}', '[1 2]'])('refuses the malformed text %j', (text) => {
    withPath();
    expect(() => decodeJson(text)).toThrow();
  });
}

/** Cases of keys met twice, shared by both paths and both runtimes. */
export function duplicateKeyCases(useNative: boolean | null): void {
  afterEach(() => setNativeJsonForTesting(null));

  const reasonOfDecoding = (text: string) => {
    setNativeJsonForTesting(useNative);
    try {
      decodeJson(text);
    } catch (error) {
      return reasonOf(error);
    }
    return null;
  };
  const twice = (where: string): FailureReason => ({ kind: 'refused', where, rule: { code: 'duplicateKey' } });

  // In the first case the text holds four members but the decoded value two keys, because the
  // later list replaces the earlier; that mismatch starts the scan that finds the path.
  it.each<[string, string, FailureReason]>([
    ['a list twice at the top', '{"troupeaux":[{"id":1}],"transactions":[],"troupeaux":[]}', twice('troupeaux')],
    ['a key twice with the same value', '{"troupeaux":[],"troupeaux":[],"transactions":[]}', twice('troupeaux')],
    ['a key twice in an element', '{"troupeaux":[{"id":1},{"id":2,"numero":"a","numero":"b"}]}', twice('troupeaux[1].numero')],
    ['a key twice deep inside', '{"a":[[{"b":{"c":1,"c":1}}]]}', twice('a[0][0].b.c')],
    ['a key written once plainly and once escaped', '{"t":[{"id":1,"\\u0069d":1}]}', twice('t[0].id')],
    ['a key with a space, quoted', '{"t":[{"a b":1,"a b":2}]}', twice('t[0]."a b"')],
    ['a key of 200 characters, cut', `{"${'k'.repeat(200)}":1,"${'k'.repeat(200)}":1}`, twice(`"${'k'.repeat(80)}…"`)],
    ['"__proto__" twice', '{"x":{"__proto__":1,"__proto__":2}}', twice('x.__proto__')],
    ['an empty key twice, after a big integer', '{"n":9223372036854775807,"":1,"":2}', twice('""')],
  ])('refuses %s, naming the key', (_name, text, reason) => {
    expect(reasonOfDecoding(text)).toEqual(reason);
  });

  // Members and keys agree in number here, so that scan never runs. In the third text an odd run
  // of backslashes escapes the quote after it, an even run does not, and the count is three.
  it.each([
    ['the same key in two elements', '{"t":[{"id":1},{"id":2}]}'],
    ['keys that differ only by case', '{"id":1,"ID":2}'],
    ['a colon, a quote and backslashes inside texts', '{"a":"x\\":\\\\","b":"\\\\\\"c\\":d","c":":"}'],
    ['the same key in nested objects', '{"a":{"a":{"a":1}}}'],
  ])('reads %s', (_name, text) => {
    expect(reasonOfDecoding(text)).toBeNull();
  });
}
