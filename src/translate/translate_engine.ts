// Runs translations through the translator program: one process per direction, started with the
// direction's four model files and spoken to in length-prefixed frames over its standard streams.
// Translations run one at a time, hop by hop through English; the model files are checked before
// each use, and processes stop 90 s after the last good translation.

import { translateDirectionFiles, translateDirections, type TranslateFile } from './translate_catalog';

export type TranslateOutcome = 'ok' | 'tooLong' | 'refused' | 'missingModel' | 'notInBuild' | 'failed';

export const TRANSLATE_OUTCOMES: readonly TranslateOutcome[] = ['ok', 'tooLong', 'refused', 'missingModel', 'notInBuild', 'failed'];

export interface TranslateResult {
  readonly outcome: TranslateOutcome;
  /** The translation for `ok`, else empty. */
  readonly text: string;
}

/** One running translator program, its three standard streams piped. */
export interface TranslatorProcess {
  /** Bytes from standard output, in order. */
  onOutput(listener: (chunk: Uint8Array) => void): void;
  /** Standard output ended or failed, or the process is gone. */
  onClosed(listener: () => void): void;
  /** Writes to standard input; a failure is ignored. */
  write(bytes: Uint8Array): void;
  /** SIGKILL. */
  kill(): void;
}

export type StartTranslator = (program: string, args: readonly string[]) => TranslatorProcess;

/** What the engine uses of the model store. */
export interface EngineModels {
  verifyForUse(files: readonly TranslateFile[]): Promise<boolean>;
  pathOf(file: TranslateFile): string;
}

export interface EngineOptions {
  /** The translator program, or none when this build has none. */
  readonly findHelper: () => Promise<string | undefined>;
  readonly startProcess: StartTranslator;
}

const MAX_REQUEST_BYTES = 8192;
/** Incoming frames may be one status byte plus 65,536 bytes of text. */
const MAX_INCOMING_FRAME = 65_537;
export const READY_MS = 30_000;
export const REPLY_MS = 25_000;
export const IDLE_MS = 90_000;

const FAILED: TranslateResult = { outcome: 'failed', text: '' };
const result = (outcome: TranslateOutcome): TranslateResult => (outcome === 'failed' ? FAILED : { outcome, text: '' });

class NotReadyError extends Error {
  override readonly name = 'NotReadyError';
  constructor() {
    super('not ready');
  }
}

/** One running translator and its framing. */
export class HelperProcess {
  private buffer = new Uint8Array(0);
  private reader: ((frame: Uint8Array | undefined) => void) | undefined;
  private closedValue = false;
  /** The frame at the head of the buffer began while no reader waited for it: it is dropped. */
  private dropHead = false;

  constructor(private readonly process: TranslatorProcess) {
    process.onOutput((chunk) => this.onBytes(chunk));
    process.onClosed(() => this.onClosed());
  }

  get closed(): boolean {
    return this.closedValue;
  }

  send(payload: Uint8Array): void {
    const frame = new Uint8Array(4 + payload.length);
    new DataView(frame.buffer).setUint32(0, payload.length, true);
    frame.set(payload, 4);
    this.process.write(frame);
  }

