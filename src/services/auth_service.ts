import { countAfter, remainingWait, waitSeconds } from '../models/login_delay';
import { HASH_LENGTH, User } from '../models/user';
import { getFiles, type Files } from '../platform/files';
import { getLocks } from '../platform/locks';
import { logFailure } from './failure_log';
import { constantTimeEqual, hashPassword, pbkdf2Sha256, type PasswordHash } from './password_hash';

export const ACCOUNT_FILE_NAME = 'user_data.json';
/** A write goes to this file first, then is renamed over the account file. */
export const ACCOUNT_TEMP_SUFFIX = '.tmp';
export const MIN_PASSWORD_LENGTH = 4;
/**
 * Every read and write of the account file holds this lock, in every tab of the app: two tabs
 * that check a password at once count two wrong tries, never one. A check holds it through its
 * slow derivation, so the next one reads the count (and the wait) this one left.
 */
export const ACCOUNT_LOCK = 'gestion-troupeaux.compte';

const READ_ERROR = 'Erreur lors de la lecture des données utilisateur';
const INIT_ERROR = "Erreur lors de l'initialisation des données utilisateur";
const UPDATE_ERROR = 'Erreur lors de la mise à jour des données utilisateur';

/** What a login try came to; `wait` when wrong tries hold the login back for `seconds`. */
export type LoginOutcome = { kind: 'accepted' } | { kind: 'refused' } | { kind: 'wait'; seconds: number };

/** What a password change came to; `wait` as for a login, the same wrong tries holding both back. */
export type PasswordChangeOutcome = { kind: 'changed' } | { kind: 'refused' } | { kind: 'wait'; seconds: number };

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
 * is kept in memory: every operation reads the file afresh, under the account lock, and
 * none starts another while it holds it (the lock is not reentrant). Reads asked together
 * share the one read that waits for the lock. No operation throws.
 */
