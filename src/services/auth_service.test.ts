/*
 * Drives the one AuthService instance against an in-memory file system and a fake lock manager,
 * and checks three things: what an operation returns, what JSON it leaves on disk and what it
 * logs. A test usually seeds the account file, runs operations through the service, then reads the
 * file back directly. Fresh fakes are installed before each test, but the service object is shared
 * by them all, so groups that leave something in it or replace its clock undo that themselves.
 * Operations started together without awaiting stand for several tabs, with the account lock
 * putting them in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../models/user';
import { setFilesForTesting } from '../platform/files';
import { FakeFiles, type FailureMode, type FileMethod } from '../platform/files/files.fake';
import { setLocksForTesting } from '../platform/locks';
import { FakeLocks } from '../platform/locks/locks.fake';
import { ACCOUNT_LOCK, AuthService, setAuthClockForTesting, type LoginOutcome } from './auth_service';
import { pbkdf2Sha256, setNewHashIterationsForTesting } from './password_hash';

/**
 * The service builds this path itself from the documents folder the fake reports. Tests seed and
 * read the file under this name, so the two must agree.
 */
const PATH = '/data/documents/user_data.json';
/**
 * A write goes to this name first and is then renamed onto PATH. The failure tests rely on that
 * order to choose where a write breaks.
 */
const TEMP = `${PATH}.tmp`;
/**
 * Only these prefixes are compared, because what follows them depends on the error. They are put
 * into regular expressions unescaped, so they must hold no pattern characters.
 */
const READ_LOG = 'Erreur lors de la lecture des données utilisateur: ';
const INIT_LOG = "Erreur lors de l'initialisation des données utilisateur: ";
const UPDATE_LOG = 'Erreur lors de la mise à jour des données utilisateur: ';
/**
 * A low iteration count for both the seeded hashes and those the service makes, since key
 * derivation is the slow part of these tests.
 */
const FAST = 1000;
/** The keys of the first release, in their order; the later ones come after them. */
const FIRST_KEYS = ['username', 'passwordHash', 'passwordSalt', 'passwordIterations', 'rememberMe'];
/**
 * Tests compare these lists with Object.keys, which keeps insertion order, so the order in the
 * written JSON is checked along with the names.
 */
const ADDED_KEYS = ['usesInitialPassword', 'failedLogins', 'lastFailedLogin', 'storageNoticeShown'];

/**
 * One shared object for the whole run: whatever it remembers carries over from one test to the
 * next unless it is taken out or replaced.
 */
const auth = AuthService.instance;
let files: FakeFiles;
let locks: FakeLocks;
let logs: string[];

// The fakes go in before any operation runs, so no test sees files, locks or log lines left by an
// earlier one.
beforeEach(() => {
  files = new FakeFiles();
  setFilesForTesting(files);
  locks = new FakeLocks();
  setLocksForTesting(locks);
  logs = [];
  // Failures are reported through console.debug. Each call becomes one string in logs, so the
  // length of the array is the number of reports.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
  setNewHashIterationsForTesting(FAST);
});

// Restoring the mocks also removes the spies that single tests put on crypto.subtle. Passing null
// brings back the normal iteration count, which two tests below use on purpose.
afterEach(() => {
  vi.restoreAllMocks();
  setNewHashIterationsForTesting(null);
  setLocksForTesting(null);
});

/**
 * Gives the text of an account file in the hashed form without storing it. The later keys are
 * absent unless passed in extra, so by default the result looks like an older file, which the
 * service completes at a right login.
 */
async function hashedFile(
  password: string,
  options: { username?: string; iterations?: number; rememberMe?: boolean | null; extra?: object } = {},
): Promise<string> {
  // A new random salt makes two files for the same password differ. Its 16 bytes matter: a salt of
  // 8 is refused as unreadable.
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iterations = options.iterations ?? FAST;
  const hash = await pbkdf2Sha256(password, salt, iterations);
  // extra is spread last, so it can replace any of the keys above it as well as add new ones.
  const map: Record<string, unknown> = {
    username: options.username ?? 'pradelto',
    passwordHash: encodeBase64(hash),
    passwordSalt: encodeBase64(salt),
    passwordIterations: iterations,
    ...options.extra,
  };
  // Leaving the option out omits the key, while null writes an explicit null. The remember-me
  // tests need both forms.
  if (options.rememberMe !== undefined) map.rememberMe = options.rememberMe;
  return JSON.stringify(map);
}

/**
 * Reads the fake directly and not through the service, so looking at the file takes no lock and
 * cannot change its form. A missing file throws, which tells it apart from a wrong value.
 */
function stored(): Record<string, unknown> {
  const text = files.fileText(PATH);
  if (text === null) throw new Error('no account file');
  return JSON.parse(text) as Record<string, unknown>;
}

/** Which of the two passwords the stored account accepts. */
async function acceptedPassword(first: string, second: string): Promise<string | null> {
  // These are real logins with real effects: the refused one counts as a wrong try, and the
  // accepted one clears the count. They run one after the other, so the first password's effect is
  // on disk before the second is tried.
  const a = await auth.login('pradelto', first);
  const b = await auth.login('pradelto', second);
  // Two accepted passwords would mean the check is broken, so that fails here. If neither is
  // accepted the result is null.
  expect(a && b).toBe(false);
  return a ? first : b ? second : null;
}

describe('first start', () => {
  it('creates the initial account once, hashed with 600,000 iterations, written compactly', async () => {
    // Brings back the normal iteration count, because this test checks the number that is really
    // written.
    setNewHashIterationsForTesting(null);
    await auth.initUserData();
    const text = files.fileText(PATH)!;
    // The lengths follow from Base64: a 32-byte hash takes 43 characters and one "=", a 16-byte
    // salt takes 22 and "==". With both ends anchored, extra spaces, another key order or an
    // additional key would fail.
    expect(text).toMatch(
      /^\{"username":"pradelto","passwordHash":"[A-Za-z0-9+/]{43}=","passwordSalt":"[A-Za-z0-9+/]{22}==","passwordIterations":600000,"rememberMe":false,"usesInitialPassword":true,"failedLogins":0,"lastFailedLogin":null,"storageNoticeShown":false\}$/,
    );
    expect(files.hasFile(TEMP)).toBe(false);
    expect(await auth.login('pradelto', '1234')).toBe(true);

    // A second start must keep the account. Creating it again would draw a new salt, so identical
    // text proves that nothing was rewritten.
    await auth.initUserData();
    expect(files.fileText(PATH)).toBe(text);
    expect(logs).toEqual([]);
  });
});

