// Benchmark of the encrypted DM cache. In one run, each round takes the same 500 rows of 1 KiB
// (a) through the store: recorded, sealed and persisted, then loaded and opened by a fresh store;
// (b) through a bare function that does only the file format's own work: the plaintext JSON, the
// same core seal, the base64 envelope, the same atomic write with its syncs, then the read, the
// parse, the open and the parse back, with no checks; (c) through the bare seal and open calls.
// It then records 1,000 messages within one second into a store and counts the file writes.
// Prints the three, "burst writes <n> for 1000 messages" and, last, "cache ratio <a/b>". It
// asserts nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { type DmCacheEntry } from '../src/platform/dm_cache';
import { envSnapshot } from '../src/env_knobs';
import { writeFileAtomically } from '../src/base/atomic_write.node.ts';
import { DmCacheStore } from '../host/services/dm_cache_store.node.ts';
import { buildNativeCore } from '../src/ffi/native_core_build.node.ts';
import { OrvelCore, openCoreLibrary } from '../src/ffi/orvel_core.node.ts';
import { SodiumAeadCacheCipher } from '../src/platform/dm_cache_cipher';

const ROWS = 500;
const ROW_BYTES = 1024;
const ROUNDS = 15;
const BURST = 1000;
const BURST_MS = 1000;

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

interface Round {
  readonly write: number;
  readonly read: number;
}

async function storeRound(): Promise<Round> {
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

/** The file format's own work and nothing more: no bounds, no checks, the key at hand. */
async function formatRound(path: string, key: Uint8Array): Promise<Round> {
  const t0 = performance.now();
  const plaintext = Buffer.from(JSON.stringify({ v: 2, entries: rows.map((r) => ({ s: r.peer, c: r.content, t: r.receivedAtMs })), unread: {} }), 'utf8');
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const sealed = oc.sodiumChacha20Encrypt(plaintext, nonce, key);
  const envelope = JSON.stringify({ v: 2, nonce: Buffer.from(nonce).toString('base64'), ct: Buffer.from(sealed).toString('base64') });
  await writeFileAtomically(path, Buffer.from(envelope, 'latin1'), { tempPath: `${path}.tmp` });
  const t1 = performance.now();
  const doc = JSON.parse((await readFile(path)).toString('latin1')) as { nonce: string; ct: string };
  const opened = oc.sodiumChacha20Decrypt(Buffer.from(doc.ct, 'base64'), Buffer.from(doc.nonce, 'base64'), key);
  const back = JSON.parse(Buffer.from(opened.buffer, opened.byteOffset, opened.byteLength).toString('utf8')) as { entries: unknown[] };
  const t2 = performance.now();
  if (back.entries.length !== ROWS) throw new Error('the bare format round trip lost rows');
  return { write: t1 - t0, read: t2 - t1 };
}

function aeadRound(plaintext: Uint8Array, key: Uint8Array): Round {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const t0 = performance.now();
  const sealed = oc.sodiumChacha20Encrypt(plaintext, nonce, key);
  const t1 = performance.now();
  const opened = oc.sodiumChacha20Decrypt(sealed, nonce, key);
  const t2 = performance.now();
  if (opened.length !== plaintext.length) throw new Error('the bare round trip lost bytes');
  return { write: t1 - t0, read: t2 - t1 };
}

/** 1,000 messages spread over a second, as a busy conversation might bring them; the file writes. */
async function burstWrites(): Promise<number> {
  let writes = 0;
  const cipher = new SodiumAeadCacheCipher(oc);
  const key = crypto.getRandomValues(new Uint8Array(32));
  const store = new DmCacheStore({
    cipher: {
      seal: (k, n, p) => {
        writes++;
        return cipher.seal(k, n, p);
      },
      open: (k, n, s) => cipher.open(k, n, s),
    },
    keyProvider: () => Promise.resolve(key.slice()),
    cachePath: `${home}/burst.tenc`,
    legacyPath: `${home}/burst_v1.tenc`,
  });
  const start = performance.now();
  for (let i = 0; i < BURST; i++) {
    const due = start + (i * BURST_MS) / BURST;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    void store.record(rows[i % ROWS]!.content, 1_700_000_000_000 + i, rows[i % ROWS]!.peer);
  }
  await store.persist();
  return writes;
}

try {
  const plaintext = Buffer.from(JSON.stringify({ v: 2, entries: rows.map((r) => ({ s: r.peer, c: r.content, t: r.receivedAtMs })), unread: {} }), 'utf8');
  const key = crypto.getRandomValues(new Uint8Array(32));
  const formatPath = `${home}/format.tenc`;

  // One round of each first, so the key file exists and every path is warm.
  await storeRound();
  await formatRound(formatPath, key);
  aeadRound(plaintext, key);

  const store: Round[] = [];
  const format: Round[] = [];
  const aead: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    store.push(await storeRound());
    format.push(await formatRound(formatPath, key));
    aead.push(aeadRound(plaintext, key));
  }
  const total = (t: Round[]) => median(t.map((r) => r.write + r.read));
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const line = (label: string, t: Round[], write: string, read: string) =>
    `${label}: ${write} ${ms(median(t.map((r) => r.write)))}, ${read} ${ms(median(t.map((r) => r.read)))}, together ${ms(total(t))}`;
  console.log(`${ROWS} rows of ${ROW_BYTES} bytes, ${plaintext.length} plaintext bytes, median of ${ROUNDS} rounds`);
  console.log(line('store', store, 'seal and persist', 'load and open'));
  console.log(line('bare format pipeline', format, 'encode, seal and write', 'read, open and decode'));
  console.log(line('bare AEAD calls', aead, 'seal', 'open'));
  console.log(`burst writes ${await burstWrites()} for ${BURST} messages`);
  console.log(`cache ratio ${(total(store) / total(format)).toFixed(2)}`);
} finally {
  rmSync(home, { recursive: true, force: true });
}
