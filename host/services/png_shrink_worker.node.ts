// The shrinker's own thread: one picture in, the shrunk PNG (or null) out, and a note of the
// thread's peak memory so the benchmark can show it stays bounded by the target.

import { parentPort } from 'node:worker_threads';
import { shrinkHugePng } from './png_shrinker.node.ts';

parentPort?.once('message', (bytes: Uint8Array) => {
  let peak = 0;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  void shrinkHugePng(bytes).then((out) => {
    clearInterval(sample);
    parentPort?.postMessage({ png: out ?? null, peakRss: Math.max(peak, process.memoryUsage().rss), heapUsed: process.memoryUsage().heapUsed, arrayBuffers: process.memoryUsage().arrayBuffers });
  });
});
