/*
 * Stand-in for the Orvel core library: the entry points the application binds, over the
 * system's libsodium. Only these are exported (everything else is hidden by the build).
 *
 * Results the binding relies on: 32-byte outputs from the hash and the key derivation, 1 from
 * verification for a valid signature, 0 from both AEAD calls on success and non-zero on failure.
 */
#include <stddef.h>
#include <stdint.h>
#include <string.h>

#include <sodium.h>

#define ORVEL_EXPORT __attribute__((visibility("default")))

#define ORVEL_SHA256_BYTES 32u
#define ORVEL_AEAD_TAG_BYTES 16u
#define ORVEL_HKDF_MAX_OUT (255u * ORVEL_SHA256_BYTES)
/* The caller holds a running digest in a buffer of this size; the binding allocates it. */
#define ORVEL_SHA256_STATE_BYTES 128u

_Static_assert(sizeof(crypto_hash_sha256_state) <= ORVEL_SHA256_STATE_BYTES, "digest state buffer too small");

ORVEL_EXPORT void orvel_sha256(const uint8_t *in, size_t in_len, uint8_t *out);
ORVEL_EXPORT int32_t orvel_sha256_init(uint8_t *state, size_t state_len);
ORVEL_EXPORT void orvel_sha256_update(uint8_t *state, const uint8_t *in, size_t in_len);
ORVEL_EXPORT void orvel_sha256_final(uint8_t *state, uint8_t *out);
ORVEL_EXPORT void orvel_hkdf_sha256(const uint8_t *ikm, size_t ikm_len, const uint8_t *salt,
                                    size_t salt_len, const uint8_t *info, size_t info_len,
                                    uint8_t *out, size_t out_len);
ORVEL_EXPORT int32_t orvel_sodium_ed25519_verify(const uint8_t *sig, const uint8_t *msg,
                                                 size_t msg_len, const uint8_t *pk);
ORVEL_EXPORT int32_t orvel_sodium_chacha20_encrypt(uint8_t *out, const uint8_t *in, size_t in_len,
                                                   const uint8_t *nonce, const uint8_t *key);
ORVEL_EXPORT int32_t orvel_sodium_chacha20_decrypt(uint8_t *out, const uint8_t *in, size_t in_len,
                                                   const uint8_t *nonce, const uint8_t *key);

/* sodium_init is idempotent and thread-safe; calling it on every entry keeps the library usable
 * without a separate set-up call from the binding. */
static int core_ready(void) { return sodium_init() >= 0; }

void orvel_sha256(const uint8_t *in, size_t in_len, uint8_t *out) {
  if (!core_ready()) {
    memset(out, 0, ORVEL_SHA256_BYTES);
    return;
  }
  crypto_hash_sha256(out, in, (unsigned long long)in_len);
}

/* A digest fed in parts, for bytes that arrive over time. The caller's buffer need not be aligned
 * for the state, so the state is copied in and out around each step. */
int32_t orvel_sha256_init(uint8_t *state, size_t state_len) {
  crypto_hash_sha256_state st;
  if (state_len < ORVEL_SHA256_STATE_BYTES || !core_ready()) return -1;
  crypto_hash_sha256_init(&st);
  memcpy(state, &st, sizeof st);
  return 0;
}

void orvel_sha256_update(uint8_t *state, const uint8_t *in, size_t in_len) {
  crypto_hash_sha256_state st;
  memcpy(&st, state, sizeof st);
  crypto_hash_sha256_update(&st, in, (unsigned long long)in_len);
  memcpy(state, &st, sizeof st);
}

void orvel_sha256_final(uint8_t *state, uint8_t *out) {
  crypto_hash_sha256_state st;
  memcpy(&st, state, sizeof st);
  crypto_hash_sha256_final(&st, out);
  sodium_memzero(&st, sizeof st);
  sodium_memzero(state, sizeof st);
}

