// JSON text with exact 64-bit integers: counts and ids must not pass through a double.
import { isInteger, parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import { Failure, QUOTE_LIMIT, quoted } from './failure';

type RawJson = (text: string) => unknown;
type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

const INTEGER_TEXT = /^-?\d+$/;
// An integer beyond the safe range has at least 16 digits. Without such a run the reviver,
// which costs many times the parse and its garbage, would give back every value unchanged.
const LONG_DIGIT_RUN = /\d{16}/;

function nativeRawJson(): RawJson | null {
  const raw = (JSON as unknown as { rawJSON?: RawJson }).rawJSON;
  return typeof raw === 'function' ? raw : null;
}

function detectParseSource(): boolean {
  let seen = false;
  const reviver: SourceReviver = (_key, value, context) => {
    seen = context?.source === '1';
    return value;
  };
  JSON.parse('1', reviver as Parameters<typeof JSON.parse>[1]);
  return seen;
}

let forcedNative: boolean | null = null;
const hasParseSource = detectParseSource();

/** Tests: false forces the library paths, null goes back to what the runtime offers. */
export function setNativeJsonForTesting(useNative: boolean | null): void {
  forcedNative = useNative;
}

function nativeEncoder(): RawJson | null {
  return forcedNative === false ? null : nativeRawJson();
}

function nativeDecoding(): boolean {
  return forcedNative === false ? false : hasParseSource;
}

/** Compact JSON; a bigint is written as its exact integer. */
export function encodeJson(value: unknown): string {
  const rawJson = nativeEncoder();
  let text: string | undefined;
  if (rawJson) {
    text = JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? rawJson(v.toString()) : v));
  } else {
    text = losslessStringify(value);
  }
  if (text === undefined) throw new TypeError('Valeur impossible à écrire en JSON');
  return text;
}

function parse(text: string): unknown {
  if (nativeDecoding()) {
    if (!LONG_DIGIT_RUN.test(text)) return JSON.parse(text);
    const reviver: SourceReviver = (_key, value, context) => {
      const source = context?.source;
      if (typeof value === 'number' && !Number.isSafeInteger(value) && source && INTEGER_TEXT.test(source)) {
        return BigInt(source);
      }
      return value;
    };
    return JSON.parse(text, reviver as Parameters<typeof JSON.parse>[1]);
  }
  return losslessParse(text, null, {
    parseNumber: (digits: string) => {
      const value = Number(digits);
      return isInteger(digits) && !Number.isSafeInteger(value) ? BigInt(digits) : value;
    },
    // Kept as the runtime's parser does; the count of members below refuses the text.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Parses JSON; integers beyond the safe range come back as bigint, the others as numbers.
 * A text that is not JSON throws the parser's own error. An object holding one key twice is
 * a Failure `refused` at that key ("troupeaux", "transactions[3].notes"): read last-wins, a
 * file that visibly holds herds could empty the book.
 */
export function decodeJson(text: string): unknown {
  const value = parse(text);
  if (memberCount(text) !== keyCount(value)) {
    const where = duplicateKeyAt(text);
    if (where !== null) throw new Failure({ kind: 'refused', where, rule: { code: 'duplicateKey' } });
  }
  return value;
}

// The JSON bytes a scanner of encoded text looks for.
export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const COLON = 0x3a;
export const COMMA = 0x2c;
export const OPEN_OBJECT = 0x7b;
export const CLOSE_OBJECT = 0x7d;
export const OPEN_ARRAY = 0x5b;
export const CLOSE_ARRAY = 0x5d;

/** Where the string that opens at `start` closes: the index of its closing quote. */
function stringEnd(text: string, start: number): number {
  let close = text.indexOf('"', start + 1);
  while (close > 0 && text.charCodeAt(close - 1) === BACKSLASH) {
    let before = close - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    // An even run of backslashes escapes itself, not the quote.
    if ((close - 1 - before) % 2 === 0) break;
    close = text.indexOf('"', close + 1);
  }
  // Only a parsed text is scanned, so every string closes; the end of the text stops a scan.
  return close < 0 ? text.length : close;
}

/**
 * The members the text of a valid JSON value holds: the strings that a colon follows are its
 * keys. A plain scan, a fraction of the parse's own cost.
 */
function memberCount(text: string): number {
  let count = 0;
  let at = 0;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return count;
    let next = stringEnd(text, quote) + 1;
    let c = text.charCodeAt(next);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++next);
    if (c === COLON) count++;
    at = next;
  }
}

/** The keys of every object inside a decoded value, without recursion (files may nest deep). */
function keyCount(root: unknown): number {
  let count = 0;
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (typeof item === 'object' && item !== null) pending.push(item);
      }
      continue;
    }
    // for…in over a parsed object meets its own keys only, at half the cost of Object.keys;
    // should anything add to Object.prototype, the exact scan that follows a mismatch decides.
    for (const key in value) {
      count++;
      const item: unknown = (value as Record<string, unknown>)[key];
      if (typeof item === 'object' && item !== null) pending.push(item);
    }
  }
  return count;
}

const PLAIN_KEY = /^[A-Za-z_$][\w$]*$/;

export function memberPath(path: string, key: string): string {
  const name = PLAIN_KEY.test(key) && key.length <= QUOTE_LIMIT ? key : quoted(key);
  return path === '' ? name : `${path}.${name}`;
}

interface Frame {
  /** The keys met so far in an object; null in an array. */
  keys: Set<string> | null;
  path: string;
  index: number;
  key: string;
}

/** The path of the first key met twice in one object of a valid JSON text, or null. */
function duplicateKeyAt(text: string): string | null {
  const stack: Frame[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const top = stack[stack.length - 1];
    if (c === QUOTE) {
      const close = stringEnd(text, i);
      if (expectKey && top?.keys) {
        const raw = text.slice(i, close + 1);
        const key = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
        if (top.keys.has(key)) return memberPath(top.path, key);
        top.keys.add(key);
        top.key = key;
        expectKey = false;
      }
      i = close;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      const path = top === undefined ? '' : top.keys ? memberPath(top.path, top.key) : `${top.path}[${top.index}]`;
      stack.push({ keys: c === OPEN_OBJECT ? new Set() : null, path, index: 0, key: '' });
      expectKey = c === OPEN_OBJECT;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      stack.pop();
    } else if (c === COMMA && top) {
      if (top.keys) expectKey = true;
      else top.index++;
    }
  }
  return null;
}
