/*
 * Checks the Updates page's logic without rendering anything. The first two groups feed journal
 * snapshots and check results to the functions that turn them into boxes and compare the English
 * texts. The history group runs the real facade over in-memory stores, one of which holds its
 * writes back so that the order of writes and reads can be watched. The last group drives the
 * panel model with a stubbed facade, collecting its toasts and debug lines and giving it a
 * counting clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { MemoryPreferenceStore, Preferences } from '../platform/preference_store';
import type { UpdateCheckResult, UpdateInfo } from '../update/update_checker';
import type { UpdateContext } from '../update/update_flow';
import { UpdateSnapshot, type UpdatePhase } from '../update/update_journal';
import { LAST_CHECK_KEY, SharedPrefsUpdatesFacade, type UpdatesFlowPort } from './updates_facade';
import { fmtLast, journalBox, resultBox, UpdatesPanelModel, type UpdatesPanelDeps } from './updates_section_model';

/**
 * `over` is spread last, so a row can replace any default. What a row leaves out, such as
 * `targetVersion`, stays absent, which is itself a case under test.
 */
const snap = (phase: UpdatePhase, over: Partial<ConstructorParameters<typeof UpdateSnapshot>[0]> = {}) =>
  new UpdateSnapshot({ attemptId: 'a1', phase, sequence: 1, updatedAtMs: 0, ...over });

/**
 * One offer shared by the result and install tests. Its version and notes reappear in the expected
 * titles and toasts, so a change here must be made there too.
 */
const INFO: UpdateInfo = { version: '1.2.0', downloadUrl: 'https://x/p.deb', sha256: 'a'.repeat(64), releaseNotes: 'Faster.', critical: false, artifactType: 'deb' };

describe('journalBox', () => {
  // Each row is phase, snapshot fields, expected text and expected tone; an undefined text means
  // that no box is shown. A total of 0 counts as unknown, just like a missing one. The total of
  // 9000000000 lies above 2^32 and has to be printed in full.
  it.each<[UpdatePhase, Partial<ConstructorParameters<typeof UpdateSnapshot>[0]>, string | undefined, string | undefined]>([
    ['idle', {}, undefined, undefined],
    ['checking', {}, undefined, undefined],
    ['updateAvailable', { targetVersion: '1.2.0' }, undefined, undefined],
    ['downloading', {}, 'Downloaded 0 bytes (size unknown)', 'amber'],
    ['downloading', { downloadedBytes: 500, totalBytes: 0 }, 'Downloaded 500 bytes (size unknown)', 'amber'],
    ['downloading', { downloadedBytes: 500, totalBytes: 9000000000 }, 'Downloaded 500 of 9000000000 bytes', 'amber'],
    ['failed', {}, 'No diagnostic available. (unknown)', 'red'],
    ['rolledBack', { failureMessage: 'Rolled back.', failureCode: 'verify' }, 'Rolled back. (verify)', 'red'],
    ['completed', { targetVersion: '1.2.0' }, 'Now running 1.2.0.', 'accent'],
    ['verifying', { targetVersion: '1.2.0' }, 'Target: 1.2.0', 'amber'],
    ['staged', {}, t.updatePhaseLabel('staged'), 'amber'],
  ])('%s %j', (phase, over, text, tone) => {
    // Optional chaining lets the rows without a box pass through the same two assertions: both
    // sides are then undefined.
    const box = journalBox(snap(phase, over), t);
    expect(box?.text).toBe(text);
    expect(box?.tone).toBe(tone);
    if (box !== undefined) expect(box.title).toBe(`Orvel Update — ${t.updatePhaseLabel(phase)}`);
  });
});

describe('resultBox', () => {
  // Each row is result, title, text and kind of action. The two reasons for an unreachable service
  // show a general text and offer the reason for copying; `local_only` is shown as it stands,
  // without a copy action; an empty reason gets the short text.
  it.each<[UpdateCheckResult, string, string, string | undefined]>([
    [{ kind: 'available', info: INFO, feedMode: 'remote' }, 'Version 1.2.0 is available', 'Faster.', 'install'],
    [{ kind: 'upToDate', reason: '', feedMode: 'remote' }, "You're up to date.", 'No update available right now.', undefined],
    [{ kind: 'rejected', reason: 'bad signature', feedMode: 'remote' }, 'Update refused', t.updatesRefusedText, 'copy'],
    [{ kind: 'unavailable', reason: 'fetch threw', feedMode: 'remote' }, 'Update check failed', t.updatesUnreachable, 'copy'],
    [{ kind: 'unavailable', reason: 'no manifest', feedMode: 'remote' }, 'Update check failed', t.updatesUnreachable, 'copy'],
    [{ kind: 'unavailable', reason: 'local_only', feedMode: 'remote' }, 'Update check failed', 'local_only', undefined],
    [{ kind: 'unavailable', reason: '', feedMode: 'remote' }, 'Update check failed', 'The update service could not be reached.', undefined],
  ])('%j', (result, title, text, action) => {
    const box = resultBox(result, t);
    // Only the kind of the action is compared, so the offer or the copied text inside it isn't
    // covered here.
    expect([box.title, box.text, box.action?.kind]).toEqual([title, text, action]);
  });

  it('formats the last check as local yyyy-mm-dd hh:mm', () => {
    // Months count from 0 in this constructor, so 0 is January. The 59 seconds are cut off, not
    // rounded up to 09:06. Date and formatter both use local time, so the result doesn't depend on
    // the machine's time zone.
    expect(fmtLast(new Date(2026, 0, 5, 9, 5, 59).getTime())).toBe('2026-01-05 09:05');
    // The year isn't padded to four digits, while months, days, hours and minutes are padded to
    // two.
    expect(fmtLast(new Date(987, 11, 31, 23, 0).getTime())).toBe('987-12-31 23:00');
  });
});

