// The encrypted DM cache: at most 500 received direct messages and the unread counts, kept in
// one sealed file so conversations show their recent rows before the daemon answers.
//
// File: compact JSON {"v":2,"nonce":<base64, 12 bytes>,"ct":<base64 of ciphertext and tag>}
// holding the sealed plaintext of `encodeDmCachePlaintext`. Writes go one at a time through a
// chain, each to a temporary file that is synced and renamed into place, so a crash leaves the
// previous file or the next one. Loads run on the same chain, so a write never races a read.

import { isAscii } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import {
  decodeDmCachePlaintext,
  DM_CACHE_FILE_NAME,
  DM_CACHE_LEGACY_FILE_NAME,
  DM_CACHE_MAX_FILE_BYTES,
  DM_CACHE_MAX_QUARANTINED,
  DM_CACHE_MAX_ROWS,
  DM_CACHE_NONCE_BYTES,
  DM_CACHE_QUARANTINE_INFIX,
  DM_CACHE_TAG_BYTES,
  DM_CACHE_TEMP_SUFFIX,
  EMPTY_DM_CACHE_LOAD_RESULT,
  encodeDmCachePlaintext,
  isDmCachePeer,
  isDmCacheRow,
  maxDmCachePlaintextBytes,
  mergeDmCacheLegacyRows,
  mergeDmCacheLegacyUnread,
  type DmCacheEntry,
  type DmCacheLoadResult,
  type DmCacheUnread,
} from '../../src/platform/dm_cache';
import { _LazySodiumAeadCacheCipher, DmCacheAuthException, deriveDmCacheKey, type DmCacheCipher } from '../../src/platform/dm_cache_cipher';
import type { EnvSource } from '../../src/env_knobs';
import type { OrvelCoreApi } from '../../src/platform/orvel_core_api';
import { isJsonObject, stringifyJson, tryParseJson } from '../../src/base/wire_json';
import type { DmCacheService } from '../../src/platform/dm_cache_service';
import { processEnvSource } from '../../src/platform/process_env_source.node.ts';
import { syncDirectory, writeFileAtomically } from '../../src/base/atomic_write.node.ts';
import { dmCacheAppKeyPath, dmCacheConfigDir, ensureDmCacheAppKey } from './dm_cache_app_key.node.ts';
import { errorCode } from './error_code';

export interface DmCacheStoreOptions {
  readonly cipher: DmCacheCipher;
  /** The 32-byte cache key, fetched afresh for every read and write; undefined when there is none. */
  readonly keyProvider: () => Promise<Uint8Array | undefined>;
  readonly cachePath: string;
  readonly legacyPath: string;
  /** The application key's file, removed with the cache by `drop`. */
  readonly keyPath?: string;
  readonly randomBytes?: (length: number) => Uint8Array;
  /** Milliseconds since the epoch, for the names of set-aside copies. */
  readonly now?: () => number;
  /** The largest file read or written; only tests change it. */
  readonly maxFileBytes?: number;
  readonly maxQuarantined?: number;
}

const QUARANTINED: DmCacheLoadResult = Object.freeze({ ...EMPTY_DM_CACHE_LOAD_RESULT, quarantined: true });
const KEY_UNAVAILABLE: DmCacheLoadResult = Object.freeze({ ...EMPTY_DM_CACHE_LOAD_RESULT, keyUnavailable: true });

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** Standard base64 with padding, exactly as the writer makes it; anything else is undefined. */
function fromBase64(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string') return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : undefined;
}

/** The cache file's text: the nonce and the sealed plaintext, base64 each. */
export function encodeDmCacheEnvelope(nonce: Uint8Array, sealed: Uint8Array): Buffer {
  return Buffer.from(stringifyJson({ v: 2, nonce: toBase64(nonce), ct: toBase64(sealed) }), 'latin1');
}

/** The nonce and sealed plaintext of a cache file, or undefined for any other bytes. */
export function decodeDmCacheEnvelope(raw: Buffer): { nonce: Uint8Array; ct: Uint8Array } | undefined {
  let text: string;
  try {
    // The writer makes pure ASCII, which needs no UTF-8 decoding.
    text = isAscii(raw) ? raw.toString('latin1') : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(raw);
  } catch {
    return undefined;
  }
  const doc = tryParseJson(text);
  if (!isJsonObject(doc) || doc.v !== 2) return undefined;
  const nonce = fromBase64(doc.nonce);
  const ct = fromBase64(doc.ct);
  if (nonce?.length !== DM_CACHE_NONCE_BYTES || ct === undefined || ct.length < DM_CACHE_TAG_BYTES) return undefined;
  return { nonce, ct };
}

