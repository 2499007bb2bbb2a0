// Where the translator comes from on a desktop and how it is started. This build ships the
// stand-in translator with the application (`npm run build` puts it under build/translator/);
// only that copy is started, found at its fixed place beside the application, never on a search
// path, from the environment or from a downloaded file. It runs as the Node runtime running that
// file, without a shell, its three streams piped and its standard error read and dropped.

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { StartTranslator, TranslatorProcess } from './translate_engine';

export const SHIPPED_TRANSLATOR = fileURLToPath(new URL('../../build/translator/orvel_translator.node.js', import.meta.url));

/** The shipped translator when it is there as a plain file; none otherwise. */
export async function findTranslateHelper(path: string = SHIPPED_TRANSLATOR): Promise<string | undefined> {
  try {
    return (await fs.lstat(path)).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

export interface TranslatorStartOptions {
  /** Put before the program, for a runtime that needs a loader (the tests' TypeScript scripts). */
  readonly runtimeArgs?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}

// A fixed, plain environment: nothing of the host's own reaches the translator.
const TRANSLATOR_ENV = { PATH: '/usr/local/bin:/usr/bin:/bin', LANG: 'C.UTF-8' };

export function nodeTranslatorStart(options: TranslatorStartOptions = {}): StartTranslator {
  return (program, args): TranslatorProcess => {
    const child = spawn(process.execPath, [...(options.runtimeArgs ?? []), program, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      shell: false,
      env: { ...TRANSLATOR_ENV, ...options.env },
    });
    child.stderr.resume();
    child.stdin.on('error', () => undefined);
    child.on('error', () => undefined);
    return {
      onOutput: (listener) => void child.stdout.on('data', (chunk: Buffer) => listener(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length))),
      onClosed: (listener) => {
        let told = false;
        const once = (): void => {
          if (told) return;
          told = true;
          listener();
        };
        child.stdout.once('end', once);
        child.stdout.once('error', once);
        child.once('close', once);
        child.once('error', once);
      },
      write: (bytes) => {
        try {
          child.stdin.write(bytes);
        } catch {
          // The process is gone; its reader wakes with nothing.
        }
      },
      kill: () => void child.kill('SIGKILL'),
    };
  };
}
