// The model store's folder on disk. The folder is the user's alone (0700) and every file is
// written whole through "<name>.tmp", flushed, 0600 and renamed, so after a file passed its check
// nobody else can change it before the translator opens it by path. Links are never followed.
// Hashing runs on a one-off worker thread, so tens of megabytes do not stall the host.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { writeFileAtomically } from '../base/atomic_write.node.ts';
import type { ModelFiles } from './translate_model_store';

// Plain JavaScript, so the worker needs no loader: a file is read as a stream, bytes are hashed as given.
const HASH_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const hash = createHash('sha256');
const done = () => parentPort.postMessage({ ok: true, hex: hash.digest('hex') });
const fail = (e) => parentPort.postMessage({ ok: false, message: String(e && e.message || e) });
if (workerData.bytes !== undefined) {
  hash.update(workerData.bytes);
  done();
} else {
  try {
    const fd = fs.openSync(workerData.path, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    const stream = fs.createReadStream('', { fd, highWaterMark: 1 << 20 });
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('end', done);
    stream.on('error', fail);
  } catch (e) {
    fail(e);
  }
}
`;

function runHashWorker(data: { readonly path: string } | { readonly bytes: Uint8Array }): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(HASH_WORKER, { eval: true, workerData: data });
    let settled = false;
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      fn();
      void worker.terminate();
    };
    worker.once('message', (m: { ok: boolean; hex?: string; message?: string }) =>
      settle(() => (m.ok && typeof m.hex === 'string' ? resolve(m.hex) : reject(new Error(m.message ?? 'hash failed')))),
    );
    worker.once('error', (e) => settle(() => reject(e)));
    worker.once('exit', () => settle(() => reject(new Error('hash worker ended'))));
  });
}

/** The SHA-256 of a file, hex, streamed on a worker thread. */
function sha256OfFile(path: string): Promise<string> {
  return runHashWorker({ path });
}

/** The SHA-256 of bytes, hex, on a worker thread. */
export function sha256OfBytes(bytes: Uint8Array): Promise<string> {
  return runHashWorker({ bytes });
}

export class NodeModelFiles implements ModelFiles {
  constructor(readonly root: string) {}

  pathOf(name: string): string {
    return join(this.root, name);
  }

  async sizeOf(name: string): Promise<number | undefined> {
    try {
      const stat = await fs.lstat(this.pathOf(name));
      return stat.isFile() ? stat.size : undefined;
    } catch {
      return undefined;
    }
  }

  sha256Of(name: string): Promise<string> {
    return sha256OfFile(this.pathOf(name));
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(this.root, { recursive: true, mode: 0o700 });
    // A root made earlier by someone else's hand is narrowed too; a link in its place is refused.
    const stat = await fs.lstat(this.root);
    if (!stat.isDirectory()) throw new Error('model folder is not a folder');
    if ((stat.mode & 0o777) !== 0o700) await fs.chmod(this.root, 0o700);
    const path = this.pathOf(name);
    await writeFileAtomically(path, bytes, { mode: 0o600, tempPath: `${path}.tmp` });
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true }).catch(() => undefined);
  }

  async removeRoot(): Promise<void> {
    await fs.rm(this.root, { recursive: true, force: true }).catch(() => undefined);
  }
}
