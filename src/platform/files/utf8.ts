import { namedError } from '../errors';

/** The name of the error a read gives for bytes that are not UTF-8 text. */
export const NOT_UTF8_ERROR = 'NotUtf8Error';

const utf8 = new TextDecoder('utf-8', { fatal: true });

const notUtf8 = () => namedError(NOT_UTF8_ERROR, "Le fichier n'est pas un texte UTF-8");

/** The bytes as UTF-8 text; refuses bad bytes instead of replacing them. */
export function decodeUtf8(bytes: Uint8Array | ArrayBuffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw notUtf8();
  }
}

/**
 * Pieces of bytes as pieces of UTF-8 text, a character cut between two pieces joined again;
 * refuses bad bytes like `decodeUtf8`, at the piece that holds them.
 */
export async function* decodeUtf8Pieces(pieces: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (bytes?: Uint8Array) => {
    try {
      return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
    } catch {
      throw notUtf8();
    }
  };
  for await (const bytes of pieces) {
    const text = decode(bytes);
    if (text.length > 0) yield text;
  }
  const rest = decode();
  if (rest.length > 0) yield rest;
}
