import koffi from 'koffi';
import { CoreArgumentError, CoreStateError } from '../platform/core_errors';
import { resolveFfiCoreSoPath } from './ffi_core_locator.node.ts';
import type { OrvelCoreApi } from '../platform/orvel_core_api';

/** A native entry point as the binding calls it: pointers are opaque handles. */
export type NativeFunction = (...args: unknown[]) => unknown;

/** The opened library, as far as the binding uses it (a koffi library satisfies it). */
export interface NativeCoreLibrary {
  func(name: string, result: string, args: string[]): NativeFunction;
}

/** Opens the native core library at `path`, by default wherever the locator resolves it. */
export function openCoreLibrary(path: string = resolveFfiCoreSoPath()): NativeCoreLibrary {
  return koffi.load(path);
}

const NONCE_BYTES = 12;
const KEY_BYTES = 32;
const TAG_BYTES = 16;
const DIGEST_BYTES = 32;
/** The running digest's buffer, of the size the library asks for. */
const DIGEST_STATE_BYTES = 128;
const SIGNATURE_BYTES = 64;
const PUBLIC_KEY_BYTES = 32;

interface Signature {
  readonly result: string;
  readonly args: string[];
}

const IN = 'const uint8_t *';
const OUT = 'uint8_t *';

const SIGNATURES = {
  orvel_sha256: { result: 'void', args: [IN, 'size_t', OUT] },
  orvel_sha256_init: { result: 'int32_t', args: [OUT, 'size_t'] },
  orvel_sha256_update: { result: 'void', args: [OUT, IN, 'size_t'] },
  orvel_sha256_final: { result: 'void', args: [OUT, OUT] },
  orvel_hkdf_sha256: { result: 'void', args: [IN, 'size_t', IN, 'size_t', IN, 'size_t', OUT, 'size_t'] },
  orvel_sodium_ed25519_verify: { result: 'int32_t', args: [IN, IN, 'size_t', IN] },
  orvel_sodium_chacha20_encrypt: { result: 'int32_t', args: [OUT, IN, 'size_t', IN, IN] },
  orvel_sodium_chacha20_decrypt: { result: 'int32_t', args: [OUT, IN, 'size_t', IN, IN] },
} satisfies Record<string, Signature>;

type SymbolName = keyof typeof SIGNATURES;

/** One native buffer: `ptr` goes to the native call, `bytes` is a view of the same memory. */
interface NativeBuffer {
  readonly ptr: unknown;
  readonly bytes: Uint8Array;
}

/**
 * The native memory of one call. Buffers start zero-filled; `dispose` zeroes and frees every one
 * of them, so neither key material nor plaintext stays in native memory after the call.
 */
export class _Scope {
  private readonly buffers: { ptr: unknown; whole: Uint8Array }[] = [];
  private disposed = false;

  alloc(length: number): NativeBuffer {
    // A zero-length allocation may come back as no pointer at all; one spare byte keeps every
    // argument a valid pointer.
    const size = Math.max(length, 1);
    const ptr: unknown = koffi.alloc('uint8_t', size);
    let whole: Uint8Array;
    try {
      whole = new Uint8Array(koffi.view(ptr, size));
    } catch (err) {
      koffi.free(ptr);
      throw err;
    }
    whole.fill(0);
    this.buffers.push({ ptr, whole });
    return { ptr, bytes: whole.subarray(0, length) };
  }

  /** A buffer of `size` bytes holding `data` at its front; a longer `data` is an argument error. */
  allocFilled(data: Uint8Array, size: number, field: string, message: string): NativeBuffer {
    if (data.length > size) throw new CoreArgumentError(field, data.length, message);
    const buffer = this.alloc(size);
    buffer.bytes.set(data);
    return buffer;
  }

  /** A buffer holding a copy of `data`. */
  allocCopy(data: Uint8Array): NativeBuffer {
    const buffer = this.alloc(data.length);
    buffer.bytes.set(data);
    return buffer;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const { ptr, whole } of this.buffers) {
      whole.fill(0);
      koffi.free(ptr);
    }
    this.buffers.length = 0;
  }
}

function checkAeadArguments(nonce: Uint8Array, key: Uint8Array): void {
  if (nonce.length !== NONCE_BYTES) {
    throw new CoreArgumentError('nonce.length', nonce.length, 'AEAD-IETF nonce must be 12 bytes');
  }
  if (key.length !== KEY_BYTES) {
    throw new CoreArgumentError('key.length', key.length, 'AEAD key must be 32 bytes');
  }
}

/** A SHA-256 digest fed in parts as they arrive; `digest` ends it and may be asked once. */
export interface Sha256Stream {
  update(part: Uint8Array): void;
  digest(): Uint8Array;
}

/**
 * The native core library's functions. Each call copies its arguments into native memory,
 * calls the library and copies the result into a new array; no native memory outlives the call.
 */
export class OrvelCore implements OrvelCoreApi {
  private readonly entries = new Map<SymbolName, NativeFunction>();

  constructor(private readonly library: NativeCoreLibrary = openCoreLibrary()) {}