/** A store whose writes resolve only when released, to watch the loop. */
class SlowStore extends MemoryPreferenceStore {
  /**
   * Holds the values in the order in which their writes started, whether or not they have
   * finished.
   */
  readonly writes: number[] = [];
  private releases: (() => void)[] = [];
  /**
   * Logs the value at once but stores it only on release, so until then the store still holds the
   * old value and the caller's promise stays pending.
   */
  override setInt(key: string, value: number): Promise<boolean> {
    this.writes.push(value);
    return new Promise((resolve) => this.releases.push(() => resolve(super.setInt(key, value))));
  }
  /**
   * `splice(0)` empties the list before the callbacks run. A write that starts as a result of this
   * release therefore waits for the next one.
   */
  release(): void {
    for (const r of this.releases.splice(0)) r();
  }
}

/**
 * Fills the port the facade asks for. The history tests start no check and no install, so the
 * answers here don't affect them.
 */
const FLOW: UpdatesFlowPort = {
  checkForUpdateJournaled: () => Promise.resolve({ kind: 'upToDate', reason: '', feedMode: 'remote' }),
  installVerified: () => Promise.resolve('installed'),
  httpFetchManifest: () => Promise.resolve(null),
};

describe('the check history', () => {
  // With fake timers, `advanceTimersByTimeAsync(0)` serves to let pending promise work run while
  // no time passes.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Write 1 is under way when 2 and 3 arrive. Value 2 is overtaken before its turn, so the store
  // sees 1 and then 3, yet the promises of all three records resolve.
  it('coalesces records to the newest, and a read waits for the running write', async () => {
    const store = new SlowStore();
    const prefs = new Preferences(store);
    const facade = new SharedPrefsUpdatesFacade({ prefs: () => prefs, flow: FLOW, nodeIdHex: () => undefined });
    const first = facade.recordCheck(1);
    // Lets write 1 reach the store before the others arrive; the case is about records that meet a
    // running write.
    await vi.advanceTimersByTimeAsync(0);
    const second = facade.recordCheck(2);
    const third = facade.recordCheck(3);
    // The word stands for a read that hasn't settled, which undefined couldn't show, as that is
    // also a valid answer.
    let read: number | undefined | 'waiting' = 'waiting';
    void facade.lastCheckMs().then((v) => (read = v));
    await vi.advanceTimersByTimeAsync(0);
    expect([store.writes, read]).toEqual([[1], 'waiting']);
    // The first release ends write 1, the flush lets the write of 3 begin, and the second release
    // ends that one. A single release would leave the awaited promises pending.
    store.release();
    await vi.advanceTimersByTimeAsync(0);
    store.release();
    await Promise.all([first, second, third]);
    await vi.advanceTimersByTimeAsync(0);
    expect([store.writes, read, store.getInt(LAST_CHECK_KEY)]).toEqual([[1, 3], 3, 3]);
  });

  // The store behind `prefs` changes while the facade stays the same, so the facade has to use the
  // current store on each call.
  it('after the decoy swap a record reaches only the memory store', async () => {
    const real = new MemoryPreferenceStore();
    await real.setInt(LAST_CHECK_KEY, 100);
    const prefs = new Preferences(real);
    const facade = new SharedPrefsUpdatesFacade({ prefs: () => prefs, flow: FLOW, nodeIdHex: () => undefined });
    // Reading before the swap makes sure that the old value has passed through the facade once;
    // the read after the swap must still give 200, not 100.
    expect(await facade.lastCheckMs()).toBe(100);
    prefs.swapToMemory();
    await facade.recordCheck(200);
    // The first number is the point of the test: the real store keeps 100, while the preferences
    // and the facade both see 200.
    expect([real.getInt(LAST_CHECK_KEY), prefs.getInt(LAST_CHECK_KEY), await facade.lastCheckMs()]).toEqual([100, 200, 200]);
  });

  // Text stored under the number's key has to come back as undefined and not as an error, and a
  // missing switch value counts as on.
  it('a stored value of another type reads as none; the switch is on when absent and stores false', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString(LAST_CHECK_KEY, 'yesterday');
    // Each call gets a new `Preferences` over the same store, so what is read back comes from the
    // store.
    const facade = new SharedPrefsUpdatesFacade({ prefs: () => new Preferences(store), flow: FLOW, nodeIdHex: () => undefined });
    expect([await facade.lastCheckMs(), await facade.autoCheckEnabled()]).toEqual([undefined, true]);
    await facade.setAutoCheck(false);
    // The key is written out here, so renaming the preference, which would lose the choices
    // already stored, fails this test.
    expect(store.getBool('updates.auto_check')).toBe(false);
  });
});