/* HMAC-SHA256 over up to three parts, enough for both HKDF steps. */
static void hmac3(const uint8_t *key, size_t key_len, const uint8_t *a, size_t a_len,
                  const uint8_t *b, size_t b_len, const uint8_t *c, size_t c_len,
                  uint8_t mac[ORVEL_SHA256_BYTES]) {
  crypto_auth_hmacsha256_state st;
  crypto_auth_hmacsha256_init(&st, key, key_len);
  if (a_len > 0) crypto_auth_hmacsha256_update(&st, a, (unsigned long long)a_len);
  if (b_len > 0) crypto_auth_hmacsha256_update(&st, b, (unsigned long long)b_len);
  if (c_len > 0) crypto_auth_hmacsha256_update(&st, c, (unsigned long long)c_len);
  crypto_auth_hmacsha256_final(&st, mac);
  sodium_memzero(&st, sizeof st);
}

/*
 * Extract-then-expand key derivation. An empty salt needs no special case: HMAC pads its key
 * with zeros, so an empty key and a block of zeros give the same result. A request beyond what
 * the construction can produce yields zeros rather than a partial key.
 */
void orvel_hkdf_sha256(const uint8_t *ikm, size_t ikm_len, const uint8_t *salt, size_t salt_len,
                       const uint8_t *info, size_t info_len, uint8_t *out, size_t out_len) {
  uint8_t prk[ORVEL_SHA256_BYTES];
  uint8_t block[ORVEL_SHA256_BYTES];
  size_t block_len = 0;
  size_t done = 0;
  uint8_t counter = 1;

  if (out_len == 0) return;
  if (out_len > ORVEL_HKDF_MAX_OUT || !core_ready()) {
    memset(out, 0, out_len);
    return;
  }

  hmac3(salt, salt_len, ikm, ikm_len, NULL, 0, NULL, 0, prk);
  while (done < out_len) {
    size_t take;
    hmac3(prk, sizeof prk, block, block_len, info, info_len, &counter, 1, block);
    block_len = sizeof block;
    take = out_len - done < sizeof block ? out_len - done : sizeof block;
    memcpy(out + done, block, take);
    done += take;
    counter++;
  }

  sodium_memzero(prk, sizeof prk);
  sodium_memzero(block, sizeof block);
}

int32_t orvel_sodium_ed25519_verify(const uint8_t *sig, const uint8_t *msg, size_t msg_len,
                                    const uint8_t *pk) {
  if (!core_ready()) return 0;
  return crypto_sign_verify_detached(sig, msg, (unsigned long long)msg_len, pk) == 0 ? 1 : 0;
}

/* Writes in_len + 16 bytes: the ciphertext followed by the tag. No associated data. */
int32_t orvel_sodium_chacha20_encrypt(uint8_t *out, const uint8_t *in, size_t in_len,
                                      const uint8_t *nonce, const uint8_t *key) {
  unsigned long long out_len = 0;
  if (!core_ready()) return -1;
  if (in_len > crypto_aead_chacha20poly1305_ietf_MESSAGEBYTES_MAX) return -2;
  if (crypto_aead_chacha20poly1305_ietf_encrypt(out, &out_len, in, (unsigned long long)in_len,
                                                NULL, 0, NULL, nonce, key) != 0) {
    return -3;
  }
  return out_len == (unsigned long long)in_len + ORVEL_AEAD_TAG_BYTES ? 0 : -3;
}

/* in_len counts the tag; writes in_len - 16 plaintext bytes, and none when authentication fails. */
int32_t orvel_sodium_chacha20_decrypt(uint8_t *out, const uint8_t *in, size_t in_len,
                                      const uint8_t *nonce, const uint8_t *key) {
  unsigned long long out_len = 0;
  if (!core_ready()) return -1;
  if (in_len < ORVEL_AEAD_TAG_BYTES) return -2;
  if (crypto_aead_chacha20poly1305_ietf_decrypt(out, &out_len, NULL, in,
                                                (unsigned long long)in_len, NULL, 0, nonce,
                                                key) != 0) {
    return -3;
  }
  return 0;
}
