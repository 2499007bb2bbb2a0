// The shrinker's own thread: one picture in, the shrunk PNG (or null) out, and the memory growth
// while it worked, so the benchmark can show it stays bounded by the target.

import { parentPort } from 'node:worker_threads';
import { shrinkHugePng } from './png_shrinker.node.ts';

parentPort?.once('message', (bytes: Uint8Array) => {
  // Resident size is the process's; its growth while this thread works is what the walk added.
  const base = process.memoryUsage().rss;
  let peak = base;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  void shrinkHugePng(bytes).then((out) => {
    clearInterval(sample);
    peak = Math.max(peak, process.memoryUsage().rss);
    parentPort?.postMessage({ png: out ?? null, growth: peak - base });
  });
});
