/*
 * Checks the facts read before the first screen and the local erase that accompanies an account
 * wipe. A table of switches plays the host's files and records the steps that change something, so
 * the order of an erase can be compared as a list. The erase tests mostly run through a real
 * AccountBackup over an in-memory store, which lets them see the preferences actually go. The
 * marker is the thread through them: it may be dropped only after every step succeeded and no
 * daemon wipe is still armed. Waits of up to 25 seconds run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathOverrides } from '../env_knobs';
import type { EntryFilesService, WipeResultRead } from '../platform/local_data_service';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { AccountBackup } from '../settings/account_backup';
import { FirstLaunch, FirstLaunchFacts, LocalErase, survivorsOf } from './entry_facts';

/**
 * The fake host ignores the path it is given, so all that matters here is that it is not empty.
 */
const HOME = '/home/u';

/** The host's files as a table: which markers exist, what wipe.result holds, whether erasing works. */
class FakeFiles implements EntryFilesService {
  pinComplete = false;
  wipe = false;
  local = false;
  supportOk = true;
  ownOk = true;
  markOk = true;
  wipeResult: WipeResultRead = { kind: 'missing' };
  readonly calls: string[] = [];

  /**
   * The read-only questions are not recorded in `calls`; only steps that write or erase are.
   */
  pinStoreComplete = (): Promise<boolean> => Promise.resolve(this.pinComplete);
  wipePending = (): Promise<boolean> => Promise.resolve(this.wipe);
  localErasePending = (): Promise<boolean> => Promise.resolve(this.local);
  markLocalErasePending = (): Promise<boolean> => {
    this.calls.push('mark');
    // A refused write leaves the marker as it was, so a test can tell a failed mark from a
    // successful one.
    if (this.markOk) this.local = true;
    return Promise.resolve(this.markOk);
  };
  dropLocalErasePending = (): Promise<boolean> => {
    this.calls.push('drop');
    this.local = false;
    return Promise.resolve(true);
  };
  readWipeResult = (): Promise<WipeResultRead> => Promise.resolve(this.wipeResult);
  eraseSupportFiles = (): Promise<boolean> => {
    this.calls.push('support');
    return Promise.resolve(this.supportOk);
  };
  eraseOwnFiles = (): Promise<boolean> => {
    this.calls.push('own');
    return Promise.resolve(this.ownOk);
  };
}

/**
 * Wires a LocalErase to the fake host and hands back everything a test may inspect. The backup
 * reads the same store that is returned as `prefs`, so clearing it through wipeLocal is visible to
 * the test.
 */
function setup(prefsStore: PreferenceStore = new MemoryPreferenceStore()) {
  const files = new FakeFiles();
  const lines: string[] = [];
  const backup = new AccountBackup({
    files: { removeFile: () => Promise.resolve('absent'), backupDirectory: () => Promise.resolve(null), writeBackup: () => Promise.resolve(false) },
    prefs: () => prefsStore,
  });
  const cancelled: string[] = [];
  const erase = new LocalErase({
    files,
    backup,
    notifications: { cancelAll: () => (cancelled.push('cancelAll'), Promise.resolve()) },
    log: (line) => lines.push(line),
  });
  return { files, lines, erase, cancelled, prefs: prefsStore };
}

describe('FirstLaunchFacts.settleArmedWipe', () => {
  beforeEach(() => {
    // This has to come before FirstLaunchFacts is built. Its default clock is Date.now, picked up
    // at construction, and the fake timers replace Date too; with the real clock the 25 s bound
    // would not move along with the advanced timers.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers false within one poll step of the marker going away', async () => {
    const files = new FakeFiles();
    files.wipe = true;
    const facts = new FirstLaunchFacts(files);
    let answer: boolean | undefined;
    void facts.settleArmedWipe(HOME).then((v) => (answer = v));
    // The marker is tested at 0, 200, 400 ms and so on. At 2800 it is still there; at 3000 this
    // timer, set earlier than the pending poll, fires first, so the poll at 3000 already finds it
    // gone.
    setTimeout(() => (files.wipe = false), 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).toBe(false);
  });

  it('answers true after 25 s when the marker stays', async () => {
    const files = new FakeFiles();
    files.wipe = true;
    let answer: boolean | undefined;
    void new FirstLaunchFacts(files).settleArmedWipe(HOME).then((v) => (answer = v));
    // At 24,800 ms the elapsed time is still under the bound, so one more sleep follows. At 25,000
    // the loop ends, and a last look at the marker gives the answer true.
    await vi.advanceTimersByTimeAsync(24_800);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(answer).toBe(true);
  });

  it('treats an empty or absent home as nothing armed and no store', async () => {
    const files = new FakeFiles();
    // Both switches are on, so a false answer can only come from the check on the home, not from
    // the host.
    files.wipe = true;
    files.pinComplete = true;
    const facts = new FirstLaunchFacts(files);
    expect(await facts.settleArmedWipe('')).toBe(false);
    expect(await facts.pinStoreComplete(undefined)).toBe(false);
    expect(await facts.pinStoreComplete(HOME)).toBe(true);
  });
});

