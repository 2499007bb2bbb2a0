// Benchmark of the updater's download: the test feed on loopback serves a 128 MiB package, read
// (a) by the host's feed client through its capped reader, with the journal forwarder as its
// progress callback and the core binding's digest fed each part as it arrives, and (b) by a bare
// http GET into one preallocated buffer, feeding the same core digest each chunk as it arrives:
// the application must hash with the core, so that is the floor. The two reads alternate over
// five rounds, as one read of each swings widely on a shared machine. Prints the medians in MB/s,
// the share of each that is the digest, and the peak resident memory growth of (a) over the
// package's size; the last line is "update download ratio <median a / median b>". It asserts
// nothing.

import { createHash, randomFillSync } from 'node:crypto';
import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { FeedClient } from '../host/services/feed_client.node.ts';
import { route, TestFeed } from '../host/testing/update_feed_fixture.node.ts';
import { buildNativeCore } from '../src/ffi/native_core_build.node.ts';
import { OrvelCore, openCoreLibrary } from '../src/ffi/orvel_core.node.ts';
import { DownloadJournalForwarder } from '../src/update/download_journal_forwarder';
import { UpdateJournal } from '../src/update/update_journal';
import { UpdateProgress } from '../src/update/update_progress';

const SIZE = 128 * 1024 * 1024;
const ROUNDS = 5;
const oc = new OrvelCore(openCoreLibrary(buildNativeCore()));
const artifact = randomFillSync(new Uint8Array(SIZE));
const expected = createHash('sha256').update(artifact).digest('hex');
/** Time spent in the core digest by each read of each kind. */
const digestMs = { client: [] as number[], bare: [] as number[] };
const mb = (bytes: number, ms: number): string => ((bytes / 1_048_576) / (ms / 1000)).toFixed(1);
const median = (values: readonly number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;

async function viaFeedClient(url: string): Promise<{ ms: number; peakGrowth: number }> {
  const progress = new UpdateProgress(UpdateJournal.fresh());
  await progress.journal.beginAttempt('0.1.0', '0.2.0');
  await progress.journal.transition('updateAvailable');
  await progress.journal.transition('downloading');
  const forwarder = new DownloadJournalForwarder(progress, progress.value.attemptId);
  const client = new FeedClient({ home: undefined, log: () => undefined });
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t0 = performance.now();
  const stream = oc.sha256Stream();
  let hashing = 0;
  const timed = {
    update: (part: Uint8Array) => {
      const h0 = performance.now();
      stream.update(part);
      hashing += performance.now() - h0;
    },
  };
  await client.httpDownloadArtifact(url, forwarder.onProgress, undefined, timed);
  const digest = Buffer.from(stream.digest()).toString('hex');
  await forwarder.lastWrite;
  const ms = performance.now() - t0;
  digestMs.client.push(hashing);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  if (digest !== expected) throw new Error('the feed client delivered other bytes');
  return { ms, peakGrowth: (peak - base) / SIZE };
}

function bare(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    get(url, (res) => {
      const buffer = Buffer.allocUnsafe(SIZE);
      const stream = oc.sha256Stream();
      let hashing = 0;
      let at = 0;
      res.on('data', (chunk: Buffer) => {
        chunk.copy(buffer, at);
        at += chunk.length;
        const h0 = performance.now();
        stream.update(chunk);
        hashing += performance.now() - h0;
      });
      res.on('end', () => {
        const digest = Buffer.from(stream.digest()).toString('hex');
        digestMs.bare.push(hashing);
        if (digest !== expected) reject(new Error('the bare read delivered other bytes'));
        else resolve(performance.now() - t0);
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

const feed = await TestFeed.start();
try {
  feed.set('/pkg', route.artifact(artifact, { chunkBytes: 64 * 1024 }));
  const url = feed.url('/pkg');
  feed.set('/small', route.artifact(artifact.subarray(0, 1_048_576)));
  await new FeedClient({ home: undefined, log: () => undefined }).httpDownloadArtifact(feed.url('/small')); // warm-up
  const client: number[] = [];
  const bares: number[] = [];
  let peakGrowth = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const a = await viaFeedClient(url);
    client.push(a.ms);
    peakGrowth = Math.max(peakGrowth, a.peakGrowth);
    bares.push(await bare(url));
  }
  const a = median(client);
  const b = median(bares);
  console.log(`feed client + journal + core digest, median of ${ROUNDS}: ${mb(SIZE, a)} MB/s (${a.toFixed(0)} ms; ${client.map((v) => v.toFixed(0)).join(' ')})`);
  console.log(`  of which the core digest (fed as the parts arrive): ${median(digestMs.client).toFixed(0)} ms; the transfer alone: ${mb(SIZE, a - median(digestMs.client))} MB/s`);
  console.log(`bare http + core digest, median of ${ROUNDS}: ${mb(SIZE, b)} MB/s (${b.toFixed(0)} ms; ${bares.map((v) => v.toFixed(0)).join(' ')})`);
  console.log(`  of which the core digest (fed as the chunks arrive): ${median(digestMs.bare).toFixed(0)} ms; the transfer alone: ${mb(SIZE, b - median(digestMs.bare))} MB/s`);
  console.log(`peak resident growth of the feed client: ${peakGrowth.toFixed(2)} x the package`);
  console.log(`update download ratio ${(a / b).toFixed(2)}`);
} finally {
  await feed.close();
}
