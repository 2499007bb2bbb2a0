/*
 * Exercises OrvelAppState without a view: how it resolves the entry, what each unlock verdict sets
 * off, and what theme changes, a refused resume, window close and dispose do. rig builds the state
 * over a FakeBridge and stubs that write their names into one shared list, so a test can check the
 * order of calls across collaborators. A test normally runs started, scripts bridge.answers and
 * then calls comeUp; answers set later would miss the first question. Everything runs on fake
 * timers, which lets the tests step right up to a time bound and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './base/event';
import { DURESS_STATUS_BOUND_MS, LOCK_PROBE_RETRY_MS, OrvelAppState, type OrvelAppStateOptions, type RootBridge } from './app_state';
import { SESSION_STATE_BOUND_MS } from './shell/session_first_state';
import type { JsonObject } from './base/wire_json';
import type { LinkStatus } from './ipc/daemon_bridge';

/**
 * How long the fake bridge waits for a link before it reports false. Advancing by this much ends
 * one unanswered round of the probe.
 */
const LINK_WAIT_MS = 8000;

/** The parts of the bridge entry uses: a link that comes up when told, and a scripted DURESS_STATUS. */
class FakeBridge implements RootBridge {
  private readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;
  linkStatus: LinkStatus = 'offline';
  connected = false;
  onResumeRejected: (() => void) | undefined;
  /**
   * Counts the questions, including those that get no answer, so zero proves that the daemon was
   * not asked.
   */
  statusAsked = 0;
  /** The next DURESS_STATUS answers; a missing entry never answers. */
  answers: (JsonObject | 'never')[] = [];
  private waits: ((up: boolean) => void)[] = [];

  /**
   * The rig's own list, held by reference, so bridge calls and stub calls land in one sequence.
   */
  constructor(private readonly calls: string[]) {}

  audioDevices(): Promise<JsonObject[]> {
    return Promise.resolve([]);
  }

  start(): Promise<void> {
    this.calls.push('bridge.start');
    return Promise.resolve();
  }

  /**
   * The timer is not cancelled when the link comes up. Its later resolve(false) reaches a promise
   * already settled with true and has no effect; the same holds the other way round for a waiter
   * that timed out before comeUp.
   */
  waitForConnected(): Promise<boolean> {
    if (this.connected) return Promise.resolve(true);
    return new Promise((resolve) => {
      this.waits.push(resolve);
      setTimeout(() => resolve(false), LINK_WAIT_MS);
    });
  }

  /**
   * The link fields are set before the waiters and listeners run, so whatever they trigger already
   * sees the link as online.
   */
  comeUp(): void {
    this.connected = true;
    this.linkStatus = 'online';
    for (const w of this.waits.splice(0)) w(true);
    this.changed.fire();
  }

  /**
   * Takes one scripted answer per question. With an empty queue it returns a promise that stays
   * pending, so a test that forgets to script an answer sees silence and not an open lock.
   */
  duressStatus(): Promise<JsonObject> {
    this.statusAsked++;
    const answer = this.answers.shift() ?? 'never';
    return answer === 'never' ? new Promise(() => {}) : Promise.resolve(answer);
  }

  enterDecoy(): void {
    this.calls.push('bridge.enterDecoy');
  }

  fetchDecoySendRoot(): Promise<void> {
    this.calls.push('bridge.fetchDecoySendRoot');
    return Promise.resolve();
  }
}

interface Rig {
  state: OrvelAppState;
  bridge: FakeBridge;
  calls: string[];
  logs: string[];
  closeRequested: Emitter<void>;
}

interface RigFacts {
  firstLaunch?: boolean;
  /**
   * The results of successive reads of the PIN store; the last one repeats.
   */
  pinStore?: boolean[];
  wipeArmed?: boolean;
  stillPending?: boolean;
  /**
   * Passed on as pinMayBeEnrolled and true when omitted; false stands for a host that can see the
   * PIN store itself.
   */
  desktop?: boolean;
}

/**
 * Options in extra are spread last and replace whole top-level entries. A test that passes its own
 * dmCache therefore gets no cache.* names in calls.
 */
