/*
 * Checks the key derivation against published vectors and Node's own PBKDF2, then checks new
 * hashes by deriving them again from the salt and iteration count returned with them. The
 * comparison function is used in that round trip and then tested alone on fixed arrays.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_ITERATIONS, constantTimeEqual, hashPassword, pbkdf2Sha256 } from './password_hash';

/**
 * Hex strings let toBe compare contents; on two byte arrays it would compare identity.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => new TextEncoder().encode(text);

describe('pbkdf2Sha256', () => {
  // RFC 7914, section 11 (PBKDF2-HMAC-SHA256 vectors).
  it.each([
    [
      'passwd',
      'salt',
      1,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])('matches the published vector for %j / %j / %i', async (password, salt, iterations, expected) => {
    // 64 bytes take two SHA-256 blocks, so the vectors also cover output beyond the first block.
    expect(hex(await pbkdf2Sha256(password, ascii(salt), iterations, 64))).toBe(expected);
  });

  it('derives 32 bytes by default, from the UTF-8 bytes of the password', async () => {
    // The é matters: UTF-8 encodes it as two bytes, Latin-1 as one, so another encoding would give
    // a different key.
    const key = await pbkdf2Sha256('mot de passe é', ascii('sel'), 2);
    expect(key.length).toBe(32);
    const { pbkdf2Sync } = await import('node:crypto');
    expect(hex(key)).toBe(pbkdf2Sync(Buffer.from('mot de passe é', 'utf8'), 'sel', 2, 32, 'sha256').toString('hex'));
  });
});

describe('hashPassword', () => {
  // Slow by nature: two hashes and four verifications make six derivations, 3.6 million iterations
  // in all.
  it('uses 600,000 iterations and a fresh 16-byte salt each time; both hashes verify', async () => {
    const first = await hashPassword('1234');
    const second = await hashPassword('1234');
    expect(first.iterations).toBe(PASSWORD_ITERATIONS);
    expect(PASSWORD_ITERATIONS).toBe(600_000);
    expect(first.salt.length).toBe(16);
    expect(first.hash.length).toBe(32);
    expect(hex(first.salt)).not.toBe(hex(second.salt));
    expect(hex(first.hash)).not.toBe(hex(second.hash));
    for (const { hash, salt, iterations } of [first, second]) {
      // Verification needs the salt and count stored with the hash; a fresh salt would give
      // another key for the same password.
      expect(constantTimeEqual(await pbkdf2Sha256('1234', salt, iterations), hash)).toBe(true);
      expect(constantTimeEqual(await pbkdf2Sha256('1235', salt, iterations), hash)).toBe(false);
    }
  });
});

describe('constantTimeEqual', () => {
  const base = Uint8Array.from({ length: 32 }, (_, i) => i);
  // Works on a copy so base stays intact for the other cases. XOR with 1 flips the lowest bit:
  // byte 31 goes from 31 to 30.
  const flipped = (at: number) => {
    const copy = new Uint8Array(base);
    copy[at] ^= 1;
    return copy;
  };

  // The last-byte case would expose a loop that ends early. The shorter array agrees on all its 31
  // bytes, so a matching prefix must not count as equal.
  it.each([
    ['the same bytes', new Uint8Array(base), true],
    ['a difference in the first byte', flipped(0), false],
    ['a difference in the last byte', flipped(31), false],
    ['a shorter array', base.slice(0, 31), false],
    ['an empty array', new Uint8Array(0), false],
  ])('compares %s', (_what, other, expected) => {
    expect(constantTimeEqual(base, other)).toBe(expected);
  });
});
