import { namedError } from '../errors';

/** The name of the error a read gives for bytes that are not UTF-8 text. */
export const NOT_UTF8_ERROR = 'NotUtf8Error';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as UTF-8 text; refuses bad bytes instead of replacing them. */
export function decodeUtf8(bytes: Uint8Array | ArrayBuffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw namedError(NOT_UTF8_ERROR, "Le fichier n'est pas un texte UTF-8");
  }
}
