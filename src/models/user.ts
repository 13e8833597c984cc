import { readText, type RecordMap } from './record_fields';

export const HASH_LENGTH = 32;
export const MIN_SALT_LENGTH = 16;
export const MAX_ITERATIONS = 10_000_000;

/** The account file's hashed form, keys in the order they are written. */
export interface UserMap {
  username: string;
  passwordHash: string;
  passwordSalt: string;
  passwordIterations: number;
  rememberMe: boolean;
  /** Null when not yet known (an account file written before the flag existed). */
  usesInitialPassword: boolean | null;
  failedLogins: number;
  /** Milliseconds since 1970 (UTC) of the last wrong try; null when none. */
  lastFailedLogin: number | null;
  storageNoticeShown: boolean;
}

/** The fields added after the first release; an older file reads as none of them set. */
export interface AccountState {
  usesInitialPassword: boolean | null;
  failedLogins: number;
  lastFailedLogin: number | null;
  storageNoticeShown: boolean;
}

export interface UserFields extends Partial<AccountState> {
  username: string;
  passwordHash?: Uint8Array;
  passwordSalt?: Uint8Array;
  passwordIterations?: number;
  legacyPassword?: string | null;
  rememberMe: boolean;
}

/** The one local account: either a password hash or, read from an old file, the password in clear. */
export class User {
  readonly username: string;
  readonly passwordHash: Uint8Array;
  readonly passwordSalt: Uint8Array;
  readonly passwordIterations: number;
  readonly legacyPassword: string | null;
  readonly rememberMe: boolean;
  /** Whether the password is still the build's initial one; null when the file does not say. */
  readonly usesInitialPassword: boolean | null;
  /** Wrong tries in a row since the last right one. */
  readonly failedLogins: number;
  readonly lastFailedLogin: number | null;
  /** Whether the user was told once that the browser may clear the book. */
  readonly storageNoticeShown: boolean;

  constructor(fields: UserFields) {
    this.username = fields.username;
    this.passwordHash = new Uint8Array(fields.passwordHash ?? []);
    this.passwordSalt = new Uint8Array(fields.passwordSalt ?? []);
    this.passwordIterations = fields.passwordIterations ?? 0;
    this.legacyPassword = fields.legacyPassword ?? null;
    this.rememberMe = fields.rememberMe;
    this.usesInitialPassword = fields.usesInitialPassword ?? null;
    this.failedLogins = fields.failedLogins ?? 0;
    this.lastFailedLogin = fields.lastFailedLogin ?? null;
    this.storageNoticeShown = fields.storageNoticeShown ?? false;
    if (!Number.isSafeInteger(this.failedLogins) || this.failedLogins < 0) {
      throw new RangeError('failedLogins: entier positif ou nul attendu');
    }
    if (this.lastFailedLogin !== null && !Number.isSafeInteger(this.lastFailedLogin)) {
      throw new RangeError('lastFailedLogin: entier attendu');
    }
    const hashed =
      this.passwordHash.length > 0 &&
      this.passwordSalt.length > 0 &&
      Number.isInteger(this.passwordIterations) &&
      this.passwordIterations >= 1;
    const clear =
      this.passwordHash.length === 0 && this.passwordSalt.length === 0 && this.passwordIterations === 0;
    if (this.legacyPassword === null ? !hashed : !clear) {
      throw new TypeError('Compte incohérent: il faut soit une empreinte du mot de passe, soit le mot de passe en clair');
    }
    Object.freeze(this);
  }

  get hasHash(): boolean {
    return this.legacyPassword === null;
  }

