/*
 * Checks the Base64 helpers and the User record: reading its two stored forms, writing it, and
 * copying it with changes. One form carries a hash, salt and iteration count, the other a clear
 * password that is kept as legacyPassword until a hash is given. Most cases spread one valid
 * hashed map and alter a key or two. The last group covers four fields that may be absent from a
 * stored map, with the value each then takes.
 */
import { describe, expect, it } from 'vitest';
import { User, decodeBase64, encodeBase64 } from './user';

/**
 * The bytes are arbitrary but the lengths are not: cases below refuse a hash of 31 or 33 bytes and
 * a salt of 15.
 */
const HASH = encodeBase64(new Uint8Array(32).fill(7));
const SALT = encodeBase64(new Uint8Array(16).fill(3));

/**
 * A valid map in the hashed form. It leaves out the four later fields, so it also serves as a file
 * of the first release.
 */
const hashed = { username: 'pradelto', passwordHash: HASH, passwordSalt: SALT, passwordIterations: 600000, rememberMe: true };

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j and back', (clear, encoded) => {
    // These letters take one byte each in UTF-8, so the rows cover lengths 0 to 6 and every
    // padding: one byte left over gives "==", two give "=", none gives no padding.
    const bytes = new TextEncoder().encode(clear);
    expect(encodeBase64(bytes)).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(bytes);
  });

  it('round-trips every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    // A round trip alone would pass if both helpers shared the same mistake, so Node's own encoder
    // serves as an independent reference.
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['missing padding', 'Zg'],
    ['missing one padding', 'Zm8'],
    ['URL-safe alphabet', '-_-_'],
    ['white space', 'Zm9v Zm9v'],
    ['line break', 'Zm9v\nZm9v'],
    ['padding in the middle', 'Zg==Zm9v'],
    ['stray bits before padding', 'Zh=='],
    ['too much padding', 'Zm9v===='],
    ['not Base64 at all', 'pas du base64!'],
  ])('refuses %s', (_what, text) => {
    // In 'Zh==' the second character carries six bits, of which only the first two belong to the
    // byte. The other four must be zero: g is 100000 and passes, h is 100001 and is refused.
    // Otherwise two texts would decode to the same byte.
    expect(() => decodeBase64(text)).toThrow(/Base64 invalide/);
  });
});

