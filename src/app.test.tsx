/*
 * Mounts the root view over a real OrvelAppState with scripted collaborators and checks which
 * top-level screen is in the document as the entry moves on. rootRig builds both and hands back
 * the triggers: link up, DURESS_STATUS answer, terms loaded. Those steps stay pending until a test
 * pulls the trigger, so each test decides the order in which the entry learns its facts. Screens
 * are found by their data-key attribute, and the entry tests run on fake timers, with act around
 * the steps that make React render.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OrvelApp, loadAppScreens } from './app';
import { StartProblem, APP_TEXTS } from './start_problem';
import { FirstFrame } from './first_frame';
import { materialForTheme } from './design/orvel_theme';
import { StartupStage } from './shell/startup_stage';
import { OrvelAppState, type RootBridge } from './app_state';
import { Emitter } from './base/event';
import { DaemonBridge } from './ipc/daemon_bridge';
import { FakeIpcPlatform } from './ipc/testing/fake_ipc_platform';
import type { JsonObject } from './base/wire_json';
import { AppLocalizationsEn as t } from './l10n/app_localizations';
import { MemoryPreferenceStore } from './platform/preference_store';
import { DisplayPrefs } from './settings/display_prefs';
import { settingsServicesFixture } from './settings/testing/settings_services_fixture';
import { BridgeIdentitySource } from './shell/bridge_identity_source';
import type { TermsState } from './shell/terms_store';

// The page loads the screens after the first frame; here they are there from the start.
// Importing every screen takes its time on a busy machine.
beforeAll(() => loadAppScreens(), 30_000);

// The root view disposes nothing it is handed: the page's state and start-up stage end here.
const owned: { dispose(): void }[] = [];
// The view is unmounted before the state it listens to is disposed. splice(0) empties the list as
// it hands it over, so nothing is disposed a second time after the next test. The real clock
// returns last, so that disposal still clears its timers on the clock that made them.
afterEach(() => {
  cleanup();
  for (const o of owned.splice(0)) o.dispose();
  vi.useRealTimers();
});

/**
 * Gives null when the element is absent, which is how the tests assert that a screen is not drawn.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * With a firstFrame, only the page's first frame is drawn and the test calls takeOver itself;
 * without one, the root view is mounted before the rig returns.
 */