  /** The next whole frame, or none when the process is gone or `timeoutMs` passed (then it is killed). */
  nextFrame(timeoutMs: number): Promise<Uint8Array | undefined> {
    if (this.closedValue) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.kill(), timeoutMs);
      this.reader = (frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
    });
  }

  private onBytes(chunk: Uint8Array): void {
    if (this.closedValue) return;
    // Every whole frame is taken on arrival: the first that began while a reader waited goes to
    // it; any other is dropped, so a stray frame is never taken for the answer to a later request.
    let handed = false;
    if (this.buffer.length === 0) this.dropHead = this.reader === undefined;
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    this.buffer = joined;
    while (this.buffer.length >= 4) {
      const n = new DataView(this.buffer.buffer, this.buffer.byteOffset, 4).getUint32(0, true);
      if (n === 0 || n > MAX_INCOMING_FRAME) {
        this.kill();
        return;
      }
      if (this.buffer.length < 4 + n) break;
      const frame = this.buffer.slice(4, 4 + n);
      this.buffer = this.buffer.slice(4 + n);
      if (!this.dropHead) {
        handed = true;
        this.wake(frame);
      }
      // The next frame begins in this arrival, behind one already handed over or with no reader.
      this.dropHead = handed || this.reader === undefined;
    }
  }

  private onClosed(): void {
    this.closedValue = true;
    this.wake(undefined);
  }

  kill(): void {
    this.closedValue = true;
    try {
      this.process.kill();
    } catch {
      // Already gone.
    }
    this.wake(undefined);
  }

  private wake(frame: Uint8Array | undefined): void {
    const reader = this.reader;
    this.reader = undefined;
    reader?.(frame);
  }
}

const decoder = new TextDecoder('utf-8');
const encoder = new TextEncoder();

export class HelperTranslateEngine {
  private readonly processes = new Map<string, HelperProcess>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every good translation, so an idle close that waited in the queue knows it is stale. */
  private idleGeneration = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly models: EngineModels,
    private readonly options: EngineOptions,
  ) {}

  /** Queued behind every earlier call; never throws. */
  translate(text: string, route: readonly string[]): Promise<TranslateResult> {
    const run = this.tail.then(() => this.run(text, route)).catch(() => FAILED);
    this.tail = run;
    return run;
  }

  private async run(text: string, route: readonly string[]): Promise<TranslateResult> {
    let current = text;
    for (const key of route) {
      const bytes = encoder.encode(current);
      if (bytes.length < 1 || bytes.length > MAX_REQUEST_BYTES) return result('tooLong');
      const direction = translateDirections.get(key);
      if (direction === undefined) return result('missingModel');
      const files = translateDirectionFiles(direction);
      if (!(await this.models.verifyForUse(files))) return result('missingModel');
      const process = await this.processFor(key, files);
      if (process === undefined) return result('notInBuild');
      process.send(bytes);
      const reply = await process.nextFrame(REPLY_MS);
      if (reply === undefined || reply.length === 0) return FAILED;
      if (reply[0] === 1) return result('refused');
      if (reply[0] !== 0) return FAILED;
      current = decoder.decode(reply.subarray(1));
    }
    this.armIdle();
    return { outcome: 'ok', text: current };
  }

  private async processFor(key: string, files: readonly TranslateFile[]): Promise<HelperProcess | undefined> {
    const kept = this.processes.get(key);
    if (kept !== undefined && !kept.closed) return kept;
    this.processes.delete(key);
    const program = await this.options.findHelper();
    if (program === undefined) return undefined;
    const [model, lex, src, trg] = files.map((f) => this.models.pathOf(f));
    const args = ['--model', model!, '--lex', lex!, '--src-vocab', src!, '--trg-vocab', trg!];
    const process = new HelperProcess(this.options.startProcess(program, args));
    const ready = await process.nextFrame(READY_MS);
    if (ready === undefined || ready.length === 0 || ready[0] !== 0) {
      process.kill();
      throw new NotReadyError();
    }
    this.processes.set(key, process);
    return process;
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    const generation = ++this.idleGeneration;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      // A translation under way finishes first; when it ends well it re-arms and this is stale.
      this.tail = this.tail.then(() => {
        if (generation === this.idleGeneration) this.closeNow();
      });
    }, IDLE_MS);
  }

  private closeNow(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    for (const process of this.processes.values()) process.kill();
    this.processes.clear();
  }

  /** Kills every translator at once. */
  close(): Promise<void> {
    this.idleGeneration++;
    this.closeNow();
    return Promise.resolve();
  }

  /** How many translators run, for tests. */
  get runningCount(): number {
    return [...this.processes.values()].filter((p) => !p.closed).length;
  }
}