function rig(f: RigFacts = {}, extra: Partial<OrvelAppStateOptions> = {}): Rig {
  const calls: string[] = [];
  const logs: string[] = [];
  const bridge = new FakeBridge(calls);
  // Copied because the reads below shift entries off; the caller's array stays as it was.
  const pinStore = [...(f.pinStore ?? [])];
  const closeRequested = new Emitter<void>();
  // Makes a stub that records its name and returns a value fixed when the rig is built, so a
  // promise stub hands back the same settled promise at every call.
  const rec =
    <T,>(name: string, value: T) =>
    (): T => {
      calls.push(name);
      return value;
    };
  const options: OrvelAppStateOptions = {
    bridge,
    dmCache: { hold: rec('cache.hold', undefined), release: rec('cache.release', Promise.resolve()), dropForRun: rec('cache.drop', undefined), close: rec('cache.close', undefined) },
    pinMayBeEnrolled: f.desktop ?? true,
    facts: {
      // Entries are used up until one is left. [false, true, false] answers false, true, false and
      // then false again; [true] stays true, and an empty list reads as false.
      pinStoreComplete: () => Promise.resolve(pinStore.length > 1 ? pinStore.shift()! : (pinStore[0] ?? false)),
      // Settling takes 1000 ms of fake time, which is why the wipe tests advance by exactly that.
      settleArmedWipe: () => new Promise((resolve) => setTimeout(() => resolve(f.stillPending ?? false), 1000)),
      wipePending: () => Promise.resolve(f.wipeArmed ?? false),
    },
    erase: {
      eraseLocalBeforeEntry: rec('erase.before', Promise.resolve()),
      eraseLocalAfterSettle: rec('erase.after', Promise.resolve()),
      withdrawNotifications: rec('erase.withdraw', Promise.resolve()),
    },
    firstLaunch: { isFirstLaunch: () => Promise.resolve(f.firstLaunch ?? false), markDone: rec('firstLaunch.markDone', Promise.resolve()) },
    terms: { load: () => Promise.resolve({ accepted: true, band: 'adult' }) },
    decoy: { sweepStaleScratch: rec('decoy.sweep', Promise.resolve()), enter: rec('decoy.enter', Promise.resolve()) },
    sessionState: rec('session.state', Promise.resolve()),
    displayPrefs: { enterRamOnly: rec('displayPrefs.ramOnly', undefined) },
    alertRules: { enterRamOnly: rec('alertRules.ramOnly', undefined) },
    android: {
      ensureForeground: () => Promise.resolve(false),
      hideFromRecents: () => Promise.resolve(),
      maybeAskNotificationPermission: rec('android.askPermission', Promise.resolve(undefined)),
    },
    window: {
      holdState: rec('window.holdState', Promise.resolve()),
      saveState: rec('window.save', Promise.resolve(true)),
      destroy: rec('window.destroy', Promise.resolve()),
      onCloseRequested: closeRequested.event,
    },
    themeId: 'deepZovaz',
    cap: undefined,
    saveTheme: rec('theme.save', Promise.resolve()),
    saveCap: rec('cap.save', Promise.resolve()),
    home: () => '/home/u',
    log: (line) => logs.push(line),
    ...extra,
  };
  // Constructing the state can already record calls: cache.hold is in the list before init has
  // run.
  return { state: new OrvelAppState(options), bridge, calls, logs, closeRequested };
}

/**
 * Starts init without awaiting it, because it may be waiting for a link the test has not brought
 * up. Advancing by 0 ms runs the pending promise steps and timers already due.
 */
async function started(r: Rig): Promise<void> {
  void r.state.init();
  await vi.advanceTimersByTimeAsync(0);
}

