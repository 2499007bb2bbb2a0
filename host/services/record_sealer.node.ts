// Seals and opens one record for the page under a key derived from a profile home's application
// key. Only the configured home or a decoy scratch directory this host made is accepted; the key
// is derived for the one call and wiped afterwards, and never crosses the channel.

import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { envSnapshot, OrvelEnvKnobs } from '../../src/env_knobs';
import { decodeBase64, encodeBase64 } from '../../src/base/base64';
import { isJsonObject, stringifyJson, tryParseJson } from '../../src/base/wire_json';
import { DM_CACHE_NONCE_BYTES, DM_CACHE_TAG_BYTES } from '../../src/platform/dm_cache';
import { _LazySodiumAeadCacheCipher, DmCacheAuthException, deriveSealingKey, type DmCacheCipher } from '../../src/platform/dm_cache_cipher';
import type { OrvelCoreApi } from '../../src/platform/orvel_core_api';
import {
  CONVERSATION_PREFS_KEY_LABEL,
  SEALED_ENVELOPE_MAX_CHARS,
  type OpenAnswer,
  type RecordSealerService,
  type SealAnswer,
} from '../../src/platform/record_sealer_service';
import { ensureDmCacheAppKey } from './dm_cache_app_key.node.ts';

export interface RecordSealerOptions {
  readonly coreFactory: () => OrvelCoreApi;
  /** Whether the page may name this profile home (`LocalDataRoots.allowHome`). */
  readonly allowHome: (home: string) => boolean;
  /** The home's application key; made when missing. Defaults to the DM cache's key file. */
  readonly appKey?: (home: string) => Promise<Uint8Array | undefined>;
  readonly randomBytes?: (length: number) => Uint8Array;
}

const LABEL = new TextEncoder().encode(CONVERSATION_PREFS_KEY_LABEL);

function parseEnvelope(text: string): { readonly nonce: Uint8Array; readonly ct: Uint8Array } | undefined {
  const doc = tryParseJson(text);
  if (!isJsonObject(doc) || doc['v'] !== 1) return undefined;
  const { nonce, ct } = doc;
  if (typeof nonce !== 'string' || typeof ct !== 'string') return undefined;
  const n = decodeBase64(nonce);
  const c = decodeBase64(ct);
  if (n?.length !== DM_CACHE_NONCE_BYTES || c === undefined || c.length < DM_CACHE_TAG_BYTES) return undefined;
  return { nonce: n, ct: c };
}

export class HostRecordSealer implements RecordSealerService {
  private readonly cipher: DmCacheCipher;
  private readonly appKey: (home: string) => Promise<Uint8Array | undefined>;
  private readonly random: (length: number) => Uint8Array;

  constructor(private readonly options: RecordSealerOptions) {
    this.cipher = new _LazySodiumAeadCacheCipher(options.coreFactory);
    this.appKey = options.appKey ?? (async (home) => (await ensureDmCacheAppKey(envSnapshot({ [OrvelEnvKnobs.home]: home }))).key);
    this.random = options.randomBytes ?? ((length) => new Uint8Array(nodeRandomBytes(length)));
  }

  async seal(home: string, plaintext: Uint8Array): Promise<SealAnswer> {
    const key = await this.keyFor(home);
    if (key === undefined) return { kind: 'noKey' };
    try {
      const nonce = this.random(DM_CACHE_NONCE_BYTES);
      const ct = this.cipher.seal(key, nonce, plaintext);
      const envelope = stringifyJson({ v: 1, nonce: encodeBase64(nonce), ct: encodeBase64(ct) });
      return envelope.length > SEALED_ENVELOPE_MAX_CHARS ? { kind: 'rejected' } : { kind: 'sealed', envelope };
    } catch {
      return { kind: 'noKey' };
    } finally {
      key.fill(0);
    }
  }

  async open(home: string, envelope: string): Promise<OpenAnswer> {
    // Outside data: the size is judged before anything is decoded.
    if (envelope.length > SEALED_ENVELOPE_MAX_CHARS) return { kind: 'rejected' };
    const parts = parseEnvelope(envelope);
    if (parts === undefined) return { kind: 'rejected' };
    const key = await this.keyFor(home);
    if (key === undefined) return { kind: 'noKey' };
    try {
      return { kind: 'opened', plaintext: this.cipher.open(key, parts.nonce, parts.ct) };
    } catch (err) {
      return err instanceof DmCacheAuthException ? { kind: 'rejected' } : { kind: 'noKey' };
    } finally {
      key.fill(0);
    }
  }

  private async keyFor(home: string): Promise<Uint8Array | undefined> {
    try {
      if (!this.options.allowHome(home)) return undefined;
      const appKey = await this.appKey(home);
      if (appKey === undefined) return undefined;
      try {
        return deriveSealingKey(this.options.coreFactory(), appKey, LABEL);
      } finally {
        appKey.fill(0);
      }
    } catch {
      return undefined;
    }
  }
}