function rootRig(options: { readonly firstFrame?: StartupStage; readonly sessionState?: () => Promise<void> } = {}) {
  const changed = new Emitter<void>();
  // Does nothing until the state calls duressStatus, which puts that promise's resolver here. An
  // answer given before the question is therefore lost.
  let answer: (payload: JsonObject) => void = () => {};
  let connected = false;
  const waits: ((up: boolean) => void)[] = [];
  const bridge: RootBridge = {
    onDidChange: changed.event,
    linkStatus: 'offline',
    // A getter, because comeUp changes the variable later; a plain property would stay at the
    // false it was built with.
    get connected() {
      return connected;
    },
    onResumeRejected: undefined,
    start: () => Promise.resolve(),
    // This wait has no time limit: until comeUp it neither resolves to false nor rejects, so an
    // unreachable daemon is simply one that stays silent.
    waitForConnected: () => (connected ? Promise.resolve(true) : new Promise((r) => waits.push(r))),
    duressStatus: () => new Promise((r) => (answer = r)),
    enterDecoy: () => {},
    fetchDecoySendRoot: () => Promise.resolve(),
    audioDevices: () => Promise.resolve([]),
  };
  // Works like answer: a no-op until the state asks for the terms, then the resolver of that load.
  let loadTerms: (s: TermsState) => void = () => {};
  const prefs = new MemoryPreferenceStore();
  const state = new OrvelAppState({
    bridge,
    dmCache: { hold: () => {}, release: () => Promise.resolve(), dropForRun: () => {}, close: () => {} },
    pinMayBeEnrolled: true,
    facts: { pinStoreComplete: () => Promise.resolve(false), settleArmedWipe: () => Promise.resolve(false), wipePending: () => Promise.resolve(false) },
    erase: { eraseLocalBeforeEntry: () => Promise.resolve(), eraseLocalAfterSettle: () => Promise.resolve(), withdrawNotifications: () => Promise.resolve() },
    firstLaunch: { isFirstLaunch: () => Promise.resolve(false), markDone: () => Promise.resolve() },
    terms: { load: () => new Promise((r) => (loadTerms = r)) },
    decoy: { sweepStaleScratch: () => Promise.resolve(), enter: () => Promise.resolve() },
    sessionState: options.sessionState ?? (() => Promise.resolve()),
    displayPrefs: { enterRamOnly: () => {} },
    android: { ensureForeground: () => Promise.resolve(false), hideFromRecents: () => Promise.resolve(), maybeAskNotificationPermission: () => Promise.resolve(undefined) },
    themeId: 'deepZovaz',
    cap: undefined,
    saveTheme: () => Promise.resolve(),
    saveCap: () => Promise.resolve(),
    home: () => undefined,
    log: () => {},
  });
  owned.push(state);
  if (options.firstFrame !== undefined) owned.push(options.firstFrame);
  // The view gets a DaemonBridge of its own over a fake platform. The entry does not depend on it;
  // the state asks only the scripted bridge above.
  const shellBridge = new DaemonBridge(false, undefined, undefined, { ipc: { platform: new FakeIpcPlatform() } });
  const displayPrefs = new DisplayPrefs();
  const { firstFrame } = options;
  // The empty fragment gives takeOver a root to rerender into when there is no first frame.
  const view = render(
    firstFrame === undefined ? <></> : <FirstFrame look={{ themeId: 'deepZovaz', material: materialForTheme('deepZovaz'), cap: undefined }} displayPrefs={displayPrefs} startup={firstFrame} />,
  );
  const app = (
    <OrvelApp
      {...(firstFrame === undefined ? {} : { startup: firstFrame })}
      state={state}
      bridge={shellBridge}
      identity={new BridgeIdentitySource(shellBridge)}
      terms={{ save: () => Promise.resolve(true) }}
      erase={{ markEraseLocalPending: () => Promise.resolve(), finishEraseLocal: () => Promise.resolve(true), dropEraseLocalPending: () => Promise.resolve(), eraseSurvivors: () => Promise.resolve([]) }}
      startDecoy={() => Promise.resolve(false)}
      profileHome={() => undefined}
      prefs={() => prefs}
      displayPrefs={displayPrefs}
      settings={settingsServicesFixture().services}
      closeApp={() => {}}
    />
  );
  // Rerenders into the same root, as the page does when the root view replaces the first frame,
  // and then gives the stage the state.
  const takeOver = (): void => {
    view.rerender(app);
    firstFrame?.attach(state);
  };
  if (firstFrame === undefined) takeOver();
  return {
    state,
    takeOver,
    // connected is set before the waiters run, so a waitForConnected call made from one of them
    // resolves at once.
    comeUp: () => {
      connected = true;
      for (const w of waits.splice(0)) w(true);
    },
    // Wrapped in a function so that the current resolver is read at the call; returning the
    // variable itself would hand out the initial no-op.
    answer: (payload: JsonObject) => answer(payload),
    loadTerms: (s: TermsState) => loadTerms(s),
  };
}

