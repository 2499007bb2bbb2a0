// One file dialog at a time for the whole host. The Linux dialog program runs as a child process
// with an argument list (never a shell); its answer is what it prints. A dialog left open past
// its deadline, or cancelled, is killed. A system dialog called in-process (Windows) keeps the
// same one-at-a-time rule.

import { spawn, type ChildProcess } from 'node:child_process';
import type { DialogRefusal } from '../../src/platform/file_source_service';

const DIALOG_PROGRAM = 'zenity';
const DIALOG_DEADLINE_MS = 600_000;
/** The most a dialog may print; more fails the run. */
const DIALOG_OUTPUT_MAX_BYTES = 40_960;
// A dialog program that exited may leave a pipe open through a child of its own; the run does
// not wait for that longer than this.
const STREAMS_AFTER_EXIT_MS = 1_000;

/** What one dialog run gave: `chosen` with its printed text, or nothing chosen (empty output). */
export interface PickerRun {
  readonly chosen: boolean;
  readonly output: string;
}

export const NOTHING_CHOSEN: PickerRun = { chosen: false, output: '' };

export type PickerRunResult = { readonly kind: 'run'; readonly run: PickerRun } | { readonly kind: 'refused'; readonly reason: DialogRefusal };

export type NativeRunResult<T> = { readonly kind: 'done'; readonly value: T } | { readonly kind: 'refused'; readonly reason: DialogRefusal };

/** Its presence means a dialog is open; the title is what the page's barrier shows. */
export interface PickerActivity {
  readonly title: string;
}

/** Starts the dialog program; replaceable so tests can watch the arguments. */
export type DialogStarter = (program: string, args: readonly string[], env: Readonly<Record<string, string | undefined>>) => ChildProcess;

export const spawnDialog: DialogStarter = (program, args, env) =>
  spawn(program, [...args], { env: { ...env }, shell: false, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: false });

export interface PickerSessionOptions {
  /** The environment the host was given; the program is found on its PATH and inherits it. */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly starter?: DialogStarter;
  readonly deadlineMs?: number;
  readonly log?: (line: string) => void;
}

export class PickerSession {
  private activity: PickerActivity | undefined;
  private process: ChildProcess | undefined;
  private cancelled = false;
  starter: DialogStarter;
  readonly deadlineMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: PickerSessionOptions) {
    this.starter = options.starter ?? spawnDialog;
    this.deadlineMs = options.deadlineMs ?? DIALOG_DEADLINE_MS;
    this.log = options.log ?? ((line) => console.log(line));
  }

  get active(): PickerActivity | undefined {
    return this.activity;
  }

  /** Runs the dialog program with `args`; refusals are results, never throws. */
  async run(args: readonly string[], title: string): Promise<PickerRunResult> {
    // The check and the claim happen before the first await, so two runs started together
    // cannot both open a dialog.
    if (this.process !== undefined || this.activity !== undefined) return { kind: 'refused', reason: 'busy' };
    this.activity = { title };
    this.cancelled = false;
    let child: ChildProcess;
    try {
      child = this.starter(DIALOG_PROGRAM, args, this.options.env);
      // Known at once, so a cancel that comes while the program starts still reaches it.
      this.process = child;
      await started(child);
    } catch (e) {
      this.process = undefined;
      this.activity = undefined;
      this.cancelled = false;
      this.log(`file dialog spawn error (${e instanceof Error ? e.message : String(e)})`);
      return { kind: 'refused', reason: 'no_dialog_program' };
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, this.deadlineMs);
    try {
      const { code, output, overflow } = await collect(child);
      if (timedOut) return { kind: 'refused', reason: 'timed_out' };
      if (this.cancelled || code !== 0) return { kind: 'run', run: NOTHING_CHOSEN };
      if (overflow) return { kind: 'refused', reason: 'too_many' };
      const text = new TextDecoder('utf-8', { fatal: false }).decode(output).trim();
      return { kind: 'run', run: text === '' ? NOTHING_CHOSEN : { chosen: true, output: text } };
    } finally {
      clearTimeout(timer);
      this.process = undefined;
      this.cancelled = false;
      this.activity = undefined;
    }
  }

  /** Runs an in-process system dialog under the same one-at-a-time rule. */
  async runNative<T>(open: () => Promise<T>, title: string): Promise<NativeRunResult<T>> {
    if (this.process !== undefined || this.activity !== undefined) return { kind: 'refused', reason: 'busy' };
    this.activity = { title };
    try {
      return { kind: 'done', value: await open() };
    } catch (e) {
      this.log(`native file dialog error (${e instanceof Error ? e.message : String(e)})`);
      return { kind: 'refused', reason: 'dialog_failed' };
    } finally {
      this.activity = undefined;
    }
  }

  /** Kills a running dialog program; the run then answers nothing chosen. System dialogs stay. */
  cancelActive(): void {
    const child = this.process;
    if (child === undefined) return;
    this.cancelled = true;
    child.kill('SIGKILL');
  }
}

/** Settles once the program runs, or rejects with the reason it could not start. */
function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error): void => {
      child.off('spawn', onSpawn);
      reject(e);
    };
    const onSpawn = (): void => {
      child.off('error', onError);
      resolve();
    };
    child.once('error', onError);
    child.once('spawn', onSpawn);
  });
}

interface Collected {
  readonly code: number | null;
  readonly output: Uint8Array;
  readonly overflow: boolean;
}

/** Standard output within the cap, the exit code, and both streams ended (or given up on). */
function collect(child: ChildProcess): Promise<Collected> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let overflow = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      if (total + chunk.length > DIALOG_OUTPUT_MAX_BYTES) {
        overflow = true;
        return;
      }
      chunks.push(chunk);
      total += chunk.length;
    });
    child.stderr?.resume();
    // An error after the start (a failed kill, a broken pipe) must not escape as an unhandled event.
    child.on('error', () => undefined);
    let code: number | null = null;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      resolve({ code, output: Buffer.concat(chunks), overflow });
    };
    child.once('exit', (c) => {
      code = c;
      setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish();
      }, STREAMS_AFTER_EXIT_MS).unref();
    });
    child.once('close', finish);
  });
}