// In place before a rig exists, so timers set by the state and the stubs belong to the fake clock
// and move with it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('entry resolution', () => {
  it('holds the DM cache before the bridge starts, and releases it only when the daemon says no PIN is set', async () => {
    const r = rig();
    // Checked before init: the hold belongs to construction, so no bridge activity can come ahead
    // of it.
    expect(r.calls).toEqual(['cache.hold']);
    await started(r);
    expect(r.calls.slice(0, 2)).toEqual(['cache.hold', 'bridge.start']);
    r.bridge.answers = [{ enrolled: false }];
    r.bridge.comeUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toContain('cache.release');
    // An open lock does not end the start-up screen by itself; the shell shows only after
    // onStartupComplete as well.
    expect(r.state.value).toMatchObject({ lock: 'open', shellState: 'startup', firstLaunch: false });
    expect(r.state.entryResolved.value).toBe(true);
    r.state.onStartupComplete();
    expect(r.state.screen).toBe('shell');
  });

  it('on a host that sees the PIN store, holds only when it is complete or a wipe is armed', async () => {
    // No PIN store and no armed wipe: a host that can see this has no reason to hold the cache.
    const plain = rig({ desktop: false });
    await started(plain);
    expect(plain.calls).not.toContain('cache.hold');
    const pinned = rig({ desktop: false, pinStore: [true] });
    await started(pinned);
    expect(pinned.calls).toContain('cache.hold');
  });

  it('fails closed while the daemon is unreachable: nothing is asked, the animation may end, and only the locked screen follows', async () => {
    const r = rig();
    await started(r);
    await vi.advanceTimersByTimeAsync(LINK_WAIT_MS);
    // The link never came up, so no question was sent, and an unanswered round must not count as
    // an unlocked one.
    expect(r.bridge.statusAsked).toBe(0);
    // The first round without an answer lets the animation end onto the locked screen.
    expect(r.state.entryResolved.value).toBe(true);
    r.state.onStartupComplete();
    expect(r.state.screen).toBe('daemonWait');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.state.screen).toBe('daemonWait');
    expect(r.calls).not.toContain('cache.release');

    // It keeps trying, and opens once the daemon answers.
    r.bridge.answers = [{ enrolled: false }];
    r.bridge.comeUp();
    // The link may come up while the probe is pausing between two rounds, so one full retry
    // interval is allowed for the next question.
    await vi.advanceTimersByTimeAsync(LOCK_PROBE_RETRY_MS);
    expect(r.state.screen).toBe('shell');
    expect(r.calls).toContain('cache.release');
  });

  it('counts a late or malformed DURESS_STATUS as no answer and asks again', async () => {
    const r = rig();
    await started(r);
    // Three rounds in order: silence, an enrolled field that is not a boolean, and a proper
    // answer.
    r.bridge.answers = ['never', { enrolled: 'no' }, { enrolled: true }];
    r.bridge.comeUp();
    // One millisecond short of the bound the question still counts as open. The next millisecond
    // ends it, and a further retry interval passes before the second question.
    await vi.advanceTimersByTimeAsync(DURESS_STATUS_BOUND_MS - 1);
    expect(r.state.value.lock).toBe('unknown');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.bridge.statusAsked).toBe(1);
    await vi.advanceTimersByTimeAsync(LOCK_PROBE_RETRY_MS);
    expect(r.bridge.statusAsked).toBe(2);
    // The malformed reply neither opens the lock nor leads to the gate; the state waits another
    // interval and asks a third time.
    expect(r.state.value.shellState).toBe('startup');
    await vi.advanceTimersByTimeAsync(LOCK_PROBE_RETRY_MS);
    expect(r.bridge.statusAsked).toBe(3);
    expect(r.state.value.shellState).toBe('unlock');
    expect(r.calls).not.toContain('cache.release');
  });

  it('asks on a first launch too, and a first launch leads to onboarding once open', async () => {
    const r = rig({ firstLaunch: true });
    await started(r);
    r.bridge.answers = [{ enrolled: false }];
    r.bridge.comeUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.bridge.statusAsked).toBe(1);
    // The notification permission waits for the end of onboarding, although the lock is already
    // open here.
    expect(r.calls).not.toContain('android.askPermission');
    r.state.onStartupComplete();
    expect(r.state.screen).toBe('onboarding');
    r.state.onOnboardingComplete();
    expect(r.calls).toEqual(expect.arrayContaining(['firstLaunch.markDone', 'android.askPermission']));
    expect(r.state.screen).toBe('shell');
  });

  it('an animation that ends first never shows the shell; an enrolled PIN still leads to the gate', async () => {
    const r = rig();
    await started(r);
    // The animation ends with the lock still unknown, so the locked waiting screen takes its
    // place, not the shell.
    r.state.onStartupComplete();
    expect(r.state.screen).toBe('daemonWait');
    r.bridge.answers = [{ enrolled: true }];
    r.bridge.comeUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state.screen).toBe('unlock');
    // A late end of the animation does not leave the gate.
    r.state.onStartupComplete();
    expect(r.state.screen).toBe('unlock');
  });

  it('with the PIN store complete, shows the gate at once without asking the daemon', async () => {
    const r = rig({ pinStore: [true], firstLaunch: true });
    await started(r);
    // A complete PIN store overrules the first-launch fact: the rig says true, the state reports
    // false.
    expect(r.state.value).toMatchObject({ shellState: 'unlock', firstLaunch: false });
    // Even with the link up and 10 seconds gone nothing is asked, since the PIN store has already
    // settled that the gate is needed.
    r.bridge.comeUp();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.bridge.statusAsked).toBe(0);
  });

  it('a PIN store that vanished after the gate was shown goes back to the start-up screen and asks the daemon', async () => {
    // Read at init, at the gate, and again after the settle step.
    const r = rig({ pinStore: [false, true, false] });
    await started(r);
    r.bridge.answers = [{ enrolled: false }];
    r.bridge.comeUp();
    await vi.advanceTimersByTimeAsync(0);
    // The gate shown in between is gone again and the animation has not completed, hence startup;
    // the open lock comes from the daemon's answer and not from the missing PIN store.
    expect(r.state.value.shellState).toBe('startup');
    expect(r.state.value.lock).toBe('open');
  });

  it('an armed wipe that settles drops the cache and continues; one still pending without a PIN store holds the entry', async () => {
    const settled = rig({ wipeArmed: true });
    await started(settled);
    await vi.advanceTimersByTimeAsync(1000);
    // arrayContaining checks presence only, not order, and lets other calls through.
    expect(settled.calls).toEqual(expect.arrayContaining(['cache.hold', 'erase.before', 'erase.after', 'cache.drop']));
    // wipeArmed remains true as a record that a wipe was found; that it is over shows in the other
    // two flags.
    expect(settled.state.value).toMatchObject({ wipeArmed: true, wipeStillPending: false, finishingErase: false });

    const pending = rig({ wipeArmed: true, stillPending: true });
    await started(pending);
    await vi.advanceTimersByTimeAsync(1000);
    // With the wipe unfinished the cache is not dropped, and the entry stops at the gate with
    // eraseUnfinished set.
    expect(pending.calls).not.toContain('cache.drop');
    expect(pending.logs).toContain('erase: unfinished, entry held');
    expect(pending.state.value).toMatchObject({ shellState: 'unlock', eraseUnfinished: true, wipeStillPending: true });
  });
});