describe('OrvelApp', () => {
  it('takes over the first frame’s running animation without a restart, and leaves it when that timeline ends', async () => {
    vi.useFakeTimers();
    // The bound is 2000 ms. 600 ms pass before the takeover and 1500 ms after it, 2100 in all, so
    // the running timeline has ended. One restarted at the takeover would stand at 1500 and still
    // show the animation.
    const stage = new StartupStage({ maxWaitMs: 2000 });
    const r = rootRig({ firstFrame: stage });
    await act(async () => vi.advanceTimersByTimeAsync(600));
    const before = byKey('startup-animation')?.outerHTML;
    // Without this check, two missing animations would compare equal below, as undefined to
    // undefined.
    expect(before).toBeDefined();
    act(() => r.takeOver());
    expect(byKey('startup-animation')?.outerHTML).toBe(before);
    // No entry resolves here: the bound ends the timeline, and the root view leaves the animation.
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    expect(byKey('startup-animation')).toBeNull();
  });

  it('shows the start-up animation, then only the locked screen until the daemon answers, then the terms gate', async () => {
    vi.useFakeTimers();
    const r = rootRig();
    // The init promise is deliberately not awaited: the link is still down, and the test has to go
    // on while the entry is unresolved.
    await act(async () => void r.state.init());
    expect(byKey('startup-animation')).not.toBeNull();
    act(() => r.state.onStartupComplete());
    expect(byKey('daemon-wait')?.textContent).toContain(t.daemonWaitTitle);

    // The terms are known and not accepted, yet 30 seconds without a daemon answer must not bring
    // up their gate: the lock question comes first.
    await act(async () => {
      r.loadTerms({ accepted: false, band: undefined });
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(byKey('daemon-wait')).not.toBeNull();
    expect(byKey('terms-gate')).toBeNull();

    // The wait of 0 ms between the two triggers lets the state send its DURESS_STATUS, which
    // installs the resolver that answer then calls.
    await act(async () => {
      r.comeUp();
      await vi.advanceTimersByTimeAsync(0);
      r.answer({ enrolled: false });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(byKey('daemon-wait')).toBeNull();
    expect(byKey('terms-gate')).not.toBeNull();
  });

  it('builds the main window under the animation once the entry leads to it, hidden and inert, and shows that same window when the animation hands over', async () => {
    vi.useFakeTimers();
    const r = rootRig();
    await act(async () => void r.state.init());
    expect(byKey('main-window')).toBeNull();
    await act(async () => {
      r.loadTerms({ accepted: true, band: 'adult' });
      r.comeUp();
      await vi.advanceTimersByTimeAsync(0);
      r.answer({ enrolled: false });
      await vi.advanceTimersByTimeAsync(0);
    });
    // Kept as a node, not as markup: the toBe after the handover compares identity, so a window
    // built again with equal content would fail.
    const built = byKey('main-window');
    expect(built?.querySelector('[data-key="presentation-host"]')).not.toBeNull();
    expect([built?.inert, built?.getAttribute('aria-hidden'), built?.style.visibility]).toEqual([true, 'true', 'hidden']);
    expect(byKey('startup-animation')).not.toBeNull();
    // Focus stays with the animation, which the Escape key of a later launch skips.
    expect(built?.contains(document.activeElement)).toBe(false);

    act(() => r.state.onStartupComplete());
    expect(byKey('main-window')).toBe(built);
    // A null attribute and an empty visibility mean that both were removed, not set to some
    // visible value.
    expect([built?.inert, built?.getAttribute('aria-hidden'), built?.style.visibility]).toEqual([false, null, '']);
    expect(byKey('startup-animation')).toBeNull();
  });

  it('after the real PIN keeps the gate and builds no main window until the session\u2019s first state is in', async () => {
    vi.useFakeTimers();
    // Filled when the state asks for the session's first state, so stateIn may be called only
    // after onUnlocked has got that far.
    let stateIn: () => void = () => {};
    const r = rootRig({ sessionState: () => new Promise<void>((resolve) => (stateIn = resolve)) });
    await act(async () => void r.state.init());
    await act(async () => {
      r.loadTerms({ accepted: true, band: 'adult' });
      r.comeUp();
      await vi.advanceTimersByTimeAsync(0);
      r.answer({ enrolled: true });
      await vi.advanceTimersByTimeAsync(0);
    });
    act(() => r.state.onStartupComplete());
    expect(byKey('unlock-gate')).not.toBeNull();
    // The gate's verdict, as it reports a real PIN.
    await act(async () => {
      // Not awaited, since the promise stays open until stateIn is called further down; awaiting
      // it here would hang the test.
      void r.state.onUnlocked('real');
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(byKey('unlock-gate')).not.toBeNull();
    expect(byKey('main-window')).toBeNull();
    await act(async () => {
      stateIn();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(byKey('unlock-gate')).toBeNull();
    expect(byKey('main-window')?.querySelector('[data-key="presentation-host"]')).not.toBeNull();
  });

  it('says why it could not start', () => {
    render(<StartProblem text={APP_TEXTS.noSecret} />);
    // An exact match on the whole element's text, so any added wording would fail too.
    expect(byKey('app-problem')?.textContent).toBe(APP_TEXTS.noSecret);
  });
});
