// Runs the PNG shrinker on a thread of its own with a private copy of the picture, so a huge
// picture never stalls the host's loop. A thread that fails or exits early gives none.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface ShrinkRun {
  readonly png: Uint8Array | undefined;
  /** How far the resident size grew while the thread worked, in bytes. */
  readonly growth: number;
}

const WORKER_URL = new URL('./png_shrink_worker.node.ts', import.meta.url).href;

// The host's sources are TypeScript: the thread registers the same loader before it imports them.
function bootstrap(): string {
  const api = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  return `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER_URL)}); })`;
}

export function shrinkInWorker(bytes: Uint8Array): Promise<ShrinkRun> {
  return new Promise((resolve) => {
    const fail = (): void => resolve({ png: undefined, growth: 0 });
    let worker: Worker;
    try {
      worker = new Worker(bootstrap(), { eval: true });
    } catch {
      fail();
      return;
    }
    worker.once('message', (m: { png: Uint8Array | null; growth: number }) => {
      resolve({ png: m.png === null ? undefined : new Uint8Array(m.png), growth: m.growth });
      void worker.terminate();
    });
    worker.once('error', fail);
    worker.once('exit', fail);
    worker.postMessage(bytes.slice());
  });
}
