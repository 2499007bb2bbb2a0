// The stand-in dialog program (dialog_standin/zenity) as a test sets it up: a PATH with its
// folder first, a record folder for the arguments of each run, and what the next run does.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const DIALOG_STANDIN_DIR = resolve(import.meta.dirname, 'dialog_standin');

export type StandinMode =
  | { readonly mode: 'print'; readonly output: string }
  | { readonly mode: 'raw'; readonly output: string }
  /** `output` is a folder: the answer is the name the dialog was asked to propose, in it. */
  | { readonly mode: 'proposed'; readonly output: string }
  | { readonly mode: 'bytes'; readonly bytes: number }
  /** Prints what the last `pickNext` gave. */
  | { readonly mode: 'next' }
  | { readonly mode: 'nothing' | 'fail' | 'wait' };

export interface DialogStandin {
  /** The environment to give the host (or the picker session). */
  env(mode: StandinMode): Record<string, string>;
  /** The argument lists of the runs so far, in no particular order. */
  runs(): string[][];
  /** What the next run in mode "next" prints. */
  pickNext(path: string): void;
  /** The next run in mode "next" waits until it is killed. */
  waitNext(): void;
  remove(): void;
}

export function dialogStandin(base: Readonly<Record<string, string | undefined>> = process.env): DialogStandin {
  const record = mkdtempSync(join(tmpdir(), 'orvel-dialog-record-'));
  // Beside the record folder, so the runs it lists are only the runs.
  const next = `${record}.next`;
  return {
    env(mode) {
      const out: Record<string, string> = {
        PATH: `${DIALOG_STANDIN_DIR}:${base['PATH'] ?? '/usr/bin:/bin'}`,
        ORVEL_TEST_DIALOG_RECORD: record,
        ORVEL_TEST_DIALOG_MODE: mode.mode,
      };
      if (mode.mode === 'print' || mode.mode === 'raw' || mode.mode === 'proposed') out['ORVEL_TEST_DIALOG_OUTPUT'] = mode.output;
      if (mode.mode === 'bytes') out['ORVEL_TEST_DIALOG_BYTES'] = String(mode.bytes);
      if (mode.mode === 'next') out['ORVEL_TEST_DIALOG_NEXT'] = next;
      return out;
    },
    runs: () => readdirSync(record).map((f) => readFileSync(join(record, f), 'utf8').split('\0').slice(0, -1)),
    pickNext: (path) => writeFileSync(next, `${path}\n`),
    waitNext: () => writeFileSync(next, '--wait--\n'),
    remove: () => {
      rmSync(record, { recursive: true, force: true });
      rmSync(next, { force: true });
    },
  };
}
