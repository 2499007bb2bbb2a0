/*
 * Tests the OrvelCore binding over a core library built before the first test, comparing its
 * hashes, derived keys, sealed messages and signature checks with published vectors and
 * node:crypto. Tests that need a refusal, a missing symbol or a record of lookups make their own
 * OrvelCore over patchedLibrary, which replaces chosen entry points and passes the others on to
 * the real library. The remaining tests share the instance made in beforeAll.
 */
import { createCipheriv, createHash, generateKeyPairSync, hkdfSync, sign } from 'node:crypto';
import koffi from 'koffi';
import { beforeAll, describe, expect, it } from 'vitest';
import { CoreArgumentError, CoreStateError } from '../platform/core_errors';
import { buildNativeCore } from './native_core_build.node.ts';
import { OrvelCore, openCoreLibrary, type NativeCoreLibrary, type NativeFunction } from './orvel_core.node.ts';

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (n: number, fill = 0) => new Uint8Array(n).fill(fill);
const ascii = (s: string) => new TextEncoder().encode(s);

/**
 * Returns the thrown value itself, so a test can check its class, its fields and even its identity
 * from a single call.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (err) {
    return err;
  }
  // Must stay outside the try: inside it, the catch would return this error as though fn had
  // thrown it.
  throw new Error('expected a throw');
}

let library: NativeCoreLibrary;
let oc: OrvelCore;

beforeAll(() => {
  // The build comes first because it returns the path to open; if it throws, the tests fail with
  // the build's output.
  library = openCoreLibrary(buildNativeCore());
  oc = new OrvelCore(library);
});

/** The real library, with some entry points replaced and every lookup counted. */
function patchedLibrary(replace: Record<string, NativeFunction | Error> = {}) {
  const lookups: string[] = [];
  const lib: NativeCoreLibrary = {
    func(name, result, args) {
      // Recorded before any replacement is considered, so a lookup that fails is counted as well.
      lookups.push(name);
      const r = replace[name];
      // An Error entry imitates a symbol the library does not have: the lookup throws, not the
      // later call.
      if (r instanceof Error) throw r;
      return r ?? library.func(name, result, args);
    },
  };
  return { lib, lookups };
}

