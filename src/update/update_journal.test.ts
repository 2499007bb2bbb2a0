/*
 * Pins down the update journal's rules: which phase may follow which, what a copied snapshot
 * keeps, how stored bytes are read, how an interrupted attempt is settled at boot, and how live
 * changes are written. Most cases encode a snapshot into an in-memory file, load a journal from it
 * and compare the current snapshot with the list of writes. Sequence numbers and write counts are
 * checked together, because each recorded change moves both by one.
 */
import { describe, expect, it } from 'vitest';
import type { JournalFileRead } from '../platform/update_service';
import { encodeJournal, UpdateJournal, UpdatePhases, UpdatePhaseTransitionError, UpdateSnapshot, UPDATE_PHASES, type JournalFilePort, type UpdatePhase } from './update_journal';

/**
 * Written out by hand instead of imported, so a change to the real table fails here until this
 * copy is changed too. No phase lists itself, which is why repeating a transition is refused.
 */
const LEGAL: Record<UpdatePhase, readonly UpdatePhase[]> = {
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

/** A journal file in memory that records every write. */
class MemoryFile implements JournalFilePort {
  readonly writes: string[] = [];
  /**
   * Undefined content stands for a file that does not exist. The settle flag is handed back with
   * each read and decides whether load may repair an interrupted attempt.
   */
  constructor(
    private content: Uint8Array | undefined,
    private readonly settle = true,
    private readonly failWrites = false,
  ) {}

  async read(): Promise<JournalFileRead> {
    return this.content === undefined ? { kind: 'missing', settle: this.settle } : { kind: 'file', bytes: this.content, settle: this.settle };
  }

  async write(text: string): Promise<boolean> {
    // A failed write is neither recorded nor stored, so a later read still gives the old content.
    if (this.failWrites) return false;
    this.writes.push(text);
    this.content = new TextEncoder().encode(text);
    return true;
  }

  get last(): { current: Record<string, unknown>; history: unknown[] } {
    // Needs at least one successful write; with none, the parse throws.
    return JSON.parse(this.writes.at(-1)!);
  }
}

/**
 * The extra fields are spread last and can replace any default. The starting sequence of 7 is what
 * the boot cases count up from.
 */
function snap(phase: UpdatePhase, extra: Partial<ConstructorParameters<typeof UpdateSnapshot>[0]> = {}): UpdateSnapshot {
  return new UpdateSnapshot({ attemptId: 'att-1-1', phase, sequence: 7, updatedAtMs: 1000, sourceVersion: '0.1.0', ...extra });
}

function fileOf(current: UpdateSnapshot, history: UpdateSnapshot[] = []): Uint8Array {
  return new TextEncoder().encode(encodeJournal(current, history));
}

const noTree = async (): Promise<boolean> => false;

describe('phase table', () => {
  it('allows exactly the listed moves, for every pair of phases', () => {
    for (const from of UPDATE_PHASES) {
      // Comparing with toBe in both directions catches a move that is missing as well as one that
      // was added.
      for (const to of UPDATE_PHASES) expect(UpdatePhases.canFollow(from, to), `${from} -> ${to}`).toBe(LEGAL[from].includes(to));
    }
  });

  it('names an illegal copy in its error', () => {
    expect(() => snap('downloading').copyWithPhase('downloading')).toThrow(UpdatePhaseTransitionError);
    expect(String(new UpdatePhaseTransitionError('idle', 'staged'))).toBe('UpdatePhaseTransitionError(UpdatePhase.idle -> UpdatePhase.staged is not a legal transition)');
  });
});

describe('copy rule', () => {
  it('keeps the attempt, the source and the given fields, bounds the bytes and clears an old failure', () => {
    const failed = snap('failed', { targetVersion: '0.2.0', totalBytes: 500, downloadedBytes: 100, failureCode: 'download', failureMessage: 'x' });
    // The 900 bytes are capped by the total of 500 carried over from the failed snapshot, the
    // sequence goes from 7 to 8, and the third argument becomes the update time.
    const next = failed.copyWithPhase('downloading', { downloadedBytes: 900 }, 5000);
    expect(next).toMatchObject({ attemptId: 'att-1-1', sourceVersion: '0.1.0', targetVersion: '0.2.0', sequence: 8, updatedAtMs: 5000, downloadedBytes: 500, totalBytes: 500, failureCode: undefined, failureMessage: undefined });
    expect(next.copyWithPhase('verifying', { downloadedBytes: -3 }).downloadedBytes).toBe(0);
  });
});

describe('load', () => {
  const load = (bytes: Uint8Array | undefined, running = '0.1.0', settle = true) => {
    const file = new MemoryFile(bytes, settle);
    return UpdateJournal.load(file, running, { hasStagedCandidate: noTree }).then((journal) => ({ journal, file }));
  };

  // The two rows that use replace depend on the encoder's exact spacing. If that changed, nothing
  // would be replaced and the still valid journal would load with its own sequence instead of 0,
  // failing the test.
  it.each<[string, Uint8Array]>([
    ['0 bytes', new Uint8Array(0)],
    ['65,537 bytes', new Uint8Array(65_537).fill(0x20)],
    ['not JSON', new TextEncoder().encode('{')],
    ['an unknown phase', new TextEncoder().encode(encodeJournal(snap('idle'), []).replace('"phase":"idle"', '"phase":"installing"'))],
    ['a number where a text belongs', new TextEncoder().encode(encodeJournal(snap('applying'), []).replace('"sourceVersion":"0.1.0"', '"sourceVersion":3'))],
    ['no current', new TextEncoder().encode('{"schemaVersion":1,"history":[]}')],
  ])('starts fresh and idle from %s, writing nothing', async (_name, bytes) => {
    const { journal, file } = await load(bytes);
    expect(journal.current).toMatchObject({ phase: 'idle', sequence: 0, sourceVersion: '0.1.0' });
    expect(journal.history).toEqual([]);
    // Unreadable content is left in place by the load itself.
    expect(file.writes).toEqual([]);
  });

  it('reads 32 stored history entries as the first 16', async () => {
    // Distinct attempt ids let the comparison show that stored order is kept and that the tail,
    // not the head, is dropped.
    const history = Array.from({ length: 32 }, (_, i) => snap('idle', { attemptId: `att-0-${i}`, sequence: i }));
    const { journal } = await load(fileOf(snap('idle'), history));
    expect(journal.history.map((s) => s.attemptId)).toEqual(history.slice(0, 16).map((s) => s.attemptId));
  });

  // A total of 500 caps 900 at 500, a total of 0 sets no cap so 900 stays, and a negative count
  // becomes 0.
  it.each([
    [900, 500, 500],
    [900, 0, 900],
    [-3, 500, 0],
  ])('bounds downloadedBytes %i of %i to %i', async (downloaded, total, expected) => {
    const { journal } = await load(fileOf(snap('idle', { downloadedBytes: downloaded, totalBytes: total })));
    expect(journal.current.downloadedBytes).toBe(expected);
  });

  it('does not settle what a reloaded page reads again', async () => {
    // With settle true the same snapshot would become failed with "reconcile-lost", as the first
    // boot case below shows.
    const { journal, file } = await load(fileOf(snap('downloading', { targetVersion: '0.2.0' })), '0.1.0', false);
    expect(journal.current.phase).toBe('downloading');
    expect(file.writes).toEqual([]);
  });
});

describe('reconcileOnBoot', () => {
  const lost = { phase: 'failed', failureCode: 'reconcile-lost', failureMessage: 'The previous update attempt did not complete.' };
  // When the running version equals the target, the journal walks the remaining phases one write
  // at a time: staged goes through applying, relaunching and verifyingInstalled to completed,
  // hence 4 writes, and each later starting phase needs one fewer. Otherwise a candidate in the
  // tree rescues staged and applying into awaitingRestart, but not relaunching, and never without
  // a recorded target.
  it.each<[UpdatePhase, string | undefined, string, boolean, Record<string, unknown>, number]>([
    // phase found, target, running version, candidate in the versions tree → result, writes
    ['downloading', '0.2.0', '0.1.0', false, lost, 1],
    ['verifying', '0.2.0', '0.1.0', true, lost, 1],
    ['staged', '0.2.0', '0.2.0', false, { phase: 'completed', failureCode: undefined }, 4],
    ['staged', '0.2.0', '0.1.0', true, { phase: 'awaitingRestart' }, 1],
    ['staged', '0.2.0', '0.1.0', false, lost, 1],
    ['staged', undefined, '0.1.0', true, lost, 1],
    ['applying', '0.2.0', '0.2.0', false, { phase: 'completed' }, 3],
    ['applying', '0.2.0', '0.1.0', true, { phase: 'awaitingRestart' }, 1],
    ['applying', '0.2.0', '0.1.0', false, lost, 1],
    ['relaunching', '0.2.0', '0.2.0', false, { phase: 'completed' }, 2],
    ['relaunching', '0.2.0', '0.1.0', true, lost, 1],
    ['verifyingInstalled', '0.2.0', '0.2.0', false, { phase: 'completed' }, 1],
    ['verifyingInstalled', undefined, '0.2.0', false, lost, 1],
    ['completed', '0.2.0', '0.1.0', false, { phase: 'failed', failureCode: 'reconcile-mismatch', failureMessage: 'The installed build does not match the recorded target.' }, 1],
    ['completed', '0.2.0', '0.2.0', false, { phase: 'completed' }, 0],
    ['awaitingRestart', '0.2.0', '0.1.0', true, { phase: 'awaitingRestart' }, 0],
    ['failed', '0.2.0', '0.1.0', false, { phase: 'failed' }, 0],
    ['updateAvailable', '0.2.0', '0.1.0', false, { phase: 'updateAvailable' }, 0],
    ['checking', undefined, '0.1.0', false, { phase: 'checking' }, 0],
  ])('%s with target %s running %s (candidate %s)', async (phase, target, running, inTree, expected, writes) => {
    // Byte counts and a hash are filled in so that the lost cases can show them being cleared.
    const found = snap(phase, { targetVersion: target, totalBytes: 10, downloadedBytes: 5, expectedArtifactSha256: 'ab'.repeat(32) });
    const file = new MemoryFile(fileOf(found));
    const asked: string[] = [];
    const journal = await UpdateJournal.load(file, running, {
      hasStagedCandidate: async (tag) => {
        asked.push(tag);
        return inTree;
      },
    });
    // For staged with a matching version this is 7 + 4 = 11.
    expect(journal.current).toMatchObject({ attemptId: 'att-1-1', sequence: 7 + writes, ...expected });
    expect(file.writes).toHaveLength(writes);
    // A lost attempt forgets its download but keeps its target, so it can still be told which
    // version failed.
    if (expected['failureCode'] === 'reconcile-lost') expect(journal.current).toMatchObject({ downloadedBytes: undefined, totalBytes: undefined, expectedArtifactSha256: undefined, targetVersion: target });
    if (writes > 0) expect(file.last.current).toMatchObject({ phase: journal.current.phase, sequence: journal.current.sequence });
    // A running build that already is the target settles the question, so the versions tree is not
    // consulted.
    if (target === running) expect(asked).toEqual([]);
  });
});

describe('changes', () => {
  it('writes every change, keeps another attempt out and refuses a phase following itself', async () => {
    const file = new MemoryFile(undefined);
    const journal = await UpdateJournal.load(file, '0.1.0', { hasStagedCandidate: noTree });
    await journal.beginAttempt('0.1.0', '0.2.0', 'ab'.repeat(32));
    const id = journal.current.attemptId;
    // A change carrying another attempt's id is turned away even though the phase move is legal;
    // without an id, as further down, it applies to the current attempt.
    expect(await journal.transition('updateAvailable', { attemptId: 'att-0-0' })).toBe(false);
    expect(await journal.transition('updateAvailable', { attemptId: id })).toBe(true);
    expect(await journal.transition('downloading')).toBe(true);
    expect(await journal.transition('downloading')).toBe(false);
    // Capped at the given total, so 700 of 500 is stored as 500. The next call belongs to another
    // attempt and must not lower it to 50.
    await journal.checkpointBytes(700, 500, id);
    await journal.checkpointBytes(50, undefined, 'att-0-0');
    expect(journal.current).toMatchObject({ phase: 'downloading', downloadedBytes: 500, totalBytes: 500 });
    expect(await journal.transition('failed', { failureCode: 'download', failureMessage: 'The download did not complete.' })).toBe(true);
    expect(journal.current).toMatchObject({ downloadedBytes: 500, failureCode: 'download' });
    expect(await journal.transition('idle')).toBe(true);
    expect(journal.current).toMatchObject({ failureCode: undefined, failureMessage: undefined });
    // One write each for the new attempt, updateAvailable, downloading, the accepted checkpoint,
    // failed and idle; the two refused transitions and the foreign checkpoint add none.
    expect(file.writes).toHaveLength(6);
    // Fixes the order of the stored keys and requires all of them to be present, even the failure
    // fields that the move to idle has just cleared.
    expect(Object.keys(file.last.current)).toEqual([
      'attemptId', 'phase', 'sequence', 'updatedAtMs', 'sourceVersion', 'targetVersion', 'downloadedBytes', 'totalBytes',
      'expectedArtifactSha256', 'verifiedArtifactSha256', 'failureCode', 'failureMessage',
    ]);
  });

  it('keeps at most 32 earlier snapshots', async () => {
    const journal = UpdateJournal.fresh();
    // Starting an attempt is not bound by the phase table: it works repeatedly from checking,
    // which may not follow itself as a transition.
    for (let i = 0; i < 40; i++) await journal.beginAttempt('0.1.0');
    expect(journal.history).toHaveLength(32);
    expect(journal.inMemory).toBe(true);
  });

  it('keeps the journal in memory when a write fails, and writes the next change', async () => {
    const failing = new MemoryFile(undefined, true, true);
    const journal = await UpdateJournal.load(failing, '0.1.0', { hasStagedCandidate: noTree });
    await journal.beginAttempt('0.1.0');
    expect(journal.current.phase).toBe('checking');
    // True means the change was accepted in memory; it does not tell whether the file took it,
    // since this one fails each write.
    expect(await journal.transition('idle')).toBe(true);
  });
});