describe('User.fromMap', () => {
  it('reads the hashed form', () => {
    const user = User.fromMap(hashed);
    expect(user.username).toBe('pradelto');
    expect(user.passwordHash).toEqual(new Uint8Array(32).fill(7));
    expect(user.passwordSalt).toEqual(new Uint8Array(16).fill(3));
    expect(user.passwordIterations).toBe(600000);
    expect(user.legacyPassword).toBeNull();
    expect(user.rememberMe).toBe(true);
  });

  it('reads the clear form as a legacy password with no hash', () => {
    const user = User.fromMap({ username: 'pradelto', password: ' 1234 ', rememberMe: false });
    // The spaces are part of the password, so reading must not trim it.
    expect(user.legacyPassword).toBe(' 1234 ');
    expect(user.passwordHash.length).toBe(0);
    expect(user.passwordSalt.length).toBe(0);
    // Without a hash, the record holds empty arrays and a count of 0 rather than null. A stored
    // count of 0 is refused in the hashed form.
    expect(user.passwordIterations).toBe(0);
  });

  it.each([
    ['missing', {}],
    ['null', { rememberMe: null }],
  ])('reads rememberMe %s as false', (_what, extra) => {
    // rememberMe is removed first, so that the empty extra really tests a missing key; the other
    // row puts it back as null.
    const { rememberMe: _, ...rest } = hashed;
    expect(User.fromMap({ ...rest, ...extra }).rememberMe).toBe(false);
    expect(User.fromMap({ username: 'a', password: 'b', ...extra }).rememberMe).toBe(false);
  });

  it('lets the hash decide when both a hash and a clear password are present', () => {
    const user = User.fromMap({ ...hashed, password: '1234' });
    expect(user.legacyPassword).toBeNull();
    // The clear password is dropped on reading, so writing the record again leaves it out.
    expect(user.toMap()).not.toHaveProperty('password');
  });

  it('ignores other keys and takes keys in any order', () => {
    const user = User.fromMap({ rememberMe: false, autre: 1, passwordIterations: 1, passwordSalt: SALT, passwordHash: HASH, username: 'x' });
    expect(user.passwordIterations).toBe(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no user name', { ...hashed, username: undefined }],
    ['a user name that is a number', { ...hashed, username: 12 }],
    ['a null hash', { ...hashed, passwordHash: null }],
    ['a hash that is not Base64', { ...hashed, passwordHash: 'not base64!' }],
    ['a hash without padding', { ...hashed, passwordHash: HASH.replace(/=+$/, '') }],
    ['a hash of 31 bytes', { ...hashed, passwordHash: encodeBase64(new Uint8Array(31)) }],
    ['a hash of 33 bytes', { ...hashed, passwordHash: encodeBase64(new Uint8Array(33)) }],
    ['a salt of 15 bytes', { ...hashed, passwordSalt: encodeBase64(new Uint8Array(15)) }],
    ['no salt', { ...hashed, passwordSalt: undefined }],
    ['a salt that is bad Base64', { ...hashed, passwordSalt: 'AAAA AAAA' }],
    ['no iteration count', { ...hashed, passwordIterations: undefined }],
    ['an iteration count of 0', { ...hashed, passwordIterations: 0 }],
    ['an iteration count above ten million', { ...hashed, passwordIterations: 10_000_001 }],
    ['a fractional iteration count', { ...hashed, passwordIterations: 1.5 }],
    ['an iteration count as text', { ...hashed, passwordIterations: '600000' }],
    ['rememberMe as text', { ...hashed, rememberMe: 'true' }],
    ['rememberMe as a number', { ...hashed, rememberMe: 1 }],
    ['neither hash nor password', { username: 'x', rememberMe: false }],
    ['a clear password that is a number', { username: 'x', password: 1234 }],
  ])('refuses %s', (_what, map) => {
    // An undefined value stands for a missing key. HASH encodes 32 bytes and so ends in one "=",
    // which the padding case strips. toThrow without a pattern accepts whatever error comes, so
    // these rows do not show which check refused the map.
    expect(() => User.fromMap(map)).toThrow();
  });

  it('accepts the iteration bounds and a salt longer than 16 bytes', () => {
    // Both bounds are included; the refused 0 and 10,000,001 above are their nearest neighbours
    // outside.
    for (const passwordIterations of [1, 10_000_000]) {
      expect(User.fromMap({ ...hashed, passwordIterations }).passwordIterations).toBe(passwordIterations);
    }
    const salt = new Uint8Array(24).fill(9);
    expect(User.fromMap({ ...hashed, passwordSalt: encodeBase64(salt) }).passwordSalt).toEqual(salt);
  });

  it('never quotes the offending value in its error', () => {
    // Its 15 characters are not a multiple of four, so it is refused for missing padding, and the
    // message can then be searched for it.
    const secret = 'c2VjcmV0IGhhc2g';
    expect(() => User.fromMap({ ...hashed, passwordHash: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});

describe('User.toMap and copyWith', () => {
  it('writes the hashed form with its keys in order', () => {
    // JSON.stringify keeps insertion order, so comparing the whole text fixes the key order as
    // well as the values. The last four keys are not in the input and show what is written for
    // them by default.
    expect(JSON.stringify(User.fromMap(hashed).toMap())).toBe(
      `{"username":"pradelto","passwordHash":"${HASH}","passwordSalt":"${SALT}","passwordIterations":600000,"rememberMe":true,` +
        '"usesInitialPassword":null,"failedLogins":0,"lastFailedLogin":null,"storageNoticeShown":false}',
    );
  });

  it('refuses to write a clear-form record', () => {
    // A record read from the clear form has to receive a hash through copyWith before it can be
    // written.
    expect(() => User.fromMap({ username: 'a', password: 'b' }).toMap()).toThrow();
  });

  it('changes only the given fields and keeps the user name', () => {
    const user = User.fromMap(hashed);
    const changed = user.copyWith({ rememberMe: false });
    expect(changed.rememberMe).toBe(false);
    expect(changed.username).toBe('pradelto');
    expect(changed.passwordHash).toEqual(user.passwordHash);
    // The original still says true: copyWith returns another User and leaves its source alone.
    expect(user.rememberMe).toBe(true);
  });

  it('drops the clear password once a hash is given', () => {
    const legacy = User.fromMap({ username: 'a', password: 'b', rememberMe: true });
    expect(legacy.copyWith({ rememberMe: false }).legacyPassword).toBe('b');
    // Hash, salt and count are given together, and the result can be written, unlike the legacy
    // record. The copy before it, given no hash, still holds 'b'.
    const upgraded = legacy.copyWith({ passwordHash: new Uint8Array(32), passwordSalt: new Uint8Array(16), passwordIterations: 5 });
    expect(upgraded.legacyPassword).toBeNull();
    expect(upgraded.rememberMe).toBe(true);
    expect(upgraded.toMap().passwordIterations).toBe(5);
  });
});

describe('fields added after the first release', () => {
  it('reads a file of the first release as: initial password unknown, no wrong try, notice not shown', () => {
    const user = User.fromMap(hashed);
    // null means unknown and is kept apart from false, which a file can also state.
    expect(user.usesInitialPassword).toBeNull();
    expect(user.failedLogins).toBe(0);
    expect(user.lastFailedLogin).toBeNull();
    expect(user.storageNoticeShown).toBe(false);
  });

  it('reads null the same as missing', () => {
    const user = User.fromMap({ ...hashed, usesInitialPassword: null, failedLogins: null, lastFailedLogin: null, storageNoticeShown: null });
    expect([user.usesInitialPassword, user.failedLogins, user.lastFailedLogin, user.storageNoticeShown]).toEqual([null, 0, null, false]);
  });

  it('writes them after the first keys and reads them back', () => {
    const state = { usesInitialPassword: false, failedLogins: 6, lastFailedLogin: 1_700_000_000_000, storageNoticeShown: true };
    const map = User.fromMap({ ...hashed, ...state }).toMap();
    // Names the order directly: the five first keys, then the four later ones as listed in state.
    expect(Object.keys(map)).toEqual([...Object.keys(hashed), ...Object.keys(state)]);
    // Reading the written map and writing it again must change nothing.
    expect(User.fromMap({ ...map }).toMap()).toEqual(map);
    // The later fields are read in the clear form too, so the count of failed tries does not
    // depend on having a hash.
    expect(User.fromMap({ username: 'a', password: 'b', ...state }).failedLogins).toBe(6);
  });

  it.each<[string, Record<string, unknown>]>([
    ['usesInitialPassword as text', { usesInitialPassword: 'oui' }],
    ['a negative failedLogins', { failedLogins: -1 }],
    ['a fractional failedLogins', { failedLogins: 1.5 }],
    ['failedLogins as text', { failedLogins: '3' }],
    ['lastFailedLogin as a date text', { lastFailedLogin: '2024-01-01T00:00:00Z' }],
    ['storageNoticeShown as a number', { storageNoticeShown: 1 }],
  ])('refuses %s', (_what, extra) => {
    // Null and missing are accepted for these fields, but a value of the wrong kind throws instead
    // of falling back to the default.
    expect(() => User.fromMap({ ...hashed, ...extra })).toThrow();
  });

  it('copyWith sets and clears them, keeping the others', () => {
    const failed = User.fromMap(hashed).copyWith({ failedLogins: 3, lastFailedLogin: 5, usesInitialPassword: true });
    // null clears lastFailedLogin, whereas leaving it out keeps it, as the last check shows with
    // 5. usesInitialPassword is not mentioned here and stays true.
    const cleared = failed.copyWith({ failedLogins: 0, lastFailedLogin: null, storageNoticeShown: true });
    expect([cleared.failedLogins, cleared.lastFailedLogin, cleared.usesInitialPassword, cleared.storageNoticeShown]).toEqual([0, null, true, true]);
    expect(failed.copyWith({ rememberMe: false }).lastFailedLogin).toBe(5);
  });
});