export class DmCacheStore implements DmCacheService {
  /** The store of this user: files under ORVEL_HOME (else HOME, else /tmp) + "/.config/orvel/". */
  static production(coreFactory: () => OrvelCoreApi, env: EnvSource = processEnvSource): DmCacheStore {
    const dir = dmCacheConfigDir(env);
    return new DmCacheStore({
      cipher: new _LazySodiumAeadCacheCipher(coreFactory),
      keyProvider: async () => {
        try {
          const { key } = await ensureDmCacheAppKey(env);
          if (key === undefined) return undefined;
          try {
            return deriveDmCacheKey(coreFactory(), key);
          } finally {
            key.fill(0);
          }
        } catch {
          return undefined;
        }
      },
      cachePath: dir + DM_CACHE_FILE_NAME,
      legacyPath: dir + DM_CACHE_LEGACY_FILE_NAME,
      keyPath: dmCacheAppKeyPath(env),
    });
  }

  private readonly cipher: DmCacheCipher;
  private readonly keyProvider: () => Promise<Uint8Array | undefined>;
  readonly cachePath: string;
  readonly legacyPath: string;
  private readonly keyPath: string | undefined;
  private readonly random: (length: number) => Uint8Array;
  private readonly now: () => number;
  private readonly maxFileBytes: number;
  private readonly maxQuarantined: number;

  private entries: DmCacheEntry[] = [];
  private unread = new Map<string, number>();
  private dirty = false;
  private writeChain: Promise<unknown> = Promise.resolve();
  /** The write queued and not yet started, if any. */
  private queuedWrite: Promise<void> | undefined;
  private _writeFailures = 0;
  private _keyMisses = 0;

  // Changes made while a load is queued or running: the load keeps them over what it reads.
  private loadsPending = 0;
  private rowsDuringLoad: DmCacheEntry[] = [];
  private unreadDuringLoad = new Set<string>();

  constructor(options: DmCacheStoreOptions) {
    this.cipher = options.cipher;
    this.keyProvider = options.keyProvider;
    this.cachePath = options.cachePath;
    this.legacyPath = options.legacyPath;
    this.keyPath = options.keyPath;
    this.random = options.randomBytes ?? ((n) => new Uint8Array(randomBytes(n)));
    this.now = options.now ?? Date.now;
    this.maxFileBytes = options.maxFileBytes ?? DM_CACHE_MAX_FILE_BYTES;
    this.maxQuarantined = options.maxQuarantined ?? DM_CACHE_MAX_QUARANTINED;
  }

  /** Writes that found a key but could not seal or write. */
  get writeFailures(): number {
    return this._writeFailures;
  }

  /** Reads and writes that found no key. */
  get keyMisses(): number {
    return this._keyMisses;
  }