  static fromMap(map: RecordMap): User {
    const username = readText(map, 'username');
    const rememberMe = readFlag(map, 'rememberMe') ?? false;
    const state: AccountState = {
      usesInitialPassword: readFlag(map, 'usesInitialPassword'),
      failedLogins: readCount(map, 'failedLogins') ?? 0,
      lastFailedLogin: readCount(map, 'lastFailedLogin'),
      storageNoticeShown: readFlag(map, 'storageNoticeShown') ?? false,
    };
    if (Object.hasOwn(map, 'passwordHash')) {
      const passwordHash = decodeBase64(readText(map, 'passwordHash'), 'passwordHash');
      if (passwordHash.length !== HASH_LENGTH) throw new RangeError(`passwordHash: ${HASH_LENGTH} octets attendus`);
      const passwordSalt = decodeBase64(readText(map, 'passwordSalt'), 'passwordSalt');
      if (passwordSalt.length < MIN_SALT_LENGTH) {
        throw new RangeError(`passwordSalt: au moins ${MIN_SALT_LENGTH} octets attendus`);
      }
      const passwordIterations = map.passwordIterations;
      if (
        typeof passwordIterations !== 'number' ||
        !Number.isInteger(passwordIterations) ||
        passwordIterations < 1 ||
        passwordIterations > MAX_ITERATIONS
      ) {
        throw new RangeError(`passwordIterations: entier de 1 à ${MAX_ITERATIONS} attendu`);
      }
      return new User({ username, passwordHash, passwordSalt, passwordIterations, rememberMe, ...state });
    }
    return new User({ username, legacyPassword: readText(map, 'password'), rememberMe, ...state });
  }

  toMap(): UserMap {
    if (!this.hasHash) throw new TypeError("Un compte au mot de passe en clair ne s'écrit pas");
    return {
      username: this.username,
      passwordHash: encodeBase64(this.passwordHash),
      passwordSalt: encodeBase64(this.passwordSalt),
      passwordIterations: this.passwordIterations,
      rememberMe: this.rememberMe,
      usesInitialPassword: this.usesInitialPassword,
      failedLogins: this.failedLogins,
      lastFailedLogin: this.lastFailedLogin,
      storageNoticeShown: this.storageNoticeShown,
    };
  }

  /** The user name is always kept; a new hash (the three fields together) drops the clear password. */
  copyWith(
    changes: {
      passwordHash?: Uint8Array;
      passwordSalt?: Uint8Array;
      passwordIterations?: number;
      rememberMe?: boolean;
    } & Partial<AccountState>,
  ): User {
    const newHash =
      changes.passwordHash !== undefined &&
      changes.passwordSalt !== undefined &&
      changes.passwordIterations !== undefined;
    return new User({
      username: this.username,
      passwordHash: changes.passwordHash ?? this.passwordHash,
      passwordSalt: changes.passwordSalt ?? this.passwordSalt,
      passwordIterations: changes.passwordIterations ?? this.passwordIterations,
      legacyPassword: newHash ? null : this.legacyPassword,
      rememberMe: changes.rememberMe ?? this.rememberMe,
      usesInitialPassword: changes.usesInitialPassword !== undefined ? changes.usesInitialPassword : this.usesInitialPassword,
      failedLogins: changes.failedLogins ?? this.failedLogins,
      lastFailedLogin: changes.lastFailedLogin !== undefined ? changes.lastFailedLogin : this.lastFailedLogin,
      storageNoticeShown: changes.storageNoticeShown ?? this.storageNoticeShown,
    });
  }
}

/** A boolean, or null when the key is missing or null. */
function readFlag(map: RecordMap, key: string): boolean | null {
  const value = map[key] ?? null;
  if (value !== null && typeof value !== 'boolean') throw new TypeError(`${key}: booléen attendu`);
  return value;
}

/** A whole number of at least 0, or null when the key is missing or null. */
function readCount(map: RecordMap, key: string): number | null {
  const value = map[key] ?? null;
  if (value !== null && (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)) {
    throw new RangeError(`${key}: entier positif ou nul attendu`);
  }
  return value;
}

// Base64, standard alphabet with padding. Decoding accepts only the one canonical text
// of each byte string: no white space, no missing padding, no stray bits.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += rest > 1 ? ALPHABET[(n >> 6) & 63] : '=';
    out += rest > 2 ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Decodes strict Base64; `what` names the value in the error, which never quotes it. */
export function decodeBase64(text: string, what = 'Base64'): Uint8Array {
  if (!CANONICAL.test(text)) throw new TypeError(`${what}: Base64 invalide`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j];
      n = (n << 6) | (c === '=' ? 0 : ALPHABET.indexOf(c));
    }
    for (let shift = 16; shift >= 0 && at < bytes.length; shift -= 8) bytes[at++] = (n >> shift) & 255;
  }
  if (encodeBase64(bytes) !== text) throw new TypeError(`${what}: Base64 invalide`);
  return bytes;
}
