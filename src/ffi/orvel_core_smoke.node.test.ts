/*
 * Builds the native core library once, then checks the symbols it exports, where it lies and how
 * it behaves when called through the shared core. The path returned by the build in beforeAll is
 * what `nm` inspects and what the locator must resolve to, so no test can run before it is set.
 */
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { locateFfiCoreSo } from './ffi_core_locator.node.ts';
import { buildNativeCore } from './native_core_build.node.ts';
import { core } from './orvel_core.node.ts';

/**
 * Kept in sorted order, because the names read from the library are sorted before the comparison.
 */
const EXPORTS = [
  'orvel_hkdf_sha256',
  'orvel_sha256',
  'orvel_sha256_final',
  'orvel_sha256_init',
  'orvel_sha256_update',
  'orvel_sodium_chacha20_decrypt',
  'orvel_sodium_chacha20_encrypt',
  'orvel_sodium_ed25519_verify',
];

let libraryPath: string;

beforeAll(() => {
  libraryPath = buildNativeCore();
});

describe('the stand-in core library', () => {
  it('exports exactly its entry points', () => {
    // Rows are split into address, type and name; only type T, global code symbols, counts, so
    // exported data would go unnoticed.
    const table = execFileSync('nm', ['-D', '--defined-only', libraryPath], { encoding: 'utf8' });
    const functions = table
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols[1] === 'T')
      .map((cols) => cols[2])
      .sort();
    expect(functions).toEqual(EXPORTS);
  });

  it('is where the locator looks from the repository root', () => {
    expect(locateFfiCoreSo().path).toBe(libraryPath);
  });

  it('loads through the shared core and answers every entry point', () => {
    const c = core();
    expect(core()).toBe(c);
    expect(c.sha256(new Uint8Array(0)).length).toBe(32);
    const stream = c.sha256Stream();
    stream.update(new Uint8Array(3));
    expect(stream.digest()).toEqual(c.sha256(new Uint8Array(3)));
    expect(c.hkdfSha256(new Uint8Array(32), new Uint8Array(0), new Uint8Array(0)).length).toBe(32);
    expect(c.sodiumEd25519Verify(new Uint8Array(64), new Uint8Array(0), new Uint8Array(32))).toBe(false);
    const sealed = c.sodiumChacha20Encrypt(new Uint8Array([1, 2, 3]), new Uint8Array(12), new Uint8Array(32));
    // 3 bytes of plaintext plus the 16-byte tag.
    expect(sealed.length).toBe(19);
    expect(c.sodiumChacha20Decrypt(sealed, new Uint8Array(12), new Uint8Array(32))).toEqual(new Uint8Array([1, 2, 3]));
  });
});
