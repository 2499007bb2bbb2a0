// Every update attempt, from the check to the first start of the new build, as a sequence of
// phases in a small journal file, so the banner, the takeover and the Updates section can show
// where an attempt stands and the next start can settle one that a relaunch or a crash broke off.
//
// File "update_journal.json" (UTF-8, mode 0600, replaced atomically by the host):
//   {"schemaVersion":1,"current":{snapshot},"history":[{snapshot}, … oldest first]}
// with each snapshot's members in this order: attemptId, phase (member name), sequence,
// updatedAtMs, sourceVersion, targetVersion, downloadedBytes, totalBytes, expectedArtifactSha256,
// verifiedArtifactSha256, failureCode, failureMessage; absent values are null.

import { isJsonObject, jsonNumberValue, stringifyJson, tryParseJson, type JsonObject, type JsonValue } from '../base/wire_json';
import { JOURNAL_FILE_MAX_BYTES, type JournalFileRead } from '../platform/update_service';

export const UPDATE_PHASES = [
  'idle',
  'checking',
  'updateAvailable',
  'downloading',
  'verifying',
  'staged',
  'awaitingRestart',
  'applying',
  'relaunching',
  'verifyingInstalled',
  'completed',
  'failed',
  'rolledBack',
] as const;
export type UpdatePhase = (typeof UPDATE_PHASES)[number];

const NEXT: Readonly<Record<UpdatePhase, readonly UpdatePhase[]>> = {
  idle: ['checking'],
  checking: ['idle', 'updateAvailable'],
  updateAvailable: ['downloading', 'idle'],
  downloading: ['verifying', 'failed'],
  verifying: ['staged', 'failed'],
  staged: ['applying', 'awaitingRestart', 'failed'],
  awaitingRestart: ['applying', 'failed'],
  applying: ['relaunching', 'awaitingRestart', 'failed', 'rolledBack'],
  relaunching: ['verifyingInstalled', 'failed'],
  verifyingInstalled: ['completed', 'failed', 'rolledBack'],
  completed: ['idle'],
  failed: ['idle', 'checking', 'downloading'],
  rolledBack: ['idle'],
};

export const UpdatePhases = {
  all: UPDATE_PHASES,
  isPhase(name: string): name is UpdatePhase {
    return (UPDATE_PHASES as readonly string[]).includes(name);
  },
  /** The legal moves; a phase never follows itself. */
  canFollow(from: UpdatePhase, next: UpdatePhase): boolean {
    return NEXT[from].includes(next);
  },
  /** An attempt in one of these may be replaced by a new one; any other is still running. */
  rests(phase: UpdatePhase): boolean {
    return phase === 'idle' || phase === 'completed' || phase === 'failed' || phase === 'rolledBack' || phase === 'staged' || phase === 'awaitingRestart';
  },
} as const;

export class UpdatePhaseTransitionError extends Error {
  override readonly name = 'UpdatePhaseTransitionError';

  constructor(
    readonly from: UpdatePhase,
    readonly to: UpdatePhase,
  ) {
    super(`UpdatePhase.${from} -> UpdatePhase.${to} is not a legal transition`);
  }

  override toString(): string {
    return `UpdatePhaseTransitionError(${this.message})`;
  }
}

/** The snapshot fields a transition may set; everything else is carried over. */
export interface TransitionFields {
  readonly attemptId?: string;
  readonly targetVersion?: string;
  readonly expectedArtifactSha256?: string;
  readonly downloadedBytes?: number;
  readonly totalBytes?: number;
  readonly verifiedArtifactSha256?: string;
  readonly failureCode?: string;
  readonly failureMessage?: string;
}

interface SnapshotFields {
  readonly attemptId: string;
  readonly phase: UpdatePhase;
  readonly sequence: number;
  readonly updatedAtMs: number;
  readonly sourceVersion?: string | undefined;
  readonly targetVersion?: string | undefined;
  readonly downloadedBytes?: number | undefined;
  readonly totalBytes?: number | undefined;
  readonly expectedArtifactSha256?: string | undefined;
  readonly verifiedArtifactSha256?: string | undefined;
  readonly failureCode?: string | undefined;
  readonly failureMessage?: string | undefined;
}