describe('the unlock callback', () => {
  // Brings a rig to the gate through an enrolled answer, with no PIN store, and then forgets the
  // calls made on the way.
  async function atGate(): Promise<Rig> {
    const r = rig();
    await started(r);
    r.bridge.answers = [{ enrolled: true }];
    r.bridge.comeUp();
    await vi.advanceTimersByTimeAsync(0);
    // Emptied in place: the bridge and the stubs hold this same array, so a new one would no
    // longer receive their calls.
    r.calls.length = 0;
    return r;
  }

  it('real: releases the DM cache and opens the shell', async () => {
    const r = await atGate();
    await r.state.onUnlocked('real');
    // The exact list also fixes the order: the cache is released before the session's first state
    // is waited for.
    expect(r.calls).toEqual(['cache.release', 'session.state']);
    expect(r.state.screen).toBe('shell');
    expect(r.state.value.decoy).toBe(false);
  });

  it.each([
    ['the gate stays while the session\u2019s first state is not in', { sessionState: () => new Promise<void>(() => {}) }, 'never'],
    ['the window opens once the session\u2019s first state is in', { sessionState: () => new Promise<void>((resolve) => setTimeout(resolve, 300)) }, 300],
    [
      'a DM cache restore that does not end holds the gate for its bound only',
      { dmCache: { hold: () => {}, release: () => new Promise<void>(() => {}), dropForRun: () => {}, close: () => {} } },
      SESSION_STATE_BOUND_MS,
    ],
    ['a failed DM cache restore does not hold the gate', { dmCache: { hold: () => {}, release: () => Promise.reject(new Error('unreadable')), dropForRun: () => {}, close: () => {} } }, 0],
  ] as const)('real: %s', async (_case, extra, opensAt) => {
    const r = rig({}, extra);
    await started(r);
    r.bridge.answers = [{ enrolled: true }];
    r.bridge.comeUp();
    await vi.advanceTimersByTimeAsync(0);
    // Tracks the promise of onUnlocked beside the screen, so the test sees that it settles
    // together with the opening of the shell and not earlier.
    let settled = false;
    void r.state.onUnlocked('real').then(() => (settled = true));
    // For a timed case the gate must still stand one millisecond early: with 300, it is unlock at
    // 299 and shell at 300. The rejected restore has 0 and skips this step.
    if (opensAt !== 'never' && opensAt > 0) {
      await vi.advanceTimersByTimeAsync(opensAt - 1);
      expect(r.state.screen).toBe('unlock');
    }
    // The never case gets a full minute to show that no bound opens the shell without the
    // session's first state; the other cases get the one millisecond that remains.
    await vi.advanceTimersByTimeAsync(opensAt === 'never' ? 60_000 : 1);
    expect([r.state.screen, settled]).toEqual(opensAt === 'never' ? ['unlock', false] : ['shell', true]);
  });

  it('duress: closes the cache first, keeps the preferences in memory, enters the decoy session, then the shell', async () => {
    const r = await atGate();
    await r.state.onUnlocked('duress');
    // An exact list, so it also proves what is absent: neither cache.release nor session.state,
    // the two steps of the real path, may run under duress. The cache closes before anything of
    // the decoy session begins.
    expect(r.calls).toEqual([
      'cache.close',
      'alertRules.ramOnly',
      'displayPrefs.ramOnly',
      'decoy.enter',
      'bridge.enterDecoy',
      'bridge.fetchDecoySendRoot',
      'erase.withdraw',
      'window.holdState',
    ]);
    expect(r.state.value).toMatchObject({ decoy: true, lock: 'open', shellState: 'shell' });
  });

  it('denied changes nothing', async () => {
    const r = await atGate();
    await r.state.onUnlocked('denied');
    // The empty list shows that a denied verdict touches no collaborator, neither cache nor
    // bridge.
    expect(r.calls).toEqual([]);
    expect(r.state.screen).toBe('unlock');
  });
});

