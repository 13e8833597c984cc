import { remainingWait, waitSeconds } from '../models/login_delay';
import { HASH_LENGTH, User } from '../models/user';
import { getFiles } from '../platform/files';
import { logFailure } from './failure';
import { constantTimeEqual, hashPassword, pbkdf2Sha256, type PasswordHash } from './password_hash';

export const ACCOUNT_FILE_NAME = 'user_data.json';
/** A write goes to this file first, then is renamed over the account file. */
export const ACCOUNT_TEMP_SUFFIX = '.tmp';
export const MIN_PASSWORD_LENGTH = 4;

const READ_ERROR = 'Erreur lors de la lecture des données utilisateur';
const INIT_ERROR = "Erreur lors de l'initialisation des données utilisateur";
const UPDATE_ERROR = 'Erreur lors de la mise à jour des données utilisateur';

/** What a login try came to; `wait` when wrong tries hold the login back for `seconds`. */
export type LoginOutcome = { kind: 'accepted' } | { kind: 'refused' } | { kind: 'wait'; seconds: number };

let clock: () => number = () => Date.now();

/** Lets tests set the time the login delay reads; null restores the real clock. Test builds only. */
export function setAuthClockForTesting(now: (() => number) | null): void {
  if (!__TEST_HOOKS__) throw new Error('Réservé aux tests');
  clock = now ?? (() => Date.now());
}

function decodeAccount(text: string): User {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The engine's own message quotes the text, which may hold a password.
    throw new SyntaxError('Contenu JSON invalide');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Un objet JSON est attendu');
  }
  return User.fromMap(value as Record<string, unknown>);
}

/**
 * The single local account, kept in `user_data.json` in the documents folder. Nothing
 * is kept in memory: every operation reads the file afresh. No operation throws.
 */