/** Never below 0 and, when the total is above 0, never above it. */
function boundBytes(downloaded: number | undefined, total: number | undefined): number | undefined {
  if (downloaded === undefined) return undefined;
  if (downloaded < 0) return 0;
  if (total !== undefined && total > 0 && downloaded > total) return total;
  return downloaded;
}

/** One state of one attempt. */
export class UpdateSnapshot implements SnapshotFields {
  readonly attemptId: string;
  readonly phase: UpdatePhase;
  readonly sequence: number;
  readonly updatedAtMs: number;
  readonly sourceVersion: string | undefined;
  readonly targetVersion: string | undefined;
  readonly downloadedBytes: number | undefined;
  readonly totalBytes: number | undefined;
  readonly expectedArtifactSha256: string | undefined;
  readonly verifiedArtifactSha256: string | undefined;
  readonly failureCode: string | undefined;
  readonly failureMessage: string | undefined;

  constructor(f: SnapshotFields) {
    this.attemptId = f.attemptId;
    this.phase = f.phase;
    this.sequence = f.sequence;
    this.updatedAtMs = f.updatedAtMs;
    this.sourceVersion = f.sourceVersion;
    this.targetVersion = f.targetVersion;
    this.totalBytes = f.totalBytes;
    this.downloadedBytes = boundBytes(f.downloadedBytes, f.totalBytes);
    this.expectedArtifactSha256 = f.expectedArtifactSha256;
    this.verifiedArtifactSha256 = f.verifiedArtifactSha256;
    this.failureCode = f.failureCode;
    this.failureMessage = f.failureMessage;
  }

  /**
   * The successor of a transition: same attempt and source, sequence + 1, a new time, the given
   * fields or the kept ones, and the failure only when given.
   */
  copyWithPhase(phase: UpdatePhase, fields: TransitionFields = {}, nowMs: number = Date.now()): UpdateSnapshot {
    if (!UpdatePhases.canFollow(this.phase, phase)) throw new UpdatePhaseTransitionError(this.phase, phase);
    return new UpdateSnapshot({
      ...this,
      phase,
      sequence: this.sequence + 1,
      updatedAtMs: nowMs,
      targetVersion: fields.targetVersion ?? this.targetVersion,
      downloadedBytes: fields.downloadedBytes ?? this.downloadedBytes,
      totalBytes: fields.totalBytes ?? this.totalBytes,
      expectedArtifactSha256: fields.expectedArtifactSha256 ?? this.expectedArtifactSha256,
      verifiedArtifactSha256: fields.verifiedArtifactSha256 ?? this.verifiedArtifactSha256,
      failureCode: fields.failureCode,
      failureMessage: fields.failureMessage,
    });
  }

  /** How much of the package has arrived, 0..1; none without a positive total or a count. */
  get downloadFraction(): number | undefined {
    if (this.totalBytes === undefined || this.totalBytes <= 0 || this.downloadedBytes === undefined) return undefined;
    return Math.min(1, Math.max(0, this.downloadedBytes / this.totalBytes));
  }

  toJson(): JsonObject {
    const text = (v: string | undefined): JsonValue => v ?? null;
    return {
      attemptId: this.attemptId,
      phase: this.phase,
      sequence: this.sequence,
      updatedAtMs: this.updatedAtMs,
      sourceVersion: text(this.sourceVersion),
      targetVersion: text(this.targetVersion),
      downloadedBytes: this.downloadedBytes ?? null,
      totalBytes: this.totalBytes ?? null,
      expectedArtifactSha256: text(this.expectedArtifactSha256),
      verifiedArtifactSha256: text(this.verifiedArtifactSha256),
      failureCode: text(this.failureCode),
      failureMessage: text(this.failureMessage),
    };
  }
}