describe('the root view', () => {
  it('a refused resume asks for a restart only when the gate was not shown', async () => {
    const r = rig();
    await started(r);
    r.bridge.answers = [{ enrolled: false }];
    r.bridge.comeUp();
    await vi.advanceTimersByTimeAsync(0);
    r.state.onStartupComplete();
    // The state installs this handler on the bridge. If it were missing, the optional call would
    // pass silently and the check on the next line would fail.
    r.bridge.onResumeRejected?.();
    expect(r.state.value).toMatchObject({ shellState: 'unlock', restartRequired: true });

    // Here the complete PIN store has already brought up the gate, so the refused resume leaves
    // restartRequired false.
    const gate = rig({ pinStore: [true] });
    await started(gate);
    gate.bridge.onResumeRejected?.();
    expect(gate.state.value).toMatchObject({ shellState: 'unlock', restartRequired: false });
  });

  it('stores a changed theme and cap, and neither an unchanged one', () => {
    const r = rig();
    // The same theme the rig started with, so nothing is saved. Of the four changes only the first
    // frosted and liquidGlass count, which gives one save each.
    r.state.onThemeChanged('deepZovaz');
    r.state.onCapChanged('frosted');
    r.state.onCapChanged('frosted');
    r.state.onThemeChanged('liquidGlass');
    expect(r.calls.filter((c) => c.endsWith('.save'))).toEqual(['cap.save', 'theme.save']);
    expect(r.state.value).toMatchObject({ themeId: 'liquidGlass', cap: 'frosted' });
  });

  it('a window close followed by dispose saves once and destroys the window once', async () => {
    const r = rig();
    await started(r);
    r.closeRequested.fire();
    // A second close request while the first is in progress: both are logged, but the save and
    // destroy steps run once.
    r.closeRequested.fire();
    await vi.advanceTimersByTimeAsync(0);
    r.state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls.filter((c) => c.startsWith('window.'))).toEqual(['window.save', 'window.destroy']);
    expect(r.logs.filter((l) => l.startsWith('orvel: onWindowClose'))).toHaveLength(2);
  });

  it('wraps the device source with the bridge at start, and the close releases and seals the captures and cancels the open dialog before the window goes', async () => {
    const order: string[] = [];
    // The comparison with r.bridge runs only when the state calls wrapWithDaemon, by which time r
    // is assigned. A call from the constructor would throw, so the wrapping has to wait for init.
    const r = rig(
      {},
      {
        devices: { wrapWithDaemon: (daemon) => order.push(`wrap:${daemon === r.bridge}`) },
        captures: { releaseAllNow: (seal) => order.push(`captures:${seal}`) },
        picker: { cancelActive: () => void order.push('picker.cancel') },
      },
    );
    await started(r);
    expect(order).toEqual(['wrap:true']);
    r.closeRequested.fire();
    await vi.advanceTimersByTimeAsync(0);
    // The true after captures is the seal argument: on a close, the captures are sealed as well as
    // released, and the open dialog is cancelled after that.
    expect(order).toEqual(['wrap:true', 'captures:true', 'picker.cancel']);
    expect(r.calls.filter((c) => c.startsWith('window.'))).toEqual(['window.save', 'window.destroy']);
  });

  it('dispose alone runs the save step without destroying the window, and ends the probe', async () => {
    const r = rig();
    await started(r);
    r.state.dispose();
    // Far longer than the fake's link wait and a retry interval, so a probe still alive after
    // dispose would have gone another round.
    await vi.advanceTimersByTimeAsync(60_000);
    // dispose saves the window state but leaves the window standing; destroying it belongs to a
    // close request.
    expect(r.calls.filter((c) => c.startsWith('window.'))).toEqual(['window.save']);
    expect(r.bridge.statusAsked).toBe(0);
    // No timer is left, so the probe has ended and has not merely paused before its next round.
    expect(vi.getTimerCount()).toBe(0);
  });
});
