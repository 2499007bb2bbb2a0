// Benchmark of the encrypted DM cache: 500 rows of 1 KiB sealed and persisted, then loaded and
// opened, through the store, against sealing and opening the same plaintext with bare calls of
// the core library. Prints both and, last, "cache ratio <store/bare>". It asserts nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { DM_CACHE_MAX_FILE_BYTES, encodeDmCachePlaintext, maxDmCachePlaintextBytes, type DmCacheEntry } from '../src/platform/dm_cache';
import { envSnapshot } from '../src/env_knobs';

import { DmCacheStore } from '../host/services/dm_cache_store.node.ts';
import { buildNativeCore } from '../src/ffi/native_core_build.node.ts';
import { OrvelCore, openCoreLibrary } from '../src/ffi/orvel_core.node.ts';

const ROWS = 500;
const ROW_BYTES = 1024;
const ROUNDS = 15;

const oc = new OrvelCore(openCoreLibrary(buildNativeCore()));
const home = mkdtempSync(`${tmpdir()}/bench-cache-`);
const env = envSnapshot({ HOME: home });

const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 ';
const peers = Array.from({ length: 8 }, (_, i) => i.toString(16).repeat(64));
const rows: DmCacheEntry[] = Array.from({ length: ROWS }, (_, i) => ({
  peer: peers[i % peers.length]!,
  content: Array.from({ length: ROW_BYTES }, (_, j) => letters[(i * 31 + j * 7) % letters.length]).join(''),
  receivedAtMs: 1_700_000_000_000 + i,
}));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function storeRound(): Promise<{ write: number; read: number }> {
  const t0 = performance.now();
  const writer = DmCacheStore.production(() => oc, env);
  for (const r of rows) void writer.record(r.content, r.receivedAtMs, r.peer);
  await writer.persist();
  const t1 = performance.now();
  const loaded = await DmCacheStore.production(() => oc, env).load();
  const t2 = performance.now();
  if (loaded.entries.length !== ROWS) throw new Error(`the store loaded ${loaded.entries.length} rows, not ${ROWS}`);
  return { write: t1 - t0, read: t2 - t1 };
}

function bareRound(plaintext: Uint8Array, key: Uint8Array): { write: number; read: number } {
  const nonce = new Uint8Array(12);
  crypto.getRandomValues(nonce);
  const t0 = performance.now();
  const sealed = oc.sodiumChacha20Encrypt(plaintext, nonce, key);
  const t1 = performance.now();
  const opened = oc.sodiumChacha20Decrypt(sealed, nonce, key);
  const t2 = performance.now();
  if (opened.length !== plaintext.length) throw new Error('the bare round trip lost bytes');
  return { write: t1 - t0, read: t2 - t1 };
}

try {
  const plaintext = encodeDmCachePlaintext(rows, new Map(), maxDmCachePlaintextBytes(DM_CACHE_MAX_FILE_BYTES))!.bytes;
  const key = crypto.getRandomValues(new Uint8Array(32));

  // One round of each first, so the key file exists and both paths are warm.
  await storeRound();
  bareRound(plaintext, key);

  const store = { write: [] as number[], read: [] as number[] };
  const bare = { write: [] as number[], read: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    const s = await storeRound();
    store.write.push(s.write);
    store.read.push(s.read);
    const b = bareRound(plaintext, key);
    bare.write.push(b.write);
    bare.read.push(b.read);
  }
  const total = (t: { write: number[]; read: number[] }) => median(t.write.map((w, i) => w + t.read[i]!));
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const storeTotal = total(store);
  const bareTotal = total(bare);
  console.log(`${ROWS} rows of ${ROW_BYTES} bytes, ${plaintext.length} plaintext bytes, median of ${ROUNDS} rounds`);
  console.log(`store: seal and persist ${ms(median(store.write))}, load and open ${ms(median(store.read))}, together ${ms(storeTotal)}`);
  console.log(`bare core: seal ${ms(median(bare.write))}, open ${ms(median(bare.read))}, together ${ms(bareTotal)}`);
  console.log(`cache ratio ${(storeTotal / bareTotal).toFixed(2)}`);
} finally {
  rmSync(home, { recursive: true, force: true });
}
