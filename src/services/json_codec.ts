// JSON text with exact 64-bit integers: counts and ids must not pass through a double.
import { isInteger, parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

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

/** Parses JSON; integers beyond the safe range come back as bigint, the others as numbers. */
export function decodeJson(text: string): unknown {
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
  return losslessParse(text, null, (digits: string) => {
    const value = Number(digits);
    return isInteger(digits) && !Number.isSafeInteger(value) ? BigInt(digits) : value;
  });
}