let attemptCounter = 0;

/** "att-" + UTC milliseconds + "-" + a counter of this process. */
export function mintAttemptId(nowMs: number = Date.now()): string {
  attemptCounter += 1;
  return `att-${nowMs}-${attemptCounter}`;
}

// ---- reading the file -------------------------------------------------------------------------

class JournalFormatError extends Error {}
class JournalTypeError extends Error {}

const TEXT_MEMBERS = ['sourceVersion', 'targetVersion', 'expectedArtifactSha256', 'verifiedArtifactSha256', 'failureCode', 'failureMessage'] as const;

function wholeNumber(v: JsonValue | undefined): number | undefined {
  const n = jsonNumberValue(v);
  return n === undefined || !Number.isFinite(n) ? undefined : Math.trunc(n);
}

/** One snapshot object; throws a format error or a type error at the first bad member. */
function decodeSnapshot(doc: JsonObject, fallbackAttemptId: string): UpdateSnapshot {
  const phase = doc['phase'];
  if (typeof phase !== 'string') throw new JournalFormatError('phase');
  if (!UpdatePhases.isPhase(phase)) throw new JournalFormatError('phase-name');
  const sequence = wholeNumber(doc['sequence']);
  if (sequence === undefined) throw new JournalFormatError('seq');
  const updatedAtMs = wholeNumber(doc['updatedAtMs']);
  if (updatedAtMs === undefined) throw new JournalFormatError('updated');
  const attemptId = doc['attemptId'];
  if (attemptId !== undefined && attemptId !== null && typeof attemptId !== 'string') throw new JournalTypeError('attemptId');
  const texts: Partial<Record<(typeof TEXT_MEMBERS)[number], string>> = {};
  for (const name of TEXT_MEMBERS) {
    const v = doc[name];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new JournalTypeError(name);
    texts[name] = v;
  }
  return new UpdateSnapshot({
    attemptId: typeof attemptId === 'string' ? attemptId : fallbackAttemptId,
    phase,
    sequence,
    updatedAtMs,
    downloadedBytes: wholeNumber(doc['downloadedBytes']),
    totalBytes: wholeNumber(doc['totalBytes']),
    ...texts,
  });
}

/** History beyond this is not read back: a write may keep 32, a load takes the first 16. */
const HISTORY_READ_LIMIT = 16;
const HISTORY_KEEP_LIMIT = 32;

export type JournalReading =
  /** Nothing usable: start from a fresh idle snapshot. */
  | { readonly kind: 'fresh' }
  /** `whole` is false when reading stopped early; such a journal is not settled. */
  | { readonly kind: 'read'; readonly current: UpdateSnapshot; readonly history: readonly UpdateSnapshot[]; readonly whole: boolean };

/** The journal file's bytes as snapshots. Never throws. */
export function readJournalFile(bytes: Uint8Array, fallbackAttemptId: string): JournalReading {
  if (bytes.length < 1 || bytes.length > JOURNAL_FILE_MAX_BYTES) return { kind: 'fresh' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { kind: 'fresh' };
  }
  const doc = tryParseJson(text);
  if (!isJsonObject(doc) || !isJsonObject(doc['current'])) return { kind: 'fresh' };
  let current: UpdateSnapshot;
  try {
    current = decodeSnapshot(doc['current'], fallbackAttemptId);
  } catch {
    return { kind: 'fresh' };
  }
  const history: UpdateSnapshot[] = [];
  const list = doc['history'];
  if (Array.isArray(list)) {
    for (const item of list.slice(0, HISTORY_READ_LIMIT)) {
      if (!isJsonObject(item)) continue;
      try {
        history.push(decodeSnapshot(item, current.attemptId));
      } catch (e) {
        if (e instanceof JournalTypeError) return { kind: 'read', current, history, whole: false };
        // A format error drops the one entry.
      }
    }
  }
  return { kind: 'read', current, history, whole: true };
}