/**
 * Builds a model over a facade in which everything succeeds; a test passes only the methods it
 * wants to behave differently. `failureCode` stands for what the journal would hold after a failed
 * install.
 */
function panel(over: Partial<UpdatesPanelDeps['facade']> = {}, failureCode?: string) {
  const toasts: string[] = [];
  const debug: string[] = [];
  const facade = {
    autoCheckEnabled: () => Promise.resolve(true),
    setAutoCheck: () => Promise.resolve(),
    lastCheckMs: () => Promise.resolve(undefined),
    recordCheck: () => Promise.resolve(),
    check: (): Promise<UpdateCheckResult> => Promise.resolve({ kind: 'upToDate', reason: '', feedMode: 'remote' }),
    install: () => Promise.resolve('installed' as const),
    ...over,
  };
  // Goes up by one on each reading, and the model reads it once per check: the first check is
  // stamped 1000, the second 1001.
  let clock = 1000;
  const model = new UpdatesPanelModel({ facade, texts: t, failureCode: () => failureCode, toast: (text, kind) => toasts.push(`${kind}: ${text}`), debug: (l) => debug.push(l), now: () => clock++ });
  return { model, toasts, debug };
}

/**
 * Handed through to the stubbed `install`, which ignores it, so its dialog and toast functions
 * aren't called.
 */
const CONTEXT: UpdateContext = { mounted: true, showUpdateDialog: () => Promise.resolve('installed'), showErrorToast: () => undefined };

describe('UpdatesPanelModel', () => {
  it('two quick checks show the second’s time; the first’s read is dropped', async () => {
    const stored: number[] = [];
    let releaseFirst: () => void = () => undefined;
    const { model } = panel({
      // Only the first record hangs, until `releaseFirst` is called; later ones resolve at once.
      // The length is tested after the push, so 1 means the first call.
      recordCheck: (ms) => (stored.push(ms), stored.length === 1 ? new Promise<void>((r) => (releaseFirst = r)) : Promise.resolve()),
      lastCheckMs: () => Promise.resolve(stored.at(-1)),
    });
    // Returns although the first record is still hanging, because `check` doesn't wait for the
    // timestamp to be stored.
    await model.check();
    await model.check();
    await Promise.resolve();
    expect(model.lastCheck).toBe(1001);
    // Now the first record goes on, finds that attempt 1 is no longer the newest, which is 2, and
    // stops before reading.
    releaseFirst();
    // A real timer, as the fake ones belong to the group above. It fires after the waiting promise
    // steps have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(model.lastCheck).toBe(1001);
  });

  it('a check that throws clears busy and shows "Update check failed" with the error text', async () => {
    const { model, debug } = panel({ check: () => Promise.reject(new Error('manifest parse blew up')) });
    await model.check();
    expect(model.busy).toBe(false);
    // The message isn't one of the known unreachable reasons, so the box shows it as its text.
    expect(resultBox(model.lastResult!, t)).toMatchObject({ title: 'Update check failed', text: 'manifest parse blew up' });
    expect(debug).toContain('update: panel check verdict unavailable (manifest parse blew up)');
  });

  // Each row is outcome, journal code and expected toasts. The code `restart-failed` swaps the
  // usual failure text for the one about the restart. `installed` and `declinedConsent` stay
  // silent.
  it.each([
    ['cancelled', undefined, ['info: Update cancelled — nothing was installed.']],
    ['failed', 'install', ['error: Update to 1.2.0 failed — nothing was installed. Retry from Settings → Updates.']],
    ['failed', 'restart-failed', [`error: ${t.updateRestartFailed}`]],
    ['installed', undefined, []],
    ['declinedConsent', undefined, []],
  ] as const)('an install that ends %s (journal code %s) toasts %j', async (outcome, code, toasts) => {
    const p = panel({ install: () => Promise.resolve(outcome) }, code);
    await p.model.install(CONTEXT, INFO, 'remote');
    expect(p.toasts).toEqual(toasts);
    expect(p.model.busy).toBe(false);
  });

  // The journal code is set to `restart-failed` on purpose: after a throw the model doesn't ask
  // for it, so the general failure text must appear. The awaited call also has to resolve, not
  // reject.
  it('an install that throws gives the failure toast and goes no further', async () => {
    const p = panel({ install: () => Promise.reject(new Error('boom')) }, 'restart-failed');
    await p.model.install(CONTEXT, INFO, 'remote');
    expect(p.toasts).toEqual(['error: Update to 1.2.0 failed — nothing was installed. Retry from Settings → Updates.']);
  });
});
