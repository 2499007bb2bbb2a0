/*
 * Runs KeysAndBack, the two session-ending functions and KeepAliveWiring against fakes that note
 * their calls in arrays, so the tests check the order of calls as well as their presence. The
 * back-chain tests change the fake host's switches, the flags and a hand-set clock between
 * presses, and each decision reads them afresh. Closing outcomes are queued as microtasks, so
 * those tests await a resolved promise before they look at the calls. The keep-alive tests use a
 * real AndroidKeep over a recording channel and fire its events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import { AndroidKeep, type HostMethodChannel } from '../platform/android_daemon_service';
import { KeyChord, OrvelKeymap } from '../settings/orvel_keymap';
import {
  endSessionsOnBackExit,
  endSessionsOnTaskRemoved,
  KeepAliveWiring,
  KeysAndBack,
  type BackChainFlags,
  type KeyInput,
  type KeysAndBackHost,
  type ShortcutKeymap,
} from './keys_and_back';

interface FakeHost extends KeysAndBackHost {
  calls: string[];
  stage: boolean;
  switcher: boolean;
  settings: boolean;
  room: boolean;
}

/**
 * The query methods read `h` when they are called, so a test can flip a switch after KeysAndBack
 * was built and the next press sees it.
 */
function fakeHost(): FakeHost {
  const h: FakeHost = {
    calls: [],
    stage: false,
    switcher: false,
    settings: false,
    room: false,
    mounted: () => true,
    rebuild: () => h.calls.push('rebuild'),
    openQuickSwitcher: () => h.calls.push('openQuickSwitcher'),
    toggleSelfMute: () => h.calls.push('toggleSelfMute'),
    toggleSelfDeafen: () => h.calls.push('toggleSelfDeafen'),
    openSettings: (section, landing) => h.calls.push(`openSettings:${section}:${landing}`),
    mediaStageOpen: () => h.stage,
    closeMediaStage: () => h.calls.push('closeMediaStage'),
    quickSwitcherOpen: () => h.switcher,
    closeQuickSwitcher: () => h.calls.push('closeQuickSwitcher'),
    settingsIntentHeld: () => h.settings,
    closeSettings: () => h.calls.push('closeSettings'),
    showToast: (text) => h.calls.push(`toast:${text}`),
    // The name is noted before the promise is returned, so the array shows the order in which
    // steps were started, not finished.
    endCall: () => (h.calls.push('endCall'), Promise.resolve()),
    leaveRoom: () => (h.calls.push('leaveRoom'), Promise.resolve()),
    inRoom: () => h.room,
    releaseCaptures: () => h.calls.push('releaseCaptures'),
    closeApplication: () => (h.calls.push('closeApplication'), Promise.resolve()),
  };
  return h;
}

let host: FakeHost;
/**
 * Drops `readonly` so that a test can write to the very object KeysAndBack holds, as the views do
 * with the shared flags.
 */
let flags: { -readonly [K in keyof BackChainFlags]: BackChainFlags[K] };
let clock: number;
let keys: KeysAndBack;

beforeEach(() => {
  host = fakeHost();
  flags = { compactShellOwnsBack: false, compactShellBack: undefined, settingsCanStepUp: false, settingsStepUp: undefined };
  clock = 0;
  // Given no keymap, the shortcuts come from `OrvelKeymap.instance`; the flags and the clock are
  // passed in, so no test touches the shared flags or waits for real time.
  keys = new KeysAndBack(host, { flags, elapsedMs: () => clock });
});

const key = (key: string, mods: Partial<KeyInput> = {}): KeyInput => ({ type: 'keydown', key, ctrlKey: false, shiftKey: false, altKey: false, ...mods });