export function encodeJournal(current: UpdateSnapshot, history: readonly UpdateSnapshot[]): string {
  return stringifyJson({ schemaVersion: 1, current: current.toJson(), history: history.map((s) => s.toJson()) });
}

// ---- the journal ------------------------------------------------------------------------------

/** Where the journal is kept: the host's file, read and replaced whole. */
export interface JournalFilePort {
  read(): Promise<JournalFileRead>;
  /** Replaces the file atomically; false when it could not be written. */
  write(text: string): Promise<boolean>;
}

export interface JournalLoadOptions {
  /** Whether the versions tree holds the build of a tag (a staged test build). */
  readonly hasStagedCandidate: (tag: string) => Promise<boolean>;
  readonly now?: () => number;
}

const RECONCILE_LOST = 'reconcile-lost';
const RECONCILE_LOST_MESSAGE = 'The previous update attempt did not complete.';

export class UpdateJournal {
  private currentValue: UpdateSnapshot;
  private historyValue: UpdateSnapshot[];
  private writing: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;

  private constructor(
    /** Undefined keeps the journal in memory and writes nothing. */
    private readonly file: JournalFilePort | undefined,
    current: UpdateSnapshot,
    history: UpdateSnapshot[],
    now: () => number,
  ) {
    this.currentValue = current;
    this.historyValue = history;
    this.now = now;
  }

  private static defaultSnapshot(runningVersion: string | undefined, now: number): UpdateSnapshot {
    return new UpdateSnapshot({ attemptId: mintAttemptId(now), phase: 'idle', sequence: 0, updatedAtMs: now, sourceVersion: runningVersion });
  }

  /** A journal in memory: a new idle attempt and no history. */
  static fresh(now: () => number = Date.now): UpdateJournal {
    return new UpdateJournal(undefined, UpdateJournal.defaultSnapshot(undefined, now()), [], now);
  }

  /**
   * Reads the journal file; a missing, oversized or damaged file gives a fresh idle journal. A
   * whole journal is settled when the file read says this is the process's first read.
   */
  static async load(file: JournalFilePort | undefined, runningVersion: string, options: JournalLoadOptions): Promise<UpdateJournal> {
    const now = options.now ?? Date.now;
    const fallback = UpdateJournal.defaultSnapshot(runningVersion, now());
    let read: JournalFileRead;
    try {
      read = file === undefined ? { kind: 'memoryOnly' } : await file.read();
    } catch {
      read = { kind: 'unreadable', settle: false };
    }
    const target = read.kind === 'memoryOnly' ? undefined : file;
    if (read.kind !== 'file') return new UpdateJournal(target, fallback, [], now);
    const reading = readJournalFile(read.bytes, fallback.attemptId);
    if (reading.kind === 'fresh') return new UpdateJournal(target, fallback, [], now);
    const journal = new UpdateJournal(target, reading.current, [...reading.history], now);
    if (reading.whole && read.settle) await journal.reconcileOnBoot(runningVersion, options.hasStagedCandidate);
    return journal;
  }

  get current(): UpdateSnapshot {
    return this.currentValue;
  }

  get history(): readonly UpdateSnapshot[] {
    return this.historyValue;
  }

  /** True when changes stay in memory. */
  get inMemory(): boolean {
    return this.file === undefined;
  }

  /** The file gets every change in order; a failed write is retried by the next change. */
  private write(): Promise<void> {
    const file = this.file;
    if (file === undefined) return Promise.resolve();
    const text = encodeJournal(this.currentValue, this.historyValue);
    const done = this.writing.then(() => file.write(text)).catch(() => false);
    this.writing = done;
    return done.then(() => undefined);
  }

  private replace(snapshot: UpdateSnapshot): Promise<void> {
    this.currentValue = snapshot;
    return this.write();
  }