export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  /** The read of getUser that waits for the lock, while no other operation is asked after it. */
  private _waitingRead: { started: boolean; answer: Promise<User | null> } | null = null;

  /**
   * The file system on which this page made sure of the account file: the login asks again
   * right after the entry did. Cleared when a read finds no account file.
   */
  private _ensuredOn: Files | null = null;

  /** The account read at start for the login's first check; taken once, dropped by any write. */
  private _readAhead: Promise<User | null> | null = null;

  /** How many writes this page has begun: a read without the lock that saw one come is not kept. */
  private _writes = 0;

  /** The documents folder, asked of each file system once: it never moves. */
  private _folder: { files: Files; path: Promise<string> } | null = null;

  private constructor() {}

  /** Creates the account file with the initial account when there is none. */
  initUserData(): Promise<void> {
    return this._initUserData(false);
  }

  /**
   * As initUserData, for the entry: the account it finds is kept for the login's first check
   * (takeReadAhead), so that the login does not wait for a second read after the first frame.
   */
  initUserDataReadingAhead(): Promise<void> {
    return this._initUserData(true);
  }

  private async _initUserData(readAhead: boolean): Promise<void> {
    if (this._ensuredOn === getFiles()) return;
    try {
      if (readAhead && (await this._readAheadUnlocked())) return;
      await this._locked(async () => {
        const files = getFiles();
        if (await this._settleAccountFile()) {
          this._ensuredOn = files;
          return;
        }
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
        this._ensuredOn = files;
      });
    } catch (error) {
      logFailure(INIT_ERROR, error);
    }
  }

  /**
   * The start's read, without the lock: a browser grants its first lock long after the file
   * could have been read, and the read alone cannot tear the file (every write renames a whole
   * one into place). One read says both that the file is there and what it holds. False when it
   * fails or a write of this page came meanwhile; the careful path under the lock then follows.
   */
  private async _readAheadUnlocked(): Promise<boolean> {
    const files = getFiles();
    const writes = this._writes;
    const text = await files.readText(await this._localFile()).catch(() => null);
    if (text === null || writes !== this._writes) return false;
    this._ensuredOn = files;
    this._readAhead = Promise.resolve(text)
      .then(decodeAccount)
      .catch((error: unknown) => {
        logFailure(READ_ERROR, error);
        return null;
      });
    return true;
  }

  /** The stored account, or null when there is none or it cannot be read. */
  getUser(): Promise<User | null> {
    // A read still waiting for the lock answers every read asked before it starts: the file is
    // read after each of them was asked, so each still reads it afresh.
    const waiting = this._waitingRead;
    if (waiting !== null) return waiting.answer;
    const read = { started: false, answer: Promise.resolve<User | null>(null) };
    read.answer = this._locked(() => {
      read.started = true;
      if (this._waitingRead === read) this._waitingRead = null;
      return this._readUser();
    });
    // Set after the request: a lock given at once has already started the read.
    if (!read.started) this._waitingRead = read;
    return read.answer;
  }

  /** The account initUserDataReadingAhead found, once; null when none is kept or a write came since. */
  takeReadAhead(): Promise<User | null> | null {
    const ahead = this._readAhead;
    this._readAhead = null;
    return ahead;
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
    return this._locked(async () => {
      const checked = await this._checkPassword((user) => user.username === username, password);
      if (checked.kind !== 'right') return checked;
      const { user, cleared } = checked;
      // The typed password tells for free what an older file does not say.
      const learnt = user.usesInitialPassword === null;
      if (cleared || learnt || !user.hasHash) {
        await this._writeLogged(
          user.copyWith({ usesInitialPassword: learnt ? password === __INITIAL_PASSWORD__ : user.usesInitialPassword }),
        );
      }
      return { kind: 'accepted' };
    });
  }

  /**
   * Whether the account still holds the build's initial password. Read from the file's flag;
   * a file without it is checked once (one slow derivation) and the answer written down.
   */
  async usesInitialPassword(): Promise<boolean> {
    return this._locked(async () => {
      const user = await this._readUser();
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
      await this._writeLogged(user.copyWith({ usesInitialPassword: initial }));
      return initial;
    });
  }

  async updateRememberMe(rememberMe: boolean): Promise<void> {
    await this.changeUser((user) => user.copyWith({ rememberMe }));
  }

  /**
   * Reads the account, changes it and writes it back in one hold of the lock, so that a
   * wrong try counted meanwhile in another tab is never written over. Nothing is written when
   * there is no account or `change` gives null.
   */
  async changeUser(change: (user: User) => User | null): Promise<void> {
    await this._locked(async () => {
      const user = await this._readUser();
      const changed = user === null ? null : change(user);
      if (changed !== null) await this._writeLogged(changed);
    });
  }

  /** Writes the account; a failure is only logged. */
  async updateUser(user: User): Promise<void> {
    await this._locked(() => this._writeLogged(user));
  }

  /** True only when the current password matched and the new hash was written. */
  async updatePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    return (await this.tryUpdatePassword(currentPassword, newPassword)).kind === 'changed';
  }

  /**
   * Changes the password once the current one is checked as a login checks it: a wrong one
   * counts as a wrong try, and during the wait none is looked at. A new password too short is
   * refused before anything is read, and counts for nothing.
   */
  async tryUpdatePassword(currentPassword: string, newPassword: string): Promise<PasswordChangeOutcome> {
    if (newPassword.length < MIN_PASSWORD_LENGTH) return { kind: 'refused' };
    return this._locked(async () => {
      const checked = await this._checkPassword(() => true, currentPassword);
      if (checked.kind !== 'right') return checked;
      try {
        const { hash, salt, iterations } = await this._hashPassword(newPassword);
        await this._write(
          checked.user.copyWith({
            passwordHash: hash,
            passwordSalt: salt,
            passwordIterations: iterations,
            usesInitialPassword: newPassword === __INITIAL_PASSWORD__,
          }),
        );
        return { kind: 'changed' };
      } catch (error) {
        logFailure(UPDATE_ERROR, error);
        return { kind: 'refused' };
      }
    });
  }

  async logout(): Promise<void> {
    await this.updateRememberMe(false);
  }

  /** Any other operation asked ends the sharing: a read asked after it must wait for it. */
  private _locked<T>(work: () => Promise<T>): Promise<T> {
    this._waitingRead = null;
    return getLocks().withLock(ACCOUNT_LOCK, work);
  }

  /**
   * The one check of a password, for the login and for the password change; the lock is held.
   * During a wait nothing is looked at. A wrong password (or `matches` false) is counted and
   * written before the answer. A right one gives the account with its count cleared, for the
   * caller's one write; `cleared` says whether there was a count to clear.
   */
  private async _checkPassword(
    matches: (user: User) => boolean,
    password: string,
  ): Promise<{ kind: 'right'; user: User; cleared: boolean } | { kind: 'refused' } | { kind: 'wait'; seconds: number }> {
    const user = await this._readUser();
    if (user === null) return { kind: 'refused' };
    const now = clock();
    const waiting = remainingWait(user.failedLogins, user.lastFailedLogin, now);
    if (waiting > 0) return { kind: 'wait', seconds: waitSeconds(waiting) };
    let right: boolean;
    try {
      right = matches(user) && (await this._verifyPassword(user, password));
    } catch (error) {
      logFailure(READ_ERROR, error);
      return { kind: 'refused' };
    }
    const tries = countAfter(user, right, now);
    const counted = user.copyWith(tries);
    if (!right) {
      await this._writeLogged(counted);
      const wait = remainingWait(tries.failedLogins, tries.lastFailedLogin, now);
      return wait > 0 ? { kind: 'wait', seconds: waitSeconds(wait) } : { kind: 'refused' };
    }
    const cleared = user.failedLogins !== tries.failedLogins || user.lastFailedLogin !== tries.lastFailedLogin;
    return { kind: 'right', user: counted, cleared };
  }

  /** The account, or null when there is none or it cannot be read (logged); the lock is held. */
  private async _readUser(): Promise<User | null> {
    try {
      const path = await this._localFile();
      if (!(await this._settleAccountFile(path))) {
        this._ensuredOn = null;
        return null;
      }
      return decodeAccount(await getFiles().readText(path));
    } catch (error) {
      logFailure(READ_ERROR, error);
      return null;
    }
  }

  /** Writes the account, the lock held; a failure is only logged. */
  private async _writeLogged(user: User): Promise<void> {
    try {
      await this._write(user);
    } catch (error) {
      logFailure(UPDATE_ERROR, error);
    }
  }

  private _localPath(): Promise<string> {
    const files = getFiles();
    if (this._folder?.files !== files) {
      const path = files.documentsDirectory();
      this._folder = { files, path };
      // A failed look-up is asked again by the next operation.
      path.catch(() => {
        if (this._folder?.path === path) this._folder = null;
      });
    }
    return this._folder.path;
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
  private async _settleAccountFile(knownPath?: string): Promise<boolean> {
    const files = getFiles();
    // The folder is looked up once: each look-up is a round trip to the platform.
    const path = knownPath ?? (await this._localFile());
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
    this._writes += 1;
    this._readAhead = null;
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