  /** Runs `task` after everything queued before it; the chain survives a failing task. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writeChain.then(task);
    this.writeChain = run.catch(() => {});
    return run;
  }

  private async fetchKey(): Promise<Uint8Array | undefined> {
    try {
      return await this.keyProvider();
    } catch {
      return undefined;
    }
  }

  // ---- Reading ----

  load(): Promise<DmCacheLoadResult> {
    this.loadsPending++;
    return this.enqueue(async () => {
      try {
        return await this.loadNow();
      } finally {
        if (--this.loadsPending === 0) {
          this.rowsDuringLoad = [];
          this.unreadDuringLoad.clear();
        }
      }
    }).catch(() => EMPTY_DM_CACHE_LOAD_RESULT);
  }

  private async loadNow(): Promise<DmCacheLoadResult> {
    let raw: Buffer;
    try {
      const info = await stat(this.cachePath);
      if (info.size > this.maxFileBytes) return await this._quarantine();
      raw = await readFile(this.cachePath);
    } catch {
      // No file, or one the host cannot read: nothing to show, and nothing to set aside.
      return EMPTY_DM_CACHE_LOAD_RESULT;
    }
    if (raw.length > this.maxFileBytes) return await this._quarantine();

    const envelope = decodeDmCacheEnvelope(raw);
    if (envelope === undefined) return await this._quarantine();

    const key = await this.fetchKey();
    if (key === undefined) {
      this._keyMisses++;
      return KEY_UNAVAILABLE;
    }
    let plaintext: Uint8Array;
    try {
      plaintext = this.cipher.open(key, envelope.nonce, envelope.ct);
    } catch (err) {
      if (err instanceof DmCacheAuthException) return await this._quarantine();
      throw err;
    } finally {
      key.fill(0);
    }
    const content = decodeDmCachePlaintext(plaintext);
    if (content === undefined) return await this._quarantine();

    this.adoptLoaded(content.entries, content.unread);
    const unread: Record<string, number> = {};
    for (const [peer, count] of content.unread) unread[peer] = count;
    return { entries: content.entries.map((e) => ({ ...e })), unread, quarantined: false, keyUnavailable: false };
  }

  /** The loaded rows replace the store's, except what was recorded while the load ran. */
  private adoptLoaded(rows: readonly DmCacheEntry[], counts: ReadonlyMap<string, number>): void {
    const unread = new Map(counts);
    for (const peer of this.unreadDuringLoad) {
      const mine = this.unread.get(peer);
      if (mine === undefined) unread.delete(peer);
      else unread.set(peer, mine);
    }
    const live = this.rowsDuringLoad.filter((row) => this.entries.includes(row));
    const all = [...rows, ...live];
    this.entries = all.length > DM_CACHE_MAX_ROWS ? all.slice(-DM_CACHE_MAX_ROWS) : all;
    this.unread = unread;
    // Changes made meanwhile have queued their own write, which must still happen.
    this.dirty = live.length > 0 || this.unreadDuringLoad.size > 0;
  }

  /** Sets the cache file aside under a name of its own, keeping only the newest few copies. */
  private async _quarantine(): Promise<DmCacheLoadResult> {
    try {
      let ms = this.now();
      // A set-aside copy is never overwritten, not even by one made in the same millisecond.
      while (await stat(`${this.cachePath}${DM_CACHE_QUARANTINE_INFIX}${ms}`).then(() => true, () => false)) ms++;
      await rename(this.cachePath, `${this.cachePath}${DM_CACHE_QUARANTINE_INFIX}${ms}`);
    } catch {
      return QUARANTINED;
    }
    const copies = await this.quarantinedCopies();
    for (const name of copies.slice(0, Math.max(copies.length - this.maxQuarantined, 0))) {
      await unlink(`${dirname(this.cachePath)}/${name}`).catch(() => {});
    }
    return QUARANTINED;
  }

  /** Names of the set-aside copies in the cache's directory, oldest first. */
  private async quarantinedCopies(): Promise<string[]> {
    const prefix = basename(this.cachePath) + DM_CACHE_QUARANTINE_INFIX;
    let names: string[];
    try {
      names = await readdir(dirname(this.cachePath));
    } catch {
      return [];
    }
    return names
      .filter((n) => n.startsWith(prefix) && /^\d+$/.test(n.slice(prefix.length)))
      .map((n) => ({ n, ms: BigInt(n.slice(prefix.length)) }))
      .sort((a, b) => (a.ms < b.ms ? -1 : a.ms > b.ms ? 1 : 0))
      .map((c) => c.n);
  }

  // ---- Changing ----

  record(content: string, receivedAtMs: number, peer: string): Promise<boolean> {
    if (!isDmCacheRow(peer, content, receivedAtMs)) return Promise.resolve(false);
    const row: DmCacheEntry = { peer, content, receivedAtMs };
    this.entries.push(row);
    if (this.entries.length > DM_CACHE_MAX_ROWS) this.entries.splice(0, this.entries.length - DM_CACHE_MAX_ROWS);
    if (this.loadsPending > 0) this.rowsDuringLoad.push(row);
    this.dirty = true;
    void this.persist();
    return Promise.resolve(true);
  }