  async beginAttempt(sourceVersion: string | undefined, targetVersion?: string, expectedArtifactSha256?: string): Promise<void> {
    const history = [...this.historyValue, this.currentValue];
    if (history.length > HISTORY_KEEP_LIMIT) history.splice(0, history.length - HISTORY_KEEP_LIMIT);
    this.historyValue = history;
    const now = this.now();
    await this.replace(
      new UpdateSnapshot({
        attemptId: mintAttemptId(now),
        phase: 'checking',
        sequence: this.currentValue.sequence + 1,
        updatedAtMs: now,
        sourceVersion,
        targetVersion,
        expectedArtifactSha256,
      }),
    );
  }

  /** False, writing nothing, for another attempt's id or an illegal move. */
  async transition(phase: UpdatePhase, fields: TransitionFields = {}): Promise<boolean> {
    if (fields.attemptId !== undefined && fields.attemptId !== this.currentValue.attemptId) return false;
    if (!UpdatePhases.canFollow(this.currentValue.phase, phase)) return false;
    await this.replace(this.currentValue.copyWithPhase(phase, fields, this.now()));
    return true;
  }

  /** A byte count of the running download, kept only for its own attempt and phase. */
  async checkpointBytes(downloadedBytes: number, totalBytes: number | undefined, attemptId: string): Promise<void> {
    const s = this.currentValue;
    if (attemptId !== s.attemptId || (s.phase !== 'downloading' && s.phase !== 'verifying')) return;
    const limit = totalBytes ?? downloadedBytes;
    await this.replace(
      new UpdateSnapshot({
        ...s,
        sequence: s.sequence + 1,
        updatedAtMs: this.now(),
        downloadedBytes: Math.min(Math.max(downloadedBytes, 0), limit),
        totalBytes: totalBytes ?? s.totalBytes,
      }),
    );
  }

  private failedFrom(s: UpdateSnapshot, code: string, message: string): UpdateSnapshot {
    return new UpdateSnapshot({
      attemptId: s.attemptId,
      phase: 'failed',
      sequence: s.sequence + 1,
      updatedAtMs: this.now(),
      sourceVersion: s.sourceVersion,
      targetVersion: s.targetVersion,
      failureCode: code,
      failureMessage: message,
    });
  }

  private async through(phases: readonly UpdatePhase[]): Promise<void> {
    for (const phase of phases) await this.transition(phase);
  }

  /**
   * Settles the attempt found at start. A download or check of the package that was running has
   * ended with the process that ran it; a staged package is installed when this is its build,
   * waits for the restart when its test build is in place, and is lost otherwise.
   */
  async reconcileOnBoot(runningVersion: string, hasStagedCandidate: (tag: string) => Promise<boolean>): Promise<void> {
    const s = this.currentValue;
    const target = s.targetVersion;
    const isRunning = target !== undefined && target === runningVersion;
    const inTree = async (): Promise<boolean> => {
      if (target === undefined || isRunning) return false;
      try {
        return await hasStagedCandidate(target);
      } catch {
        return false;
      }
    };
    const lost = (): Promise<void> => this.replace(this.failedFrom(s, RECONCILE_LOST, RECONCILE_LOST_MESSAGE));
    switch (s.phase) {
      case 'downloading':
      case 'verifying':
        return lost();
      case 'staged':
        if (isRunning) return this.through(['applying', 'relaunching', 'verifyingInstalled', 'completed']);
        if (await inTree()) return this.through(['awaitingRestart']);
        return lost();
      case 'applying':
        if (isRunning) return this.through(['relaunching', 'verifyingInstalled', 'completed']);
        if (await inTree()) return this.through(['awaitingRestart']);
        return lost();
      case 'relaunching':
        return isRunning ? this.through(['verifyingInstalled', 'completed']) : lost();
      case 'verifyingInstalled':
        return isRunning ? this.through(['completed']) : lost();
      case 'completed':
        if (target !== undefined && target !== runningVersion) {
          return this.replace(this.failedFrom(s, 'reconcile-mismatch', 'The installed build does not match the recorded target.'));
        }
        return;
      default:
        return;
    }
  }
}
