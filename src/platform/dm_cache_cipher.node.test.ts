/*
 * Runs the cache cipher and its key derivation against the real native core, which is built and
 * loaded once before the tests. The direct cipher is checked first, then the lazy wrapper around
 * it, mainly for which errors each converts and which it lets through. The derived key is compared
 * with the one Node's own HKDF gives.
 */
import { hkdfSync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { CoreArgumentError } from './core_errors';
import { buildNativeCore } from '../ffi/native_core_build.node.ts';
import { OrvelCore, openCoreLibrary } from '../ffi/orvel_core.node.ts';
import { _LazySodiumAeadCacheCipher, DM_CACHE_KEY_LABEL, DmCacheAuthException, deriveDmCacheKey, SodiumAeadCacheCipher } from './dm_cache_cipher';

/**
 * Assigned only in beforeAll, so it may be read inside a test or a factory called by one, but not
 * while the describe blocks are being collected.
 */
let oc: OrvelCore;
beforeAll(() => {
  oc = new OrvelCore(openCoreLibrary(buildNativeCore()));
});

const key = new Uint8Array(32).fill(3);
const nonce = new Uint8Array(12).fill(9);
const plaintext = new TextEncoder().encode('{"v":2,"entries":[]}');

function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (err) {
    return err;
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of having this
  // error returned as the one it threw.
  throw new Error('expected a throw');
}

describe('SodiumAeadCacheCipher', () => {
  it('seals to ciphertext and tag and opens it again; a flipped bit is an authentication failure', () => {
    const cipher = new SodiumAeadCacheCipher(oc);
    const sealed = cipher.seal(key, nonce, plaintext);
    expect(sealed).toHaveLength(plaintext.length + 16);
    expect(cipher.open(key, nonce, sealed)).toEqual(plaintext);

    // The last byte belongs to the 16-byte tag. The flip changes the array in place, so the
    // successful open has to come first.
    sealed[sealed.length - 1]! ^= 0x80;
    const err = thrown(() => cipher.open(key, nonce, sealed));
    expect(err).toBeInstanceOf(DmCacheAuthException);
    expect(String(err)).toBe('DmCacheAuthException: AEAD open rejected: AEAD authentication failed (tag mismatch or corrupt ciphertext)');
  });

  it('passes the core argument errors through', () => {
    // Fifteen bytes cannot even hold a tag, so the core reports a bad argument rather than a
    // failed authentication, and the direct cipher converts only CoreStateError.
    const err = thrown(() => new SodiumAeadCacheCipher(oc).open(key, nonce, new Uint8Array(15)));
    expect(err).toBeInstanceOf(CoreArgumentError);
    expect(err).toMatchObject({ field: 'cipher.length', length: 15 });
  });
});

describe('_LazySodiumAeadCacheCipher', () => {
  it('uses the core the factory gives at each call', () => {
    const cipher = new _LazySodiumAeadCacheCipher(() => oc);
    expect(cipher.open(key, nonce, cipher.seal(key, nonce, plaintext))).toEqual(plaintext);
  });

  it('turns any failure to open into an authentication failure naming its type; seal failures pass through', () => {
    const missing = new _LazySodiumAeadCacheCipher(() => {
      throw new TypeError('library not found');
    });
    // Only the error's type name reaches the message; the text 'library not found' is left out.
    expect(String(thrown(() => missing.open(key, nonce, new Uint8Array(32))))).toBe('DmCacheAuthException: cipher unavailable: TypeError');
    expect(thrown(() => missing.seal(key, nonce, plaintext))).toBeInstanceOf(TypeError);

    const lazy = new _LazySodiumAeadCacheCipher(() => oc);
    // The 11-byte nonce raises the same kind of argument error that the direct cipher passes
    // through, but here the wrapper converts it.
    expect(String(thrown(() => lazy.open(key, new Uint8Array(11), new Uint8Array(32))))).toBe(
      'DmCacheAuthException: cipher unavailable: CoreArgumentError',
    );
    // With valid sizes the inner cipher already throws DmCacheAuthException, which is rethrown as
    // it is, so the prefix differs from the case above.
    expect(String(thrown(() => lazy.open(key, nonce, new Uint8Array(32))))).toMatch(/^DmCacheAuthException: AEAD open rejected: /);
  });
});

describe('deriveDmCacheKey', () => {
  it('is HKDF-SHA256 over 32 zero bytes, salted with the application key, under a 17-character label', () => {
    const appKey = Uint8Array.from({ length: 32 }, (_, i) => i);
    // Node takes the input key before the salt: the zero bytes are the key material and the
    // application key is the salt. Swapping them would give another key and leave existing caches
    // unreadable.
    const expected = new Uint8Array(hkdfSync('sha256', new Uint8Array(32), appKey, DM_CACHE_KEY_LABEL, 32));
    expect(DM_CACHE_KEY_LABEL).toMatch(/^[\x20-\x7e]{17}$/);
    expect(deriveDmCacheKey(oc, appKey)).toEqual(expected);
  });

  it('refuses an application key that is not 32 bytes', () => {
    expect(thrown(() => deriveDmCacheKey(oc, new Uint8Array(31)))).toMatchObject({
      name: 'CoreArgumentError',
      field: 'appKey.length',
      length: 31,
      message: 'app cache key must be 32 bytes',
    });
  });
});