describe('without an account file', () => {
  // A missing file is an ordinary state and not a failure, so each operation gives its neutral
  // answer and the log stays empty. Only initUserData, which is not called here, may create the
  // account.
  it('reads no account, logs nothing and writes nothing', async () => {
    expect(await auth.getUser()).toBeNull();
    expect(await auth.isLoggedIn()).toBe(false);
    expect(await auth.login('pradelto', '1234')).toBe(false);
    await auth.updateRememberMe(true);
    await auth.logout();
    expect(await auth.updatePassword('1234', '5678')).toBe(false);
    expect(files.filePaths()).toEqual([]);
    // The list of files shows that nothing was left behind; the list of calls shows that no write
    // was even attempted.
    expect(files.callsOf('writeText')).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('remember-me flag', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
  ])('reads as false when %s', async (_what, rememberMe) => {
    // With undefined the key is missing from the file, with null it is there without a value. Both
    // are valid files, unlike a text value, which makes the account unreadable.
    files.setFile(PATH, await hashedFile('1234', { rememberMe }));
    expect((await auth.getUser())?.rememberMe).toBe(false);
    expect(await auth.isLoggedIn()).toBe(false);
  });

  it('is stored by updateRememberMe and cleared by logout, keeping the password', async () => {
    // Starts from false, so the first change is visible. The login at the end shows that rewriting
    // the flag carried the hash and salt over unchanged.
    files.setFile(PATH, await hashedFile('1234', { rememberMe: false }));
    await auth.updateRememberMe(true);
    expect(stored().rememberMe).toBe(true);
    expect(await auth.isLoggedIn()).toBe(true);
    await auth.logout();
    expect(stored().rememberMe).toBe(false);
    expect(await auth.isLoggedIn()).toBe(false);
    expect(await auth.login('pradelto', '1234')).toBe(true);
  });

  it('is left alone by login', async () => {
    // usesInitialPassword has to be in the file already. Without it a right login writes the flag
    // down, and the text would differ for a reason unrelated to remember-me.
    files.setFile(PATH, await hashedFile('1234', { rememberMe: true, extra: { usesInitialPassword: true } }));
    const before = files.fileText(PATH);
    expect(await auth.login('pradelto', '1234')).toBe(true);
    expect(files.fileText(PATH)).toBe(before);
  });
});

describe('the read ahead of the start', () => {
  // Taking the kept read empties the slot in the shared service, so it cannot reach the next test.
  // The void makes the hook return nothing, so the runner does not wait for the read.
  afterEach(() => void auth.takeReadAhead());

  // The logout row starts from a flag that is already false. The kept read is dropped all the
  // same, so it is the write that counts and not whether a value changed.
  it.each([
    ['nothing comes between', async () => {}, 'bergere'],
    ['a write comes after it', () => auth.updateRememberMe(true), null],
    ['a logout comes after it', () => auth.logout(), null],
  ] as const)('gives the account it found when %s, or nothing', async (_what, between, expected) => {
    files.setFile(PATH, await hashedFile('1234', { username: 'bergere', rememberMe: false }));
    await auth.initUserDataReadingAhead();
    await between();
    const ahead = auth.takeReadAhead();
    // takeReadAhead gives either null, when nothing is kept, or a promise of the account. The null
    // case is handled apart so that it is not mixed up with a promise that gives no account.
    expect(ahead === null ? null : (await ahead)?.username).toBe(expected);
  });

  // Without a readable file nothing is kept: the login reads as it always did.
  it.each<[string, (() => Promise<unknown>) | null, string | null, number, string | null]>([
    ['an account file', async () => files.setFile(PATH, await hashedFile('1234', { username: 'bergere' })), 'bergere', 0, 'bergere'],
    ['no file: the initial account is made', null, null, 0, 'pradelto'],
    ['an unreadable file', async () => files.setFile(PATH, '{"username":'), null, 1, null],
    ['only a complete temporary file', async () => files.setFile(TEMP, await hashedFile('1234', { username: 'bergere' })), null, 0, 'bergere'],
  ])('with %s, ensures the account as initUserData does', async (_what, arrange, kept, logLines, afterwards) => {
    // Null stands for a file system left empty. The other rows prepare their files here, after the
    // fresh fakes are in place.
    await arrange?.();
    await auth.initUserDataReadingAhead();
    const ahead = auth.takeReadAhead();
    // For the temporary file nothing is kept, although the account is recovered: the next line
    // finds it through an ordinary read.
    expect(ahead === null ? null : ((await ahead)?.username ?? null)).toBe(kept);
    expect((await auth.getUser())?.username ?? null).toBe(afterwards);
    // logLines counts the start alone. The getUser just above adds one more line when the file is
    // unreadable, so that row expects 1 + 1 = 2 and the others 0.
    expect(logs.length).toBe(logLines + (afterwards === null ? 1 : 0));
  });

  it('does not wait for the lock, which another tab may hold', async () => {
    files.setFile(PATH, await hashedFile('1234', { username: 'bergere' }));
    // Replaced once the lock is granted and the promise is created. Calling it then ends the other
    // tab's hold on the lock.
    let release = () => {};
    const otherTab = locks.withLock(ACCOUNT_LOCK, () => new Promise<void>((resolve) => (release = resolve)));
    const read = auth.initUserDataReadingAhead().then(() => 'read');
    // The timer turns a read stuck behind the lock into the plain result "waiting", so the test
    // fails on a comparison instead of hanging. The lock is released only after this race is
    // decided.
    const outcome = await Promise.race([read, new Promise((resolve) => setTimeout(() => resolve('waiting'), 200))]);
    release();
    await otherTab;
    expect(outcome).toBe('read');
    expect((await auth.takeReadAhead())?.username).toBe('bergere');
  });

  it('never keeps what a write of this page, begun during the read, has replaced', async () => {
    files.setFile(PATH, await hashedFile('1234', { rememberMe: false }));
    // Both begin in the same turn, so the read may find the file as it was before the write. Which
    // one finishes first is left open.
    await Promise.all([auth.initUserDataReadingAhead(), auth.updateRememberMe(true)]);
    const ahead = auth.takeReadAhead();
    // Two results are right: nothing kept, or the account with the new flag. Only the replaced
    // value, false, would fail.
    expect(ahead === null || (await ahead)?.rememberMe === true).toBe(true);
  });

  it('is taken once, and never kept gives nothing', async () => {
    files.setFile(PATH, await hashedFile('1234', { rememberMe: true }));
    // Before any read ahead there is nothing to take. After one, the first call takes it and the
    // next gets null again.
    expect(auth.takeReadAhead()).toBeNull();
    await auth.initUserDataReadingAhead();
    expect((await auth.takeReadAhead())?.rememberMe).toBe(true);
    expect(auth.takeReadAhead()).toBeNull();
  });
});

describe('login', () => {
  it.each([
    ['pradelto', '1234', true],
    ['Pradelto', '1234', false],
    ['PRADELTO', '1234', false],
    ['pradelto ', '1234', false],
    [' pradelto', '1234', false],
    ['pradelto', '1234 ', false],
    ['pradelto', '1235', false],
    ['pradelto', '', false],
  ])('user name %j with password %j gives %s', async (username, password, expected) => {
    // Names and passwords are compared exactly, without trimming or folding case. Each row gets a
    // new file, so wrong tries do not add up across rows into a wait.
    files.setFile(PATH, await hashedFile('1234'));
    expect(await auth.login(username, password)).toBe(expected);
  });

  it('upgrades a clear-form file to the hashed form on success', async () => {
    // The clear form keeps the password itself under "password" and has no hash, salt or iteration
    // count.
    files.setFile(PATH, JSON.stringify({ username: 'pradelto', password: '1234', rememberMe: true }));
    expect(await auth.login('pradelto', '1234')).toBe(true);
    const map = stored();
    expect(Object.keys(map)).toEqual([...FIRST_KEYS, ...ADDED_KEYS]);
    expect(map.rememberMe).toBe(true);
    // By now the file holds only the hash, so this login and the refused one after it check the
    // upgraded form, where the first login checked the clear one.
    expect(await auth.login('pradelto', '1234')).toBe(true);
    expect(await auth.login('pradelto', '1235')).toBe(false);
  });

  it('counts wrong tries on a clear-form file in the hashed form, keeping its password', async () => {
    files.setFile(PATH, '{"username":"pradelto","password":"1234","rememberMe":true}');
    // A wrong try has to be counted, and counting means writing, which uses the hashed form. What
    // gets hashed is the stored password and not the one typed; otherwise the right login below
    // would fail.
    expect(await auth.login('pradelto', '1234 ')).toBe(false);
    expect(await auth.login('Pradelto', '1234')).toBe(false);
    expect(stored()).not.toHaveProperty('password');
    // Two tries: one with a trailing space in the password, one with a wrong capital in the user
    // name. Both count alike.
    expect(stored()).toMatchObject({ rememberMe: true, failedLogins: 2 });
    expect(await auth.login('pradelto', '1234')).toBe(true);
    expect(stored().failedLogins).toBe(0);
  });

  it.each([
    ['updateRememberMe', () => auth.updateRememberMe(true), true],
    ['logout', () => auth.logout(), false],
  ])('%s on a clear-form file writes the hashed form', async (_what, action, rememberMe) => {
    // The flag starts as true, so the logout row sees it change while the other row sees it kept.
    // Neither action is given a password, so the hash has to come from the one in the file.
    files.setFile(PATH, JSON.stringify({ username: 'pradelto', password: '1234', rememberMe: true }));
    await action();
    const map = stored();
    expect(map).not.toHaveProperty('password');
    expect(map.rememberMe).toBe(rememberMe);
    expect(await auth.login('pradelto', '1234')).toBe(true);
  });

  it('lets the hash decide when the file also holds a clear password, which the next write drops', async () => {
    files.setFile(PATH, await hashedFile('1234', { extra: { password: '9999' } }));
    expect(await auth.login('pradelto', '9999')).toBe(false);
    expect(await auth.login('pradelto', '1234')).toBe(true);
    await auth.updateRememberMe(false);
    expect(stored()).not.toHaveProperty('password');
  });

  it('still reports success when the upgrade of a clear-form file cannot be written', async () => {
    const clear = JSON.stringify({ username: 'pradelto', password: '1234', rememberMe: false });
    files.setFile(PATH, clear);
    // Breaking the write of the temporary file leaves the account file untouched, still in its
    // clear form. The right password is accepted all the same, and the failure appears only as one
    // log line.
    files.failOn('writeText', TEMP);
    expect(await auth.login('pradelto', '1234')).toBe(true);
    expect(files.fileText(PATH)).toBe(clear);
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^${UPDATE_LOG}`))]);
  });
});

describe('updatePassword', () => {
  it('refuses a three-character new password without reading the file', async () => {
    files.setFile(PATH, await hashedFile('1234'));
    // Empties the record of calls in place, so the comparison below covers only what
    // updatePassword does. The length is checked first, before any file access.
    files.calls.length = 0;
    expect(await auth.updatePassword('1234', 'abc')).toBe(false);
    expect(files.calls).toEqual([]);
  });

  // The minimum is four units of String.length. Each emoji takes two, so two of them pass, while
  // one emoji and a letter make three and are refused. Spaces count like other characters.
  it.each([
    ['four ASCII characters', 'abcd', true],
    ['two characters outside the BMP (four UTF-16 units)', '😀😀', true],
    ['one character outside the BMP and one inside (three units)', '😀a', false],
    ['four spaces', '    ', true],
  ])('counts UTF-16 units: %s gives %s', async (_what, newPassword, expected) => {
    files.setFile(PATH, await hashedFile('1234'));
    expect(await auth.updatePassword('1234', newPassword)).toBe(expected);
    // The same expected value serves twice: a refused new password must not open the account, and
    // an accepted one must.
    expect(await auth.login('pradelto', newPassword)).toBe(expected);
  });

  it('changes the password and keeps the user name and the remember-me flag', async () => {
    files.setFile(PATH, await hashedFile('1234', { rememberMe: true }));
    expect(await auth.updatePassword('1234', '5678')).toBe(true);
    expect(await acceptedPassword('1234', '5678')).toBe('5678');
    expect(stored().rememberMe).toBe(true);
    expect(stored().username).toBe('pradelto');
  });

  it('accepts a new password equal to the current one, with a fresh salt', async () => {
    files.setFile(PATH, await hashedFile('1234'));
    // Comparing salts proves that a new hash was made even though the password is the same;
    // keeping the old record would leave the salt unchanged.
    const before = stored().passwordSalt;
    expect(await auth.updatePassword('1234', '1234')).toBe(true);
    expect(stored().passwordSalt).not.toBe(before);
    expect(await auth.login('pradelto', '1234')).toBe(true);
  });

  it('refuses a wrong current password, keeps the password and counts the wrong try', async () => {
    files.setFile(PATH, await hashedFile('1234'));
    const before = stored();
    expect(await auth.updatePassword('4321', '5678')).toBe(false);
    // Hash and salt must match the old ones together, since either one alone would not verify the
    // password. Only the count of wrong tries moves.
    expect(stored()).toMatchObject({ passwordHash: before.passwordHash, passwordSalt: before.passwordSalt, failedLogins: 1 });
    expect(await acceptedPassword('1234', '5678')).toBe('1234');
  });

  it('verifies a hash made with another iteration count, then writes 600,000', async () => {
    setNewHashIterationsForTesting(null);
    // One iteration differs from the count used for new hashes, so the login succeeds only if the
    // check uses the number stored in the file. The change then writes the current number.
    files.setFile(PATH, await hashedFile('1234', { iterations: 1 }));
    expect(await auth.login('pradelto', '1234')).toBe(true);
    expect(await auth.updatePassword('1234', '5678')).toBe(true);
    expect(stored().passwordIterations).toBe(600_000);
    expect(await acceptedPassword('1234', '5678')).toBe('5678');
  });

  it('changes a clear-form account to a hash of the new password', async () => {
    files.setFile(PATH, JSON.stringify({ username: 'pradelto', password: '1234' }));
    expect(await auth.updatePassword('1234', '5678')).toBe(true);
    expect(stored()).not.toHaveProperty('password');
    expect(await acceptedPassword('1234', '5678')).toBe('5678');
  });

  it('gives false when the new hash could not be written', async () => {
    files.setFile(PATH, await hashedFile('1234'));
    // The new content has been written under the temporary name when the rename fails, so the
    // account file still holds the old hash.
    files.failOn('rename', PATH);
    expect(await auth.updatePassword('1234', '5678')).toBe(false);
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^${UPDATE_LOG}`))]);
    // The logins below write to the file as well, so no injected failure may remain in force.
    files.clearFailures();
    expect(await acceptedPassword('1234', '5678')).toBe('1234');
  });
});