describe('sha256 and hkdfSha256', () => {
  it('hashes the known vector, and agrees with node:crypto on empty and long input', () => {
    expect(toHex(oc.sha256(ascii('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // A thousand bytes fill fifteen 64-byte blocks and leave 40 over, so both whole blocks and a
    // partial one are hashed.
    for (const data of [bytes(0), bytes(1000, 0x5a)]) {
      expect(toHex(oc.sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
    }
  });

  it('a digest fed in parts equals the whole one, however the bytes are cut, and is taken once', () => {
    // The bytes run 7, 38, 69 and so on, so a part that is dropped or fed out of order changes the
    // digest.
    const data = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31 + 7) & 0xff);
    const whole = createHash('sha256').update(data).digest('hex');
    // Each list holds the offsets where one part ends and the next begins. [0, 0, 1] feeds two
    // empty parts, one byte, then the other 199,999; 63, 64 and 65 fall around the edge of a
    // SHA-256 block.
    for (const cuts of [[], [0, 0, 1], [63, 64, 65], [1000, 131_072, 199_999]]) {
      const stream = oc.sha256Stream();
      let at = 0;
      // Adding the full length makes the last part run to the end; for the empty list the whole
      // input goes in at once.
      for (const cut of [...cuts, data.length]) {
        stream.update(data.subarray(at, Math.max(at, cut)));
        at = Math.max(at, cut);
      }
      expect(toHex(stream.digest())).toBe(whole);
      // Taking the digest ends the stream: a second digest and a further update must both throw.
      expect(() => stream.digest()).toThrow();
      expect(() => stream.update(bytes(1))).toThrow();
    }
    // A stream that was never fed gives the digest of empty input.
    expect(toHex(oc.sha256Stream().digest())).toBe(createHash('sha256').digest('hex'));
  });

  it.each([
    {
      name: 'RFC 5869 case 1',
      ikm: bytes(22, 0x0b),
      salt: hex('000102030405060708090a0b0c'),
      info: hex('f0f1f2f3f4f5f6f7f8f9'),
      okm: '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf',
    },
    {
      name: 'RFC 5869 case 3 (empty salt and info)',
      ikm: bytes(22, 0x0b),
      salt: bytes(0),
      info: bytes(0),
      okm: '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d',
    },
  ])('derives $name', ({ ikm, salt, info, okm }) => {
    // The published outputs are 42 bytes long and the binding derives 32. A shorter HKDF output is
    // the beginning of a longer one, so okm holds the first 32 bytes.
    const key = oc.hkdfSha256(ikm, salt, info);
    expect(toHex(key)).toBe(okm);
    expect(toHex(key)).toBe(Buffer.from(hkdfSync('sha256', ikm, salt, info, 32)).toString('hex'));
  });
});

describe('ChaCha20-Poly1305', () => {
  const key = Uint8Array.from({ length: 32 }, (_, i) => i);
  const nonce = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);

  it('round-trips, appends the tag, and matches an independent implementation', () => {
    const plaintext = ascii('a message for the cache');
    const sealed = oc.sodiumChacha20Encrypt(plaintext, nonce, key);

    const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
    // Spells out the expected layout, ciphertext first and tag last: 23 bytes of text become 39.
    const expected = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
    expect(toHex(sealed)).toBe(expected.toString('hex'));
    expect(oc.sodiumChacha20Decrypt(sealed, nonce, key)).toEqual(plaintext);
  });

  it('an empty plaintext seals to the 16-byte tag alone, which opens to an empty plaintext', () => {
    const tagOnly = oc.sodiumChacha20Encrypt(bytes(0), nonce, key);
    expect(tagOnly.length).toBe(16);
    expect(oc.sodiumChacha20Decrypt(tagOnly, nonce, key)).toEqual(bytes(0));
  });

  // The ten-byte text seals to 26 bytes, ciphertext at 0 to 9 and tag at 10 to 25, so the four
  // offsets touch both ends of each part.
  it.each([
    { flip: 'first ciphertext byte', at: 0 },
    { flip: 'last ciphertext byte', at: 9 },
    { flip: 'first tag byte', at: 10 },
    { flip: 'last tag byte', at: 25 },
  ])('a flipped bit in the $flip fails authentication', ({ at }) => {
    const sealed = oc.sodiumChacha20Encrypt(ascii('ten bytes!'), nonce, key);
    sealed[at]! ^= 0x01;
    const err = thrown(() => oc.sodiumChacha20Decrypt(sealed, nonce, key));
    expect(err).toBeInstanceOf(CoreStateError);
    expect(err).toMatchObject({
      kind: 'auth_failed',
      message: 'AEAD authentication failed (tag mismatch or corrupt ciphertext)',
    });
  });

  it('opening with another key or nonce fails authentication', () => {
    const sealed = oc.sodiumChacha20Encrypt(ascii('x'), nonce, key);
    expect(() => oc.sodiumChacha20Decrypt(sealed, nonce, bytes(32, 1))).toThrow(CoreStateError);
    expect(() => oc.sodiumChacha20Decrypt(sealed, bytes(12, 1), key)).toThrow(CoreStateError);
  });

  // The numbers are lengths in bytes. Several rows break more than one rule to fix the order of
  // the checks: nonce first, then key, then input. The first has a wrong nonce and a wrong key and
  // must report the nonce; the fifth has an empty key and an input too short for a tag and must
  // report the key.
  it.each([
    { op: 'encrypt', nonce: 24, key: 31, input: 10, field: 'nonce.length', length: 24, message: 'AEAD-IETF nonce must be 12 bytes' },
    { op: 'encrypt', nonce: 12, key: 31, input: 10, field: 'key.length', length: 31, message: 'AEAD key must be 32 bytes' },
    { op: 'decrypt', nonce: 24, key: 33, input: 15, field: 'nonce.length', length: 24, message: 'AEAD-IETF nonce must be 12 bytes' },
    { op: 'decrypt', nonce: 11, key: 32, input: 15, field: 'nonce.length', length: 11, message: 'AEAD-IETF nonce must be 12 bytes' },
    { op: 'decrypt', nonce: 12, key: 0, input: 15, field: 'key.length', length: 0, message: 'AEAD key must be 32 bytes' },
    { op: 'decrypt', nonce: 12, key: 32, input: 15, field: 'cipher.length', length: 15, message: 'AEAD ct must carry the 16-byte tag' },
  ])('$op with nonce $nonce, key $key, input $input: $field', ({ op, nonce: n, key: k, input, field, length, message }) => {
    const { lib, lookups } = patchedLibrary();
    const c = new OrvelCore(lib);
    const args = [bytes(input), bytes(n), bytes(k)] as const;
    const err = thrown(() => (op === 'encrypt' ? c.sodiumChacha20Encrypt(...args) : c.sodiumChacha20Decrypt(...args)));

    expect(err).toBeInstanceOf(CoreArgumentError);
    expect(err).toBeInstanceOf(RangeError);
    expect(err).toMatchObject({ field, length, message });
    // No entry point was even looked up, so wrong lengths are refused before native code is
    // reached.
    expect(lookups).toEqual([]);
  });

  it('a refused encryption throws instead of returning the untouched buffer', () => {
    // The replacement returns -1 and writes nothing, so the error has to come from the status
    // code.
    const { lib } = patchedLibrary({ orvel_sodium_chacha20_encrypt: () => -1 });
    const err = thrown(() => new OrvelCore(lib).sodiumChacha20Encrypt(ascii('secret'), nonce, key));
    expect(err).toBeInstanceOf(CoreStateError);
    expect(err).toMatchObject({ kind: 'encrypt_failed', message: 'AEAD encryption failed' });
  });

  it('the native buffers start zero-filled and hold the copied arguments during the call', () => {
    let seen: { out: string; key: string } | undefined;
    const { lib } = patchedLibrary({
      orvel_sodium_chacha20_encrypt: (out, _in, inLen, _nonce, keyPtr) => {
        // The memory is turned into hex strings while the call is running, so the later comparison
        // does not depend on how long the native buffers live.
        seen = {
          out: toHex(new Uint8Array(koffi.view(out, (inLen as number) + 16))),
          key: toHex(new Uint8Array(koffi.view(keyPtr, 32))),
        };
        return 0;
      },
    });
    // The replacement reports success without writing, so the result is the zero-filled buffer: 4
    // bytes of input plus 16 for the tag.
    expect(new OrvelCore(lib).sodiumChacha20Encrypt(bytes(4, 7), nonce, key)).toEqual(bytes(20));
    expect(seen).toEqual({ out: '00'.repeat(20), key: toHex(key) });
  });
});

describe('sodiumEd25519Verify', () => {
  // RFC 8032, test 1 (empty message).
  const rfcKey = hex('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a');
  const rfcSig = hex(
    'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  );

  // The key pair is new on each run, so the signature's last byte is not known in advance; the
  // short-signature row below therefore computes its expected result.
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // The binding takes the raw 32-byte key, which the JWK form carries as base64url in x.
  const rawPublicKey = Uint8Array.from(Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url'));
  const message = ascii('manifest v1');
  // The digest name is null because Ed25519 does its own hashing.
  const signature = Uint8Array.from(sign(null, message, privateKey));

  // Changes one bit in a copy, since the rows of the table share the same message and signature
  // arrays.
  const altered = (b: Uint8Array, at: number) => {
    const copy = b.slice();
    copy[at]! ^= 0x80;
    return copy;
  };

  it.each([
    { name: 'the RFC 8032 vector', sig: rfcSig, msg: bytes(0), key: rfcKey, valid: true },
    { name: 'a node:crypto signature', sig: signature, msg: message, key: rawPublicKey, valid: true },
    { name: 'one altered message byte', sig: signature, msg: altered(message, 3), key: rawPublicKey, valid: false },
    { name: 'one altered signature byte', sig: altered(signature, 40), msg: message, key: rawPublicKey, valid: false },
    { name: 'another key', sig: signature, msg: message, key: rfcKey, valid: false },
    // Zero-padding restores the signature only when its last byte was zero already.
    { name: 'a short signature (zero-padded)', sig: signature.subarray(0, 63), msg: message, key: rawPublicKey, valid: signature[63] === 0 },
  ])('$name → $valid', ({ sig, msg, key, valid }) => {
    expect(oc.sodiumEd25519Verify(sig, msg, key)).toBe(valid);
  });

  // One byte too many throws, whereas the 63-byte signature above is padded and then judged like
  // any other.
  it.each([
    { name: 'a 65-byte signature', sig: bytes(65), key: bytes(32), field: 'signature.length', length: 65 },
    { name: 'a 33-byte public key', sig: bytes(64), key: bytes(33), field: 'publicKey.length', length: 33 },
  ])('$name is a range error', ({ sig, key, field, length }) => {
    const err = thrown(() => oc.sodiumEd25519Verify(sig, message, key));
    expect(err).toBeInstanceOf(RangeError);
    expect(err).toMatchObject({ field, length });
  });
});

describe('entry points', () => {
  it('are looked up on first use and then kept', () => {
    const { lib, lookups } = patchedLibrary();
    const c = new OrvelCore(lib);
    c.sha256(bytes(1));
    c.sha256(bytes(2));
    c.hkdfSha256(bytes(1), bytes(0), bytes(0));
    // Three calls cause two lookups: the second sha256 reuses the function found by the first.
    expect(lookups).toEqual(['orvel_sha256', 'orvel_hkdf_sha256']);
  });

  it('a missing symbol fails only its own method, with the lookup error', () => {
    const missing = new Error("Cannot find function 'orvel_sha256' in shared library");
    const { lib } = patchedLibrary({ orvel_sha256: missing });
    const c = new OrvelCore(lib);
    // toBe compares identity: the lookup error must arrive as the same object, not wrapped in
    // another.
    expect(thrown(() => c.sha256(bytes(1)))).toBe(missing);
    expect(c.hkdfSha256(bytes(1), bytes(0), bytes(0)).length).toBe(32);
  });

  it('an error inside the native call reaches the caller unchanged', () => {
    const failure = new Error('native fault');
    const { lib } = patchedLibrary({
      orvel_sodium_chacha20_decrypt: () => {
        throw failure;
      },
    });
    const c = new OrvelCore(lib);
    // The lengths 16, 12 and 32 pass the argument checks, so the call gets as far as the replaced
    // function and its error.
    expect(thrown(() => c.sodiumChacha20Decrypt(bytes(16), bytes(12), bytes(32)))).toBe(failure);
    // The binding stays usable after a failed call.
    expect(c.sodiumChacha20Encrypt(bytes(0), bytes(12), bytes(32)).length).toBe(16);
  });
});
