// The shape of the native core's functions, for code that must not depend on where they run.
// Byte arguments and results are owned by the caller; nothing is kept between calls.

export interface OrvelCoreApi {
  /** The 32-byte SHA-256 digest of `data`. */
  sha256(data: Uint8Array): Uint8Array;
  /** A 32-byte key derived by HKDF-SHA256 (extract, then expand). */
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Uint8Array;
  /** True exactly when `signature` (64 bytes) is a valid Ed25519 signature of `message` by `publicKey` (32 bytes). */
  sodiumEd25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean;
  /** ChaCha20-Poly1305 (IETF, no associated data): the ciphertext followed by the 16-byte tag. */
  sodiumChacha20Encrypt(plaintext: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array;
  /** The plaintext of ciphertext-plus-tag; throws when authentication fails. */
  sodiumChacha20Decrypt(ciphertext: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array;
}