describe('unreadable account files', () => {
  // Each row is a function, so its content is built inside the test, where hashing can be awaited.
  // The last four start from a valid file and spoil one field, so only that field can be the cause
  // of the refusal.
  const broken: [string, () => Promise<string> | string][] = [
    ['an empty file', () => ''],
    ['bad JSON', () => '{"username":"pradelto",'],
    ['an array', () => '[]'],
    ['a JSON string', () => '"pradelto"'],
    ['a user name that is a number', () => '{"username":1,"password":"1234"}'],
    ['bad Base64 in the hash', async () => (await hashedFile('1234')).replace(/"passwordHash":"[^"]*"/, '"passwordHash":"%%%%"')],
    ['a 16-byte hash', async () => (await hashedFile('1234')).replace(/"passwordHash":"[^"]*"/, `"passwordHash":"${encodeBase64(new Uint8Array(16))}"`)],
    ['an 8-byte salt', async () => (await hashedFile('1234')).replace(/"passwordSalt":"[^"]*"/, `"passwordSalt":"${encodeBase64(new Uint8Array(8))}"`)],
    ['rememberMe as text', async () => (await hashedFile('1234')).replace(/}$/, ',"rememberMe":"oui"}')],
  ];

  it.each(broken)('%s: every read logs the failure, login fails, initUserData keeps the file', async (_what, content) => {
    const text = await content();
    files.setFile(PATH, text);
    expect(await auth.getUser()).toBeNull();
    expect(await auth.isLoggedIn()).toBe(false);
    expect(await auth.login('pradelto', '1234')).toBe(false);
    await auth.initUserData();
    await auth.logout();
    expect(files.fileText(PATH)).toBe(text);
    // Five operations leave four lines, all with the read prefix. In particular logout stops at
    // the failed read, so it neither overwrites the file nor logs a failed update.
    expect(logs.length).toBe(4);
    for (const line of logs) expect(line.startsWith(READ_LOG)).toBe(true);
  });

  it('refuses bytes that are not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, so the content is refused as an unreadable account and
    // logged as one.
    files.setFile(PATH, new Uint8Array([0x7b, 0xff, 0x7d]));
    expect(await auth.getUser()).toBeNull();
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^${READ_LOG}`))]);
  });

  it('never writes the file content to the log', async () => {
    // The JSON is cut off after the password. Some engines quote part of the input in the message
    // of a parse error, so logging that message as it stands could carry the password along.
    files.setFile(PATH, '{"username":"pradelto","password":"secret-9876" ');
    expect(await auth.getUser()).toBeNull();
    expect(logs.length).toBe(1);
    expect(logs[0]).not.toContain('secret-9876');
  });
});

describe('file system failures', () => {
  // Each row breaks one file method and names the neutral value the operation must still give. The
  // prefix tells which kind of step failed: reading, first creation or update.
  it.each<[string, FileMethod, () => Promise<unknown>, unknown, string]>([
    ['getUser when the file cannot be read', 'readText', () => auth.getUser(), null, READ_LOG],
    ['isLoggedIn when existence cannot be checked', 'exists', () => auth.isLoggedIn(), false, READ_LOG],
    ['initUserData when the documents folder is unavailable', 'documentsDirectory', () => auth.initUserData(), undefined, INIT_LOG],
    ['updateRememberMe when the write fails', 'writeText', () => auth.updateRememberMe(true), undefined, UPDATE_LOG],
  ])('%s: neutral result and one log line', async (_what, method, action, result, prefix) => {
    files.setFile(PATH, await hashedFile('1234'));
    files.failOn(method);
    // The promise must resolve and not reject, since callers get no exception from a failing file
    // system.
    await expect(action()).resolves.toBe(result);
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^${prefix}`))]);
  });

  it('initUserData logs a failed first write and creates the account at the next start', async () => {
    // No clearFailures follows, so the second start relies on this failure striking once. It also
    // shows that a failed creation is not remembered as done.
    files.failOn('writeText');
    await auth.initUserData();
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^${INIT_LOG}`))]);
    await auth.initUserData();
    expect(await auth.login('pradelto', '1234')).toBe(true);
  });
});

describe('atomic writes', () => {
  // Any write or rename: the cut hits whatever file the store writes first. What the cut left
  // on disk shows it struck where it was meant to. The store keeps nothing in memory, so
  // initUserData on the same files is the app starting again.
  type Left = { temp: 'none' | 'cut off' | 'whole'; account: 'old' | 'new' };
  // A write is two steps, temporary file then rename, and the rows cut it at each point. In the
  // last row the rename took effect but was reported as failed, so the new account is in place
  // although the service saw an error.
  const cuts: [string, FileMethod, FailureMode, Left][] = [
    ['before anything is written', 'writeText', 'before', { temp: 'none', account: 'old' }],
    ['half-way through a write', 'writeText', 'torn', { temp: 'cut off', account: 'old' }],
    ['after the write, before the rename', 'rename', 'before', { temp: 'whole', account: 'old' }],
    ['after the rename, before it is reported', 'rename', 'after', { temp: 'none', account: 'new' }],
  ];

  // Checks the disk right after the cut, before anything can repair it. old is null for a first
  // start, where an untouched account means no file at all.
  function expectLeft(left: Left, old: string | null) {
    const temp = files.fileText(TEMP);
    if (left.temp === 'none') expect(temp).toBeNull();
    if (left.temp === 'cut off') {
      // Non-empty text that does not parse shows a write broken in the middle. An empty file would
      // be a different case from the one intended.
      expect(temp).toBeTruthy();
      expect(() => JSON.parse(temp!)).toThrow();
    }
    if (left.temp === 'whole') expect(JSON.parse(temp!)).toMatchObject({ username: 'pradelto' });
    const account = files.fileText(PATH);
    if (left.account === 'old') {
      expect(account).toBe(old);
    } else {
      expect(account).not.toBe(old);
      expect(JSON.parse(account!)).toMatchObject({ username: 'pradelto' });
    }
  }

  it.each(cuts)('a password change cut %s, then a restart: the old or the new password logs in', async (_what, method, mode, left) => {
    files.setFile(PATH, await hashedFile('1234', { rememberMe: true }));
    const old = files.fileText(PATH);
    // No path is given, so the failure hits whichever file the method is used on first.
    files.failOn(method, undefined, { mode });
    // The result is not checked: what matters here is which password the files accept after the
    // restart.
    await auth.updatePassword('1234', '5678');
    expectLeft(left, old);
    files.clearFailures();
    await auth.initUserData();
    // Whatever the cut, exactly one password works: the new one if the rename took effect, else
    // the old one. A complete temporary file does not win over an existing account.
    expect(await acceptedPassword('1234', '5678')).toBe(left.account === 'old' ? '1234' : '5678');
    expect((await auth.getUser())?.rememberMe).toBe(true);
  });

  it.each(cuts)('a first start cut %s leaves no account or the initial one, never a broken file', async (_what, method, mode, left) => {
    files.failOn(method, undefined, { mode });
    await auth.initUserData();
    expectLeft(left, null);
    files.clearFailures();
    // The cut itself was logged. Emptying the list lets the check below prove that reading what
    // was left causes no further error.
    logs.length = 0;
    const user = await auth.getUser();
    expect(logs).toEqual([]);
    // After some cuts the read alone finds an account, for instance by recovering a complete
    // temporary file. Only when it finds none is a new start needed.
    if (user === null) await auth.initUserData();
    expect(await auth.login('pradelto', '1234')).toBe(true);
  });

  it('recovers a complete temporary file left without an account file', async () => {
    const text = await hashedFile('5678', { rememberMe: true });
    files.setFile(TEMP, text);
    // An ordinary read is enough to trigger the recovery: the file then stands under its proper
    // name with the same text, and the temporary one is gone.
    expect(await auth.isLoggedIn()).toBe(true);
    expect(files.fileText(PATH)).toBe(text);
    expect(files.hasFile(TEMP)).toBe(false);
    // A start after the recovery must accept the account as it is. Creating the initial one here
    // would bring back 1234.
    await auth.initUserData();
    expect(await acceptedPassword('1234', '5678')).toBe('5678');
  });

  it('ignores a cut-off temporary file: no account, and the next start creates one', async () => {
    const text = await hashedFile('5678');
    // Losing the last ten characters removes the closing brace, so the text cannot parse. Unlike a
    // damaged account file it is passed over without a log line and does not block a new account.
    files.setFile(TEMP, text.slice(0, text.length - 10));
    expect(await auth.getUser()).toBeNull();
    expect(logs).toEqual([]);
    await auth.initUserData();
    expect(await acceptedPassword('1234', '5678')).toBe('1234');
  });

  it('keeps the account file over a leftover temporary file', async () => {
    files.setFile(PATH, await hashedFile('1234'));
    // Complete and valid, so only the presence of the account file decides against it. It holds
    // another password, which shows which of the two was read.
    files.setFile(TEMP, await hashedFile('5678'));
    expect(await acceptedPassword('1234', '5678')).toBe('1234');
  });
});

describe('usesInitialPassword', () => {
  /** Counts PBKDF2 derivations, the slow part of every password check. */
  function countDerivations() {
    // The spy only watches: the real derivation still runs. Calls made before it is installed are
    // not counted, so tests set up their files first.
    return vi.spyOn(crypto.subtle, 'deriveBits');
  }

  it('is true for the account created at first start, without deriving a hash', async () => {
    await auth.initUserData();
    // Installed after the account is made, because creating it derives a hash of its own.
    const derivations = countDerivations();
    expect(await auth.usesInitialPassword()).toBe(true);
    expect(await auth.usesInitialPassword()).toBe(true);
    expect(derivations).not.toHaveBeenCalled();
  });

  // The flag tells whether the password equals the initial one, not whether it was ever changed,
  // so going back to 1234 gives true. It is settled during the change, which leaves nothing to
  // derive later.
  it.each([
    ['another password', '5678', false],
    ['the initial password again', '1234', true],
  ])('after a change to %s gives %s, without deriving a hash', async (_what, next, expected) => {
    await auth.initUserData();
    expect(await auth.updatePassword('1234', next)).toBe(true);
    const derivations = countDerivations();
    expect(await auth.usesInitialPassword()).toBe(expected);
    expect(derivations).not.toHaveBeenCalled();
  });

  it.each([
    ['the initial password', '1234', true],
    ['another password', '9876', false],
  ])('an older file without the flag holding %s: checked once, then written down', async (_what, password, expected) => {
    files.setFile(PATH, await hashedFile(password, { rememberMe: true }));
    const derivations = countDerivations();
    expect(await auth.usesInitialPassword()).toBe(expected);
    // A hash cannot be read back, so the first question costs one derivation against the initial
    // password. The answer is saved, and the second question leaves the total at one.
    expect(derivations).toHaveBeenCalledOnce();
    expect(stored()).toMatchObject({ usesInitialPassword: expected, rememberMe: true });
    expect(await auth.usesInitialPassword()).toBe(expected);
    expect(derivations).toHaveBeenCalledOnce();
  });

  it.each([
    ['the initial password', '1234', true],
    ['another password', '9876', false],
  ])('an older file without the flag learns it at a login with %s', async (_what, password, expected) => {
    files.setFile(PATH, await hashedFile(password));
    expect(await auth.login('pradelto', password)).toBe(true);
    // The login itself writes the answer down, so the later question is answered from the file.
    expect(stored().usesInitialPassword).toBe(expected);
    const derivations = countDerivations();
    expect(await auth.usesInitialPassword()).toBe(expected);
    expect(derivations).not.toHaveBeenCalled();
  });

  it.each([
    ['1234', true],
    ['9876', false],
  ])('a clear-form file holding %j gives %s and keeps its clear form until a write', async (password, expected) => {
    const clear = JSON.stringify({ username: 'pradelto', password });
    files.setFile(PATH, clear);
    const derivations = countDerivations();
    expect(await auth.usesInitialPassword()).toBe(expected);
    // The clear password can be compared directly. Asking also leaves the file in its old form, as
    // the next check shows.
    expect(derivations).not.toHaveBeenCalled();
    expect(files.fileText(PATH)).toBe(clear);
    // Logout is used here simply as a write: it turns the file into the hashed form and stores the
    // flag along with it.
    await auth.logout();
    expect(stored()).toMatchObject({ usesInitialPassword: expected });
    expect(stored()).not.toHaveProperty('password');
  });

  it('is false when there is no account or it cannot be read', async () => {
    expect(await auth.usesInitialPassword()).toBe(false);
    // A single brace is unreadable as an account. The answer is false, and nothing is written down
    // over the damaged file.
    files.setFile(PATH, '{');
    expect(await auth.usesInitialPassword()).toBe(false);
    expect(files.fileText(PATH)).toBe('{');
  });
});

describe('the wait after wrong passwords', () => {
  const START = 1_700_000_000_000;
  let now: number;
  beforeEach(async () => {
    now = START;
    // The function reads the variable on each call, so a test moves the service's time just by
    // changing now.
    setAuthClockForTesting(() => now);
    files.setFile(PATH, await hashedFile('1234', { rememberMe: false, extra: { usesInitialPassword: true } }));
  });
  afterEach(() => setAuthClockForTesting(null));

  // Time stands still during the loop. From the fifth try on a wait is running, so further tries
  // are turned away uncounted: asking for six still leaves a count of five.
  async function wrongTries(count: number) {
    for (let i = 0; i < count; i++) await auth.tryLogin('pradelto', '0000');
  }

  it('takes five wrong tries, then holds each further try for 30 s, doubling to at most 15 min', async () => {
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push(await auth.tryLogin('pradelto', '0000'));
    expect(outcomes).toEqual(Array(4).fill({ kind: 'refused' }));
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const outcome = await auth.tryLogin('pradelto', '0000');
      expect(outcome.kind).toBe('wait');
      const seconds = outcome.kind === 'wait' ? outcome.seconds : 0;
      waits.push(seconds);
      // Moves the clock exactly to the end of the wait, where the next try is let through and
      // counted. One second less would meet the same wait again.
      now += seconds * 1000;
    }
    // The fifth wrong try gives 30 s and each later one doubles it. The tenth would give 960 s,
    // which the limit cuts to 900.
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
  });

  it('refuses a try during the wait without checking the password, the right one included', async () => {
    await wrongTries(5);
    // Ten seconds into a wait of thirty, hence the 20 expected below for a right and a wrong
    // password alike.
    now += 10_000;
    const derivations = vi.spyOn(crypto.subtle, 'deriveBits');
    const before = files.fileText(PATH);
    expect(await auth.tryLogin('pradelto', '1234')).toEqual({ kind: 'wait', seconds: 20 });
    expect(await auth.tryLogin('pradelto', '0000')).toEqual({ kind: 'wait', seconds: 20 });
    expect(await auth.login('pradelto', '1234')).toBe(false);
    expect(derivations).not.toHaveBeenCalled();
    // Refused tries during the wait neither count nor lengthen it.
    expect(files.fileText(PATH)).toBe(before);
    // Now 29.5 s have passed. The half second left is rounded up to 1, so a running wait is not
    // shown as zero.
    now += 19_500;
    expect(await auth.tryLogin('pradelto', '1234')).toEqual({ kind: 'wait', seconds: 1 });
  });

  it('a right password once the wait is over logs in and clears the count', async () => {
    // Five tries count and the sixth falls into the 30 s wait, so the 60 s added next are more
    // than enough.
    await wrongTries(6);
    now += 60_000;
    expect(await auth.tryLogin('pradelto', '1234')).toEqual({ kind: 'accepted' });
    expect(stored()).toMatchObject({ failedLogins: 0, lastFailedLogin: null });
    // Four more tries stay below the limit only if the count really went back to zero; added to
    // the earlier five they would start a longer wait.
    await wrongTries(4);
    expect(await auth.tryLogin('pradelto', '1234')).toEqual({ kind: 'accepted' });
  });

  it('keeps the count and the time in the account file across a restart', async () => {
    await wrongTries(5);
    expect(stored()).toMatchObject({ failedLogins: 5, lastFailedLogin: START });
    expect(Object.keys(stored())).toEqual([...FIRST_KEYS, ...ADDED_KEYS]);
    await auth.initUserData();
    // The wait is worked out from the stored time, so a new start does not shorten it: 30 - 29
    // leaves 1 s.
    now += 29_000;
    expect(await auth.tryLogin('pradelto', '1234')).toEqual({ kind: 'wait', seconds: 1 });
  });

  it('counts a wrong user name as a wrong try', async () => {
    // The password is right and only the capital letter is wrong. The wait it leads to also holds
    // back the correct pair.
    for (let i = 0; i < 5; i++) await auth.tryLogin('Pradelto', '1234');
    expect(await auth.tryLogin('pradelto', '1234')).toEqual({ kind: 'wait', seconds: 30 });
  });

  it('reads an older file without the count as no wrong try', async () => {
    // Replaces the file from the hook with one that lacks the count. Four wrong tries and a fifth
    // then behave as if starting from zero.
    files.setFile(PATH, await hashedFile('1234'));
    expect(stored()).not.toHaveProperty('failedLogins');
    await wrongTries(4);
    expect(await auth.tryLogin('pradelto', '0000')).toEqual({ kind: 'wait', seconds: 30 });
  });

  it('does not lock the owner out for longer than the wait when the clock is put back', async () => {
    await wrongTries(5);
    // One day back. The last wrong try now lies in the future, and plain subtraction would give a
    // day and 30 s; the answer is held to the full wait of 30 s.
    now -= 86_400_000;
    expect(await auth.tryLogin('pradelto', '1234')).toEqual({ kind: 'wait', seconds: 30 });
  });
});

describe('one count of wrong tries, whatever checks the password', () => {
  const START = 1_700_000_000_000;
  let now: number;
  beforeEach(async () => {
    now = START;
    setAuthClockForTesting(() => now);
    files.setFile(PATH, await hashedFile('1234', { extra: { usesInitialPassword: true } }));
  });
  afterEach(() => setAuthClockForTesting(null));

  /**
   * What `tries` wrong passwords from as many tabs at once must come to, from the rule: the
   * first four refused, the fifth starts a wait of 30 s, and the rest meet that wait uncounted.
   */
  function expectedAtOnce(tries: number): { outcomes: LoginOutcome[]; count: number } {
    // For eight tries this gives four refusals, four waits and a count of 5. The clock does not
    // move, so each wait is the full 30 s.
    const outcomes: LoginOutcome[] = [];
    for (let i = 1; i <= tries; i++) outcomes.push(i < 5 ? { kind: 'refused' } : { kind: 'wait', seconds: 30 });
    return { outcomes, count: Math.min(tries, 5) };
  }

  it.each([2, 4, 5, 8])('%i wrong passwords at once are each counted, up to the wait', async (tries) => {
    // All tries start before any has finished. Without the lock around reading and writing the
    // count, two could read the same number and one would be lost. The results must also come in
    // the order asked.
    const outcomes = await Promise.all(Array.from({ length: tries }, () => auth.tryLogin('pradelto', '0000')));
    const expected = expectedAtOnce(tries);
    expect(outcomes).toEqual(expected.outcomes);
    expect(stored()).toMatchObject({ failedLogins: expected.count, lastFailedLogin: START });
  });

  it('counts the logins and the password changes of several tabs together', async () => {
    // A wrong current password in a change counts like a wrong login. Four in all stay just under
    // the limit, so the next one, by either way, starts the wait.
    const outcomes = await Promise.all([
      auth.tryLogin('pradelto', '0000'),
      auth.tryUpdatePassword('0000', '5678'),
      auth.tryLogin('pradelto', '1111'),
      auth.tryUpdatePassword('1111', '5678'),
    ]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['refused', 'refused', 'refused', 'refused']);
    expect(stored().failedLogins).toBe(4);
    expect(await auth.tryUpdatePassword('2222', '5678')).toEqual({ kind: 'wait', seconds: 30 });
  });

  it('holds the password change back during the wait without checking, then lets the right one clear the count', async () => {
    for (let i = 0; i < 5; i++) await auth.tryLogin('pradelto', '0000');
    now += 10_000;
    const before = files.fileText(PATH);
    const derivations = vi.spyOn(crypto.subtle, 'deriveBits');
    expect(await auth.tryUpdatePassword('1234', '5678')).toEqual({ kind: 'wait', seconds: 20 });
    expect(await auth.updatePassword('1234', '5678')).toBe(false);
    expect(derivations).not.toHaveBeenCalled();
    expect(files.fileText(PATH)).toBe(before);

    // With the 10 s already passed this reaches 30, the end of the wait. The wrong password is
    // therefore checked and counted as the sixth, which gives 60 s, and the login then meets that
    // same wait.
    now += 20_000;
    expect(await auth.tryUpdatePassword('0000', '5678')).toEqual({ kind: 'wait', seconds: 60 });
    expect(await auth.tryLogin('pradelto', '1234')).toEqual({ kind: 'wait', seconds: 60 });
    now += 60_000;
    expect(await auth.tryUpdatePassword('1234', '5678')).toEqual({ kind: 'changed' });
    expect(stored()).toMatchObject({ failedLogins: 0, lastFailedLogin: null });
    expect(await auth.tryLogin('pradelto', '5678')).toEqual({ kind: 'accepted' });
  });

  it('does not count a new password too short: it is refused before the current one is read', async () => {
    // One below the limit: had the short password been counted, it would have been the fifth and
    // the result a wait instead of a refusal.
    for (let i = 0; i < 4; i++) await auth.tryLogin('pradelto', '0000');
    expect(await auth.tryUpdatePassword('0000', 'abc')).toEqual({ kind: 'refused' });
    expect(stored().failedLogins).toBe(4);
  });

  it('keeps a wrong try counted in another tab while this one stores a remembered choice', async () => {
    // Both operations read the whole account and write it back. If they overlapped, the later
    // write would put back the old value of the field the other had changed.
    const remembering = auth.updateRememberMe(true);
    const wrong = auth.tryLogin('pradelto', '0000');
    await Promise.all([remembering, wrong]);
    expect(stored()).toMatchObject({ rememberMe: true, failedLogins: 1 });
  });

  it('touches the account file only while holding the account lock, in every operation', async () => {
    const outside: string[] = [];
    for (const method of ['exists', 'readText', 'writeText', 'rename'] as const) {
      // Bound before the spy replaces the method, so the real work still goes through and keeps
      // its own object.
      const original = files[method].bind(files) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(files, method).mockImplementation((...args: unknown[]) => {
        // Noted in a list and not thrown, because the service turns file errors into a neutral
        // result and the test would miss them.
        if (locks.holders(ACCOUNT_LOCK) !== 1) outside.push(method);
        return original(...args) as never;
      });
    }
    // The order matters although all start at once: the last change needs 5678, which exists only
    // after the change before it. The final check on 9012 shows that the lock was granted in the
    // order asked.
    await Promise.all([
      auth.initUserData(),
      auth.getUser(),
      auth.isLoggedIn(),
      auth.tryLogin('pradelto', '0000'),
      auth.login('pradelto', '1234'),
      auth.usesInitialPassword(),
      auth.updateRememberMe(true),
      auth.logout(),
      auth.changeUser((user) => user.copyWith({ storageNoticeShown: true })),
      auth.tryUpdatePassword('1234', '5678'),
      auth.updatePassword('5678', '9012'),
    ]);
    expect(outside).toEqual([]);
    expect(new Set(locks.requests)).toEqual(new Set([ACCOUNT_LOCK]));
    expect(await acceptedPassword('1234', '9012')).toBe('9012');
  });
});

describe('reads asked together', () => {
  const account = (rememberMe: boolean) => hashedFile('1234', { rememberMe });

  it('share one read of the file while it waits for the lock', async () => {
    files.setFile(PATH, await account(true));
    const [loggedIn, user] = await Promise.all([auth.isLoggedIn(), auth.getUser()]);
    expect(loggedIn).toBe(true);
    expect(user?.username).toBe('pradelto');
    // The second caller joins the read already queued, so there is one request for the lock and
    // one read for two answers.
    expect(files.callsOf('readText')).toHaveLength(1);
    expect(locks.requests).toEqual([ACCOUNT_LOCK]);
  });

  it('see a write asked between them, and a read once done is never reused', async () => {
    files.setFile(PATH, await account(false));
    // The three calls start in one turn, with nothing awaited between them. The read after the
    // write must not join the one before it, or it would answer false.
    const before = auth.isLoggedIn();
    const writing = auth.updateRememberMe(true);
    const after = auth.isLoggedIn();
    expect([await before, await after]).toEqual([false, true]);
    await writing;
    // Changes the file behind the service's back, as another tab would. A remembered result would
    // still say true.
    files.setFile(PATH, await account(false));
    expect(await auth.isLoggedIn()).toBe(false);
  });

  it("see what another tab wrote while it held the lock they wait for", async () => {
    files.setFile(PATH, await account(false));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Asks for the lock before the reads do, so they queue behind it. The file changes while the
    // lock is held, and the reads must open it only afterwards to see true.
    const otherTab = locks.withLock(ACCOUNT_LOCK, async () => {
      await held;
      files.setFile(PATH, await account(true));
    });
    const reads = Promise.all([auth.isLoggedIn(), auth.getUser()]);
    release();
    await otherTab;
    const [loggedIn, user] = await reads;
    expect(loggedIn).toBe(true);
    expect(user?.rememberMe).toBe(true);
  });
});

describe('the start of a page', () => {
  it('lets the login check again, after the entry made sure of the file, without touching it', async () => {
    await auth.initUserData();
    // Marks the length of the record, so that the comparison looks only at the calls of the second
    // start, which must be none.
    const before = files.calls.length;
    await auth.initUserData();
    expect(files.calls.slice(before)).toEqual([]);
    expect(await auth.login('pradelto', '1234')).toBe(true);
  });

  it('makes the initial account again once a read has found the file gone', async () => {
    await auth.initUserData();
    files.remove(PATH);
    // This read is what tells the service that the file is gone. A start that follows another
    // directly does not look at the file, as the test above shows.
    expect(await auth.getUser()).toBeNull();
    await auth.initUserData();
    expect(files.hasFile(PATH)).toBe(true);
    expect(await auth.login('pradelto', '1234')).toBe(true);
  });

  it('asks the platform for the documents folder once, whatever the operations after', async () => {
    files.setFile(PATH, await hashedFile('1234'));
    await auth.initUserData();
    await Promise.all([auth.isLoggedIn(), auth.getUser()]);
    await auth.updateRememberMe(true);
    expect(await auth.login('pradelto', '1234')).toBe(true);
    // The count covers the start, two reads, a write and a login, so the folder is looked up once
    // and then remembered.
    expect(files.callsOf('documentsDirectory')).toHaveLength(1);
  });
});