  setUnread(peer: string, count: number): Promise<boolean> {
    if (!isDmCachePeer(peer) || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      return Promise.resolve(false);
    }
    if (this.loadsPending > 0) this.unreadDuringLoad.add(peer);
    let changed = false;
    if (count > 0 && this.unread.get(peer) !== count) {
      this.unread.set(peer, count);
      changed = true;
    } else if (count === 0) {
      changed = this.unread.delete(peer);
    }
    if (changed) {
      this.dirty = true;
      void this.persist();
    }
    return Promise.resolve(true);
  }

  persist(): Promise<void> {
    // A write that waits its turn takes every change made until it starts, so while one waits a
    // burst of changes joins it rather than queueing one whole-file write each.
    if (this.queuedWrite !== undefined) return this.queuedWrite;
    const write = this.enqueue(() => {
      if (this.queuedWrite === write) this.queuedWrite = undefined;
      return this._persistNow();
    });
    this.queuedWrite = write;
    return write;
  }

  private async _persistNow(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const key = await this.fetchKey();
    if (key === undefined) {
      this.dirty = true;
      this._keyMisses++;
      return;
    }
    try {
      const plaintext = encodeDmCachePlaintext(this.entries, this.unread, maxDmCachePlaintextBytes(this.maxFileBytes));
      if (plaintext === undefined) {
        this.dirty = true;
        this._writeFailures++;
        return;
      }
      // Rows that would make the file too large to read back are dropped here too, oldest first.
      if (plaintext.dropped > 0) this.entries.splice(0, plaintext.dropped);
      const nonce = this.random(DM_CACHE_NONCE_BYTES);
      let sealed: Uint8Array;
      try {
        sealed = this.cipher.seal(key, nonce, plaintext.bytes);
      } catch {
        this.dirty = true;
        this._writeFailures++;
        return;
      }
      await writeFileAtomically(this.cachePath, encodeDmCacheEnvelope(nonce, sealed), { tempPath: this.cachePath + DM_CACHE_TEMP_SUFFIX });
    } catch {
      this.dirty = true;
      this._writeFailures++;
    } finally {
      key.fill(0);
    }
  }

  // ---- Legacy import ----

  async legacyPending(): Promise<boolean> {
    try {
      await stat(this.legacyPath);
      return true;
    } catch {
      return false;
    }
  }

  async importLegacy(rows: readonly DmCacheEntry[], unread: DmCacheUnread): Promise<readonly DmCacheEntry[]> {
    // The merge waits its turn on the chain, so a load still running cannot replace it.
    const merged = await this.enqueue(async () => {
      const { entries, imported } = mergeDmCacheLegacyRows(this.entries, Array.isArray(rows) ? rows : []);
      this.entries = entries;
      mergeDmCacheLegacyUnread(this.unread, unread);
      this.dirty = true;
      return { imported, writeFailures: this._writeFailures, keyMisses: this._keyMisses };
    });
    await this.persist();
    if (!this.dirty && this._writeFailures === merged.writeFailures && this._keyMisses === merged.keyMisses) {
      await unlink(this.legacyPath).catch(() => {});
    }
    const present = new Set(this.entries);
    return Object.freeze(merged.imported.filter((row) => present.has(row)).map((row) => ({ ...row })));
  }

  // ---- Dropping ----

  drop(): Promise<boolean> {
    // Forgotten at once, so rows recorded from now on are the only ones the next file holds.
    this.entries = [];
    this.unread = new Map();
    this.dirty = false;
    return this.enqueue(async () => {
      const dir = dirname(this.cachePath);
      // The key goes too: a copy of the file recovered from the disk must not open.
      const paths = [
        this.cachePath,
        this.cachePath + DM_CACHE_TEMP_SUFFIX,
        ...(await this.quarantinedCopies()).map((n) => `${dir}/${n}`),
        this.legacyPath,
        ...(this.keyPath === undefined ? [] : [this.keyPath]),
      ];
      let clean = true;
      for (const path of paths) {
        try {
          await rm(path, { force: true });
        } catch (err) {
          if (errorCode(err) !== 'ENOENT') clean = false;
        }
      }
      if (clean) await syncDirectory(dir);
      // A write queued before the drop may have taken rows recorded after it; write them again.
      if (this.entries.length > 0 || this.unread.size > 0) {
        this.dirty = true;
        void this.persist();
      }
      return clean;
    }).catch(() => false);
  }
}