describe('shortcuts', () => {
  it.each([
    [key('k', { ctrlKey: true }), 'openQuickSwitcher'],
    [key('M', { ctrlKey: true, shiftKey: true }), 'toggleSelfMute'],
    [key('D', { ctrlKey: true, shiftKey: true }), 'toggleSelfDeafen'],
    [key(',', { ctrlKey: true }), 'openSettings:appearance:true'],
  ])('%j runs %s, rebuilds and is consumed', (event, call) => {
    expect(keys.onGlobalKey(event)).toBe(true);
    // The rebuild comes after the action, and only because `mounted()` still answers true then.
    expect(host.calls).toEqual([call, 'rebuild']);
  });

  // The key-up and the repeat are turned away before the keymap is asked; the other two reach it
  // and find no action.
  it.each([
    ['a key-up', key('k', { ctrlKey: true, type: 'keyup' })],
    ['a repeat', key('k', { ctrlKey: true, repeat: true })],
    ['an unbound chord', key('k', { ctrlKey: true, altKey: true })],
    ['a plain letter', key('k')],
  ])('%s is not consumed', (_name, event) => {
    expect(keys.onGlobalKey(event)).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('reads a chord with Shift held by the key code where Shift changed the character', () => {
    // A map of its own keeps the rebinding off the shared instance the other tests use.
    const map = new OrvelKeymap();
    map.rebind('quickSwitcher', KeyChord.of('1', { ctrl: true, shift: true }));
    keys.setKeymap(map);
    // Shift+1 arrives as "!", so the chord matches only because `Digit1` gives the digit back.
    expect(keys.onGlobalKey(key('!', { ctrlKey: true, shiftKey: true, code: 'Digit1' }))).toBe(true);
    expect(host.calls).toEqual(['openQuickSwitcher', 'rebuild']);
  });

  it('lets every key through while the keybinds page records a chord', () => {
    // This map would answer `quickSwitcher` for any chord, so the false below can come only from
    // the `capturing` check.
    const keymap: ShortcutKeymap = { capturing: true, actionFor: () => 'quickSwitcher' };
    keys.setKeymap(keymap);
    expect(keys.onGlobalKey(key('k', { ctrlKey: true }))).toBe(false);
  });
});

describe('the back chain', () => {
  it('closes the media stage before the quick switcher, in a microtask', async () => {
    host.stage = true;
    host.switcher = true;
    expect(keys.onBack()).toBe('closeMediaStage');
    expect(host.calls).toEqual([]);
    // The closing was queued before this await, so it has run by the time the test goes on.
    await Promise.resolve();
    expect(host.calls).toEqual(['closeMediaStage']);
    host.stage = false;
    expect(keys.onBack()).toBe('closeQuickSwitcher');
  });

  it('steps settings up one level on a narrow detail page, else closes them', async () => {
    host.settings = true;
    flags.settingsCanStepUp = true;
    let stepped = 0;
    flags.settingsStepUp = () => stepped++;
    expect(keys.onBack()).toBe('settingsUp');
    // The queued step reads `settingsStepUp` when it runs, not when the press is decided; clearing
    // the flag before this await would leave `stepped` at 0.
    await Promise.resolve();
    expect(stepped).toBe(1);
    flags.settingsStepUp = undefined;
    // The outcome depends on `settingsCanStepUp` alone; with no callback the step does nothing,
    // which is why `stepped` is still 1 at the end.
    expect(keys.onBack()).toBe('settingsUp');
    flags.settingsCanStepUp = false;
    expect(keys.onBack()).toBe('closeSettings');
    await Promise.resolve();
    expect([stepped, host.calls]).toEqual([1, ['closeSettings']]);
  });

  it('leaves the back to the one-pane shell, which never counts as an exit press', () => {
    flags.compactShellOwnsBack = true;
    let stepped = 0;
    flags.compactShellBack = () => stepped++;
    expect([keys.onBack(), keys.onBack()]).toEqual(['deferToShell', 'deferToShell']);
    // The shell's callback runs at once, without a microtask, and no press time is remembered, so
    // a later press outside the shell starts with the toast.
    expect([stepped, keys.lastBackPressMs]).toEqual([2, undefined]);
  });

  // Traced: the press at 1000 is remembered; at 3001 the gap is 2001, so it asks again and
  // remembers 3001; at 5001 the gap is exactly 2000, which still counts as within the window.
  it('leaves on a second press within 2000 ms; at 2001 ms it asks again and starts a new window', async () => {
    clock = 1000;
    expect(keys.onBack()).toBe('confirmExit');
    expect(host.calls).toEqual(['toast:Press back again to leave Orvel']);
    clock = 3001;
    expect(keys.onBack()).toBe('confirmExit');
    expect(keys.lastBackPressMs).toBe(3001);
    clock = 5001;
    host.room = true;
    host.calls = [];
    expect(keys.onBack()).toBe('exit');
    await Promise.resolve();
    expect(host.calls).toEqual(['releaseCaptures', 'leaveRoom', 'endCall', 'closeApplication']);
    // The exit forgets the press, so another back gesture would ask first again.
    expect(keys.lastBackPressMs).toBeUndefined();
  });
});

describe('sessions ending', () => {
  // The call end never settles, so awaiting it would hang the test; the rejected room leave is
  // swallowed and does not stop the steps after it.
  it('on a back exit, closes the application without waiting for the call to end', async () => {
    const calls: string[] = [];
    await endSessionsOnBackExit(
      () => new Promise(() => calls.push('endCall')),
      () => Promise.reject(new Error('gone')),
      true,
      () => calls.push('release'),
      () => (calls.push('close'), Promise.resolve()),
    );
    expect(calls).toEqual(['release', 'endCall', 'close']);
  });

  it('on task removal, leaves the room, releases captures and waits for the call end', async () => {
    const calls: string[] = [];
    let ended = false;
    // `ended` turns true only in a timer, so finding it true proves the function waited for the
    // call end.
    await endSessionsOnTaskRemoved(
      () => new Promise((resolve) => setTimeout(() => ((ended = true), resolve()), 0)),
      () => (calls.push('leave'), Promise.resolve()),
      true,
      () => calls.push('release'),
    );
    expect([calls, ended]).toEqual([['leave', 'release'], true]);
  });
});

describe('keep-alive', () => {
  afterEach(() => vi.useRealTimers());

  function channel(): HostMethodChannel & { asked: [string, unknown][] } {
    const asked: [string, unknown][] = [];
    return { asked, invoke: (method, argument) => (asked.push([method, argument]), Promise.resolve(true)) };
  }

  // With `pinStoreComplete` fixed at false, the keep value in these tests follows `ring.on`, which
  // is read anew at each sync.
  function wiring(keep: AndroidKeep | undefined, ring: { on: boolean }, calls: string[]) {
    const alerts = new Emitter<unknown>();
    const hidden = new Emitter<void>();
    const w = new KeepAliveWiring({
      keep,
      alertChanges: alerts.event,
      ringWhenClosed: () => ring.on,
      pinStoreComplete: () => false,
      hiddenOrPaused: hidden.event,
      endCall: () => (calls.push('endCall'), Promise.resolve()),
      leaveRoom: () => (calls.push('leaveRoom'), Promise.resolve()),
      inRoom: () => true,
      releaseCaptures: () => calls.push('release'),
    });
    return { w, alerts, hidden };
  }

  it('follows the alert preference and the application going to the background', async () => {
    const c = channel();
    const ring = { on: true };
    const { w, alerts, hidden } = wiring(new AndroidKeep(c), ring, []);
    w.arm();
    ring.on = false;
    alerts.fire(1);
    hidden.fire();
    await Promise.resolve();
    // One entry each for arming, the alert change and the hiding; changing `ring.on` sends nothing
    // by itself, and an unchanged false is sent again.
    expect(c.asked).toEqual([
      ['setKeep', true],
      ['setKeep', false],
      ['setKeep', false],
    ]);
    w.dispose();
    // Disposing dropped the subscriptions, so this event adds no fourth entry.
    alerts.fire(2);
    expect(c.asked).toHaveLength(3);
  });

  it('ends the sessions when the task is removed', async () => {
    const keep = new AndroidKeep(channel());
    const calls: string[] = [];
    const { w } = wiring(keep, { on: true }, calls);
    w.arm();
    await keep.handleIncoming('taskRemoved');
    // Here the room is left before the captures go, the reverse of a back exit.
    expect(calls).toEqual(['leaveRoom', 'release', 'endCall']);
    w.dispose();
  });

  // Arming returns before it subscribes to anything, and disposing must also cope with the absent
  // service.
  it('does nothing without a keep-alive service', () => {
    const calls: string[] = [];
    const { w } = wiring(undefined, { on: true }, calls);
    w.arm();
    w.sync();
    w.dispose();
    expect(calls).toEqual([]);
  });
});