describe('FirstLaunch', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['true', true, false],
    ['false', false, true],
  ])('%s → first launch %s', async (_name, stored, first) => {
    const prefs = new MemoryPreferenceStore();
    // The undefined row leaves the key unset, which is a different case from a stored false; both
    // count as a first launch.
    if (stored !== undefined) await prefs.setBool('orvel.onboarded', stored);
    expect(await new FirstLaunch(() => prefs).isFirstLaunch()).toBe(first);
  });

  it('a text under the key, or a store that cannot be reached, counts as a first launch', async () => {
    const prefs = new MemoryPreferenceStore();
    // The text 'true' is not the boolean true, and only the boolean ends the first launch.
    await prefs.setString('orvel.onboarded', 'true');
    expect(await new FirstLaunch(() => prefs).isFirstLaunch()).toBe(true);
    const broken = new FirstLaunch(() => {
      throw new Error('no store');
    });
    expect(await broken.isFirstLaunch()).toBe(true);
    // The same accessor throws here as well; if markDone let the error out, this await would fail
    // the test.
    await broken.markDone();
  });

  it('markDone stores the flag', async () => {
    const prefs = new MemoryPreferenceStore();
    await new FirstLaunch(() => prefs).markDone();
    expect(prefs.getBool('orvel.onboarded')).toBe(true);
  });
});

describe('LocalErase', () => {
  it('a marker at start with no armed wipe: the erase runs and the marker is gone', async () => {
    const { files, erase, prefs, cancelled } = setup();
    await prefs.setString('alerts.sounds', 'x');
    files.local = true;
    await erase.eraseLocalBeforeEntry(HOME, false);
    // The marker goes last. If the process stopped during either erase step, the marker would
    // still be there and the next start would run the erase again.
    expect(files.calls).toEqual(['support', 'own', 'drop']);
    expect(files.local).toBe(false);
    expect(prefs.keys()).toEqual([]);
    // The erase does not wait for the withdrawal, but cancelAll is called before the withdrawal's
    // first await, so it is already recorded here.
    expect(cancelled).toEqual(['cancelAll']);
  });

  it('no marker and nothing armed: nothing runs', async () => {
    const { files, erase } = setup();
    await erase.eraseLocalBeforeEntry(HOME, false);
    expect(files.calls).toEqual([]);
  });

  it('an armed wipe: erase before the settle keeps the marker, after it removes it', async () => {
    const { files, erase } = setup();
    files.local = true;
    // An armed wipe runs the erase whether or not a marker exists, and keeps any marker because
    // the erase has to be repeated after the wipe.
    await erase.eraseLocalBeforeEntry(HOME, true);
    expect(files.local).toBe(true);
    // The wipe is still pending, so this returns at once; the list below is what the earlier call
    // left.
    await erase.eraseLocalAfterSettle(HOME, true);
    expect(files.calls).toEqual(['support', 'own']);
    // Now the wipe has settled: both file steps run a second time and only then is the marker
    // dropped.
    await erase.eraseLocalAfterSettle(HOME, false);
    expect(files.calls).toEqual(['support', 'own', 'support', 'own', 'drop']);
    expect(files.local).toBe(false);
  });

  // A failed step does not stop the later ones. It only turns the result false, which blocks the
  // drop of the marker.
  it.each(['supportOk', 'ownOk'] as const)('a failing step (%s false) keeps the marker and says the preferences were not cleared', async (step) => {
    const { files, erase, lines, prefs } = setup();
    await prefs.setBool('x', true);
    files.local = true;
    files[step] = false;
    expect(await erase.finishEraseLocal(HOME)).toBe(false);
    expect(files.local).toBe(true);
    // The preferences are still cleared: only the file step failed.
    expect(prefs.keys()).toEqual([]);
    // The same line is logged whichever step failed, so it does not tell which one it was.
    expect(lines).toEqual(['erase: local preferences not cleared']);
  });

  it('logs a marker it could not write; empty homes write nothing', async () => {
    const { files, erase, lines } = setup();
    files.markOk = false;
    await erase.markEraseLocalPending(HOME);
    // An empty home returns before the host is asked, so neither this call nor the next adds to
    // `calls` or logs a line.
    await erase.markEraseLocalPending('');
    await erase.dropEraseLocalPending('');
    expect(files.calls).toEqual(['mark']);
    expect(lines).toEqual(['erase: local marker not written']);
  });

  it('the profile home follows the process override', () => {
    const { erase } = setup();
    // With no override the home is the empty string, which the marker steps treat as nothing to
    // do.
    expect(erase.eraseProfileHome()).toBe('');
    PathOverrides.setHomeOverride('/tmp/orvel_decoy_1');
    try {
      expect(erase.eraseProfileHome()).toBe('/tmp/orvel_decoy_1');
    } finally {
      // The override is process-wide, so it has to be cleared even when the expectation fails.
      PathOverrides.setHomeOverride(undefined);
    }
  });

  describe('notification withdrawal', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up after 2 s with one line, and never holds up the erase', async () => {
      const lines: string[] = [];
      const erase = new LocalErase({
        files: new FakeFiles(),
        backup: { wipeLocal: () => Promise.resolve({ ok: true }) },
        notifications: { cancelAll: () => new Promise(() => undefined) },
        log: (line) => lines.push(line),
      });
      expect(await erase.finishEraseLocal(HOME)).toBe(true);
      // The erase has already answered true while cancelAll, which never settles here, is still
      // outstanding.
      expect(lines).toEqual([]);
      // The 2 s timer wins the race against the promise that never settles, and that is what
      // writes the line.
      await vi.advanceTimersByTimeAsync(2000);
      expect(lines).toEqual(['erase: notifications not withdrawn']);
    });
  });
});

