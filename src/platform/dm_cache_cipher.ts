// The authenticated cipher of the DM cache and the key it is sealed under. Other sealers that
// share the application key (conversation preferences, alert rules) use the same cipher, each
// with a key derived under a label of its own.

import { CoreArgumentError, CoreStateError } from './core_errors';
import type { OrvelCoreApi } from './orvel_core_api';
import { DM_CACHE_KEY_BYTES } from './dm_cache';

export interface DmCacheCipher {
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** Throws `DmCacheAuthException` when the sealed bytes do not authenticate. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array;
}

/** The sealed bytes are not what this key sealed, or there is no cipher to open them with. */
export class DmCacheAuthException extends Error {
  override readonly name = 'DmCacheAuthException';
}

/** ChaCha20-Poly1305 (IETF) over one core: ciphertext of the plaintext's length, then the 16-byte tag. */
export class SodiumAeadCacheCipher implements DmCacheCipher {
  constructor(private readonly core: OrvelCoreApi) {}

  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return this.core.sodiumChacha20Encrypt(plaintext, nonce, key);
  }

  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
    try {
      return this.core.sodiumChacha20Decrypt(sealed, nonce, key);
    } catch (err) {
      // Argument errors are the caller's mistake and pass through as they are.
      if (err instanceof CoreStateError) throw new DmCacheAuthException(`AEAD open rejected: ${err.message}`);
      throw err;
    }
  }
}

function typeName(err: unknown): string {
  if (err === null || err === undefined) return String(err);
  const ctor = (err as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : typeof err;
}

/**
 * The cipher over whatever core the factory yields at each call, so a core that cannot be
 * loaded fails the call rather than the store's construction. Any failure to open becomes an
 * authentication failure: the file cannot be read either way.
 */
export class _LazySodiumAeadCacheCipher implements DmCacheCipher {
  constructor(private readonly coreFactory: () => OrvelCoreApi) {}

  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return new SodiumAeadCacheCipher(this.coreFactory()).seal(key, nonce, plaintext);
  }

  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
    try {
      return new SodiumAeadCacheCipher(this.coreFactory()).open(key, nonce, sealed);
    } catch (err) {
      if (err instanceof DmCacheAuthException) throw err;
      throw new DmCacheAuthException(`cipher unavailable: ${typeName(err)}`);
    }
  }
}

/** HKDF info of the DM cache key: 17 ASCII characters, distinct from every other sealer's label. */
export const DM_CACHE_KEY_LABEL = 'orvel-dm-cache-v2';
const labelBytes = new TextEncoder().encode(DM_CACHE_KEY_LABEL);

/** A sealer's key: HKDF-SHA256 over 32 zero bytes, salted with the application key, under its label. */
export function deriveSealingKey(core: OrvelCoreApi, appKey: Uint8Array, label: Uint8Array): Uint8Array {
  if (appKey.length !== DM_CACHE_KEY_BYTES) {
    throw new CoreArgumentError('appKey.length', appKey.length, 'app cache key must be 32 bytes');
  }
  return core.hkdfSha256(new Uint8Array(DM_CACHE_KEY_BYTES), appKey, label);
}

/** The DM cache key. */
export function deriveDmCacheKey(core: OrvelCoreApi, appKey: Uint8Array): Uint8Array {
  return deriveSealingKey(core, appKey, labelBytes);
}