export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  private constructor() {}

  /** Creates the account file with the initial account when there is none. */
  async initUserData(): Promise<void> {
    try {
      if (await this._settleAccountFile()) return;
      const { hash, salt, iterations } = await this._hashPassword(__INITIAL_PASSWORD__);
      await this._write(
        new User({
          username: __INITIAL_USERNAME__,
          passwordHash: hash,
          passwordSalt: salt,
          passwordIterations: iterations,
          rememberMe: false,
          usesInitialPassword: true,
        }),
      );
    } catch (error) {
      logFailure(INIT_ERROR, error);
    }
  }

  /** The stored account, or null when there is none or it cannot be read. */
  async getUser(): Promise<User | null> {
    try {
      if (!(await this._settleAccountFile())) return null;
      return decodeAccount(await getFiles().readText(await this._localFile()));
    } catch (error) {
      logFailure(READ_ERROR, error);
      return null;
    }
  }

  async isLoggedIn(): Promise<boolean> {
    const user = await this.getUser();
    return user?.rememberMe ?? false;
  }

  /** True when both match the stored account and no wait holds the login back. */
  async login(username: string, password: string): Promise<boolean> {
    return (await this.tryLogin(username, password)).kind === 'accepted';
  }

  /**
   * Checks a login. After five wrong tries in a row each try waits its turn: one that comes
   * during the wait is refused without looking at the password. A right password clears
   * the count; a clear-form account is then stored hashed.
   */
  async tryLogin(username: string, password: string): Promise<LoginOutcome> {
    const user = await this.getUser();
    if (user === null) return { kind: 'refused' };
    const now = clock();
    const waiting = remainingWait(user.failedLogins, user.lastFailedLogin, now);
    if (waiting > 0) return { kind: 'wait', seconds: waitSeconds(waiting) };
    let right: boolean;
    try {
      right = user.username === username && (await this._verifyPassword(user, password));
    } catch (error) {
      logFailure(READ_ERROR, error);
      return { kind: 'refused' };
    }
    if (!right) {
      const failed = user.copyWith({ failedLogins: user.failedLogins + 1, lastFailedLogin: now });
      await this.updateUser(failed);
      const wait = remainingWait(failed.failedLogins, failed.lastFailedLogin, now);
      return wait > 0 ? { kind: 'wait', seconds: waitSeconds(wait) } : { kind: 'refused' };
    }
    const cleared = user.failedLogins !== 0 || user.lastFailedLogin !== null;
    // The typed password tells for free what an older file does not say.
    const learnt = user.usesInitialPassword === null;
    if (cleared || learnt || !user.hasHash) {
      await this.updateUser(
        user.copyWith({
          failedLogins: 0,
          lastFailedLogin: null,
          usesInitialPassword: learnt ? password === __INITIAL_PASSWORD__ : user.usesInitialPassword,
        }),
      );
    }
    return { kind: 'accepted' };
  }

  /**
   * Whether the account still holds the build's initial password. Read from the file's flag;
   * a file without it is checked once (one slow derivation) and the answer written down.
   */
  async usesInitialPassword(): Promise<boolean> {
    const user = await this.getUser();
    if (user === null) return false;
    if (user.usesInitialPassword !== null) return user.usesInitialPassword;
    if (!user.hasHash) return user.legacyPassword === __INITIAL_PASSWORD__;
    let initial: boolean;
    try {
      initial = await this._verifyPassword(user, __INITIAL_PASSWORD__);
    } catch (error) {
      logFailure(READ_ERROR, error);
      return false;
    }
    await this.updateUser(user.copyWith({ usesInitialPassword: initial }));
    return initial;
  }

  async updateRememberMe(rememberMe: boolean): Promise<void> {
    const user = await this.getUser();
    if (user !== null) await this.updateUser(user.copyWith({ rememberMe }));
  }

  /** Writes the account; a failure is only logged. */
  async updateUser(user: User): Promise<void> {
    try {
      await this._write(user);
    } catch (error) {
      logFailure(UPDATE_ERROR, error);
    }
  }

  /** True only when the current password matched and the new hash was written. */
  async updatePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    if (newPassword.length < MIN_PASSWORD_LENGTH) return false;
    const user = await this.getUser();
    if (user === null) return false;
    try {
      if (!(await this._verifyPassword(user, currentPassword))) return false;
      const { hash, salt, iterations } = await this._hashPassword(newPassword);
      await this._write(
        user.copyWith({
          passwordHash: hash,
          passwordSalt: salt,
          passwordIterations: iterations,
          usesInitialPassword: newPassword === __INITIAL_PASSWORD__,
        }),
      );
      return true;
    } catch (error) {
      logFailure(UPDATE_ERROR, error);
      return false;
    }
  }

  async logout(): Promise<void> {
    await this.updateRememberMe(false);
  }

  private async _localPath(): Promise<string> {
    return getFiles().documentsDirectory();
  }

  private async _localFile(): Promise<string> {
    return `${await this._localPath()}/${ACCOUNT_FILE_NAME}`;
  }

  private _hashPassword(password: string): Promise<PasswordHash> {
    return hashPassword(password);
  }

  private async _verifyPassword(user: User, password: string): Promise<boolean> {
    if (!user.hasHash) return password === user.legacyPassword;
    const derived = await pbkdf2Sha256(password, user.passwordSalt, user.passwordIterations, HASH_LENGTH);
    return constantTimeEqual(derived, user.passwordHash);
  }

  /**
   * Whether the account file exists, once a write cut short between its two steps is
   * settled: a complete temporary file with no account file beside it is moved into place.
   */
  private async _settleAccountFile(): Promise<boolean> {
    const files = getFiles();
    const path = await this._localFile();
    if (await files.exists(path)) return true;
    const temp = path + ACCOUNT_TEMP_SUFFIX;
    if (!(await files.exists(temp))) return false;
    try {
      decodeAccount(await files.readText(temp));
    } catch {
      // Cut off while being written: the write never happened.
      return false;
    }
    await files.rename(temp, path);
    return true;
  }

  /** Replaces the file whole: the new text is complete on disk before it takes the old one's place. */
  private async _write(user: User): Promise<void> {
    let record = user;
    if (!record.hasHash) {
      const clear = record.legacyPassword ?? '';
      const { hash, salt, iterations } = await this._hashPassword(clear);
      record = record.copyWith({
        passwordHash: hash,
        passwordSalt: salt,
        passwordIterations: iterations,
        usesInitialPassword: clear === __INITIAL_PASSWORD__,
      });
    }
    const files = getFiles();
    const path = await this._localFile();
    const temp = path + ACCOUNT_TEMP_SUFFIX;
    await files.writeText(temp, JSON.stringify(record.toMap()));
    await files.rename(temp, path);
  }
}