describe('eraseSurvivors', () => {
  // Names starting with 'duress_' are skipped before the limit of three is counted. In the first
  // row, cutting to three first would leave only a.db and b.db; skipping first also reaches c.db.
  // An entry counts only when `gone` is exactly false and its name is a text. Malformed input
  // gives an empty list and does not throw.
  it.each<[string, string, string[]]>([
    [
      'five not removed, two of them the PIN store',
      '{"entries":[{"name":"a.db","gone":false},{"name":"duress_a.key","gone":false},{"name":"b.db","gone":false},{"name":"duress_b.key","gone":false},{"name":"c.db","gone":false}]}',
      ['a.db', 'b.db', 'c.db'],
    ],
    ['only the first three', '{"entries":[{"name":"1","gone":false},{"name":"2","gone":false},{"name":"3","gone":false},{"name":"4","gone":false}]}', ['1', '2', '3']],
    [
      'gone missing, true, or the text "false"; names that are not texts',
      '{"entries":[{"name":"a"},{"name":"b","gone":true},{"name":"c","gone":"false"},{"name":7,"gone":false},"d",{"name":"e","gone":false}]}',
      ['e'],
    ],
    ['entries not an array', '{"entries":{"name":"a","gone":false}}', []],
    ['not an object', '[]', []],
    ['not JSON', '{"entries":[', []],
  ])('%s', (_name, text, names) => {
    expect(survivorsOf(text)).toEqual(names);
  });

  it('lists nothing for a missing, too long or unreadable file', async () => {
    const { files, erase } = setup();
    // Only a read of kind 'text' is parsed; each of these ends in an empty list before any
    // parsing.
    for (const read of [{ kind: 'missing' }, { kind: 'tooLong' }, { kind: 'unreadable' }] as const) {
      files.wipeResult = read;
      expect(await erase.eraseSurvivors(HOME)).toEqual([]);
    }
    files.wipeResult = { kind: 'text', text: '{"entries":[{"name":"x","gone":false}]}' };
    expect(await erase.eraseSurvivors(HOME)).toEqual(['x']);
    // The readable result naming 'x' is still in place, so the empty list comes from the empty
    // home.
    expect(await erase.eraseSurvivors('')).toEqual([]);
  });
});
