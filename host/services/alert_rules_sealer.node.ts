// Seals and opens the alert rules for the page under a key derived from the application key of
// the host's own profile home. The key is derived for each call and wiped afterwards; it never
// crosses the channel. The stored form is "v1." + base64(nonce) + "." + base64(ciphertext and tag).

import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { decodeBase64, decodeUtf8Strict, encodeBase64 } from '../../src/base/base64';
import type { EnvSource } from '../../src/env_knobs';
import { DM_CACHE_NONCE_BYTES, DM_CACHE_TAG_BYTES } from '../../src/platform/dm_cache';
import { DmCacheAuthException, deriveSealingKey, SodiumAeadCacheCipher } from '../../src/platform/dm_cache_cipher';
import type { OrvelCoreApi } from '../../src/platform/orvel_core_api';
import {
  ALERT_RULES_KEY_LABEL,
  type AlertRulesOpenAnswer,
  type AlertRulesSealAnswer,
  type AlertRulesSealerService,
} from '../../src/platform/alert_rules_sealer_service';
import { ensureDmCacheAppKey } from './dm_cache_app_key.node.ts';

export interface AlertRulesSealerOptions {
  readonly coreFactory: () => OrvelCoreApi;
  readonly env: EnvSource;
  /** The real profile is locked away (duress): nothing is sealed or opened. */
  readonly locked?: () => boolean;
  /**
   * Must give a fresh array on each call, since the sealer fills it with zeros after deriving;
   * undefined means there is no key.
   */
  readonly appKey?: () => Promise<Uint8Array | undefined>;
  readonly randomBytes?: (length: number) => Uint8Array;
}

/**
 * Sealing and opening must derive with the same label: changing it makes text sealed earlier fail
 * authentication.
 */
const LABEL = new TextEncoder().encode(ALERT_RULES_KEY_LABEL);
const VERSION = 'v1';

/**
 * Internal to this module: seal and open turn it into the answer "keyUnavailable", so its message
 * does not reach the caller.
 */
class KeyUnavailable extends Error {}

export class HostAlertRulesSealer implements AlertRulesSealerService {
  private readonly appKey: () => Promise<Uint8Array | undefined>;
  private readonly random: (length: number) => Uint8Array;

  constructor(private readonly options: AlertRulesSealerOptions) {
    // By default the key is fetched again through the environment for each call, and nothing is
    // kept on the instance.
    this.appKey = options.appKey ?? (async () => (await ensureDmCacheAppKey(options.env)).key);
    this.random = options.randomBytes ?? ((length) => new Uint8Array(nodeRandomBytes(length)));
  }

  /**
   * Answers instead of throwing: a failure of the key, the random source or the cipher all come
   * back as "keyUnavailable".
   */
  async seal(plaintext: string): Promise<AlertRulesSealAnswer> {
    let key: Uint8Array;
    try {
      key = await this.deriveKey();
    } catch {
      return { kind: 'keyUnavailable' };
    }
    try {
      const nonce = this.random(DM_CACHE_NONCE_BYTES);
      const sealed = this.cipher().seal(key, nonce, new TextEncoder().encode(plaintext));
      return { kind: 'sealed', text: `${VERSION}.${encodeBase64(nonce)}.${encodeBase64(sealed)}` };
    } catch {
      return { kind: 'keyUnavailable' };
    } finally {
      // Runs on success and on failure alike, so the derived key does not outlive the call.
      key.fill(0);
    }
  }

  /**
   * Checks the form first and derives the key only for text that could be valid, so malformed text
   * is "damaged" even while the profile is locked.
   */
  async open(text: string): Promise<AlertRulesOpenAnswer> {
    const parts = text.split('.');
    // Base64 has no dot, so a well-formed text splits into exactly three parts; "v1.a.b.c" gives
    // four and is refused.
    if (parts.length !== 3 || parts[0] !== VERSION) return { kind: 'damaged' };
    const nonce = decodeBase64(parts[1]!);
    const sealed = decodeBase64(parts[2]!);
    // A sealed part exactly as long as the tag is allowed: it is what an empty plaintext seals to.
    if (nonce?.length !== DM_CACHE_NONCE_BYTES || sealed === undefined || sealed.length < DM_CACHE_TAG_BYTES) return { kind: 'damaged' };
    let key: Uint8Array;
    try {
      key = await this.deriveKey();
    } catch {
      return { kind: 'keyUnavailable' };
    }
    try {
      const plain = decodeUtf8Strict(this.cipher().open(key, nonce, sealed));
      return plain === undefined ? { kind: 'damaged' } : { kind: 'opened', plaintext: plain };
    } catch (err) {
      // Only a failed authentication blames the text; other errors, such as the core failing to
      // load, say nothing about it and must not be reported as damage.
      return err instanceof DmCacheAuthException ? { kind: 'damaged' } : { kind: 'keyUnavailable' };
    } finally {
      key.fill(0);
    }
  }

  private cipher(): SodiumAeadCacheCipher {
    return new SodiumAeadCacheCipher(this.options.coreFactory());
  }

  private async deriveKey(): Promise<Uint8Array> {
    // Asked on every call and before the key is fetched, so a lock engaged later takes effect and
    // a locked profile's key is not loaded.
    if (this.options.locked?.() === true) throw new KeyUnavailable('locked');
    // A failed fetch is treated like a missing key.
    const appKey = await this.appKey().catch(() => undefined);
    if (appKey === undefined) throw new KeyUnavailable('no application key');
    try {
      return deriveSealingKey(this.options.coreFactory(), appKey, LABEL);
    } finally {
      // The derived key has been computed by now, so the application key can be wiped; this is why
      // its provider must not hand out a shared array.
      appKey.fill(0);
    }
  }
}