  /** The entry point, looked up on first use; a failed lookup is retried by the next call. */
  private entry(name: SymbolName): NativeFunction {
    let fn = this.entries.get(name);
    if (fn === undefined) {
      const { result, args } = SIGNATURES[name];
      fn = this.library.func(name, result, args);
      this.entries.set(name, fn);
    }
    return fn;
  }

  sha256(data: Uint8Array): Uint8Array {
    const scope = new _Scope();
    try {
      const input = scope.allocCopy(data);
      const out = scope.alloc(DIGEST_BYTES);
      this.entry('orvel_sha256')(input.ptr, data.length, out.ptr);
      return out.bytes.slice();
    } finally {
      scope.dispose();
    }
  }

  /**
   * The digest of bytes that hold nothing secret (a downloaded package), read by the library
   * where they lie: no native copy, so a package of hundreds of megabytes is not held twice.
   */
  sha256InPlace(data: Uint8Array): Uint8Array {
    const out = new Uint8Array(DIGEST_BYTES);
    this.entry('orvel_sha256')(data, data.length, out);
    return out;
  }

  /**
   * A digest of bytes that hold nothing secret (a package being downloaded), fed part by part
   * where the parts lie, so that it is ready when the last part has arrived.
   */
  sha256Stream(): Sha256Stream {
    const state = new Uint8Array(DIGEST_STATE_BYTES);
    if (this.entry('orvel_sha256_init')(state, state.length) !== 0) throw new CoreStateError('digest_failed', 'the core library could not start a digest');
    let done = false;
    const open = (): void => {
      if (done) throw new Error('the digest has already been taken');
    };
    return {
      update: (part) => {
        open();
        if (part.length > 0) this.entry('orvel_sha256_update')(state, part, part.length);
      },
      digest: () => {
        open();
        done = true;
        const out = new Uint8Array(DIGEST_BYTES);
        this.entry('orvel_sha256_final')(state, out);
        return out;
      },
    };
  }

  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Uint8Array {
    const scope = new _Scope();
    try {
      const ikmBuf = scope.allocCopy(ikm);
      const saltBuf = scope.allocCopy(salt);
      const infoBuf = scope.allocCopy(info);
      const out = scope.alloc(KEY_BYTES);
      this.entry('orvel_hkdf_sha256')(
        ikmBuf.ptr, ikm.length, saltBuf.ptr, salt.length, infoBuf.ptr, info.length, out.ptr, KEY_BYTES,
      );
      return out.bytes.slice();
    } finally {
      scope.dispose();
    }
  }

  sodiumEd25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
    const scope = new _Scope();
    try {
      const sig = scope.allocFilled(
        signature, SIGNATURE_BYTES, 'signature.length', 'Ed25519 signature must be at most 64 bytes',
      );
      const msg = scope.allocCopy(message);
      const pk = scope.allocFilled(
        publicKey, PUBLIC_KEY_BYTES, 'publicKey.length', 'Ed25519 public key must be at most 32 bytes',
      );
      return this.entry('orvel_sodium_ed25519_verify')(sig.ptr, msg.ptr, message.length, pk.ptr) === 1;
    } finally {
      scope.dispose();
    }
  }

  sodiumChacha20Encrypt(plaintext: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array {
    checkAeadArguments(nonce, key);
    const scope = new _Scope();
    try {
      const out = scope.alloc(plaintext.length + TAG_BYTES);
      const input = scope.allocCopy(plaintext);
      const nonceBuf = scope.allocCopy(nonce);
      const keyBuf = scope.allocCopy(key);
      const rc = this.entry('orvel_sodium_chacha20_encrypt')(out.ptr, input.ptr, plaintext.length, nonceBuf.ptr, keyBuf.ptr);
      // A refused encryption leaves the zero-filled buffer behind; it must never pass for a ciphertext.
      if (rc !== 0) throw new CoreStateError('encrypt_failed', 'AEAD encryption failed');
      return out.bytes.slice();
    } finally {
      scope.dispose();
    }
  }

  sodiumChacha20Decrypt(ciphertext: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array {
    checkAeadArguments(nonce, key);
    if (ciphertext.length < TAG_BYTES) {
      throw new CoreArgumentError('cipher.length', ciphertext.length, 'AEAD ct must carry the 16-byte tag');
    }
    const scope = new _Scope();
    try {
      const out = scope.alloc(ciphertext.length);
      const input = scope.allocCopy(ciphertext);
      const nonceBuf = scope.allocCopy(nonce);
      const keyBuf = scope.allocCopy(key);
      const rc = this.entry('orvel_sodium_chacha20_decrypt')(out.ptr, input.ptr, ciphertext.length, nonceBuf.ptr, keyBuf.ptr);
      if (rc !== 0) {
        throw new CoreStateError('auth_failed', 'AEAD authentication failed (tag mismatch or corrupt ciphertext)');
      }
      return out.bytes.slice(0, ciphertext.length - TAG_BYTES);
    } finally {
      scope.dispose();
    }
  }
}

let sharedCore: OrvelCore | undefined;

/**
 * The process-wide core, created on first use. When the library cannot be opened every call
 * fails with that error, and the next call tries again.
 */
export function core(): OrvelCore {
  sharedCore ??= new OrvelCore();
  return sharedCore;
}
