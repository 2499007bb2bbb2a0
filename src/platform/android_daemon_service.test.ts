/*
 * Tests the Android service and its keep-alive helper against host channels made in memory: one
 * that is missing, one that answers from a table and one that stays silent. Each case checks the
 * value a caller gets when the host gives no usable reply, and several also check the debug lines
 * or the calls the host received. Time is faked throughout, so the limits on a silent host pass
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from './preference_store';
import { AndroidDaemonService, AndroidKeep, missingHostChannel, NOTIF_ASKED_KEY, type HostMethodChannel } from './android_daemon_service';

/**
 * Builds the service with a fixed port and collects its debug lines in an array. The preferences
 * are returned as well, so a test can set the asked flag beforehand and read it afterwards.
 */
function service(channel: HostMethodChannel, prefs = new MemoryPreferenceStore()) {
  const debug: string[] = [];
  const s = new AndroidDaemonService({ channel, prefs: () => prefs, ipcPort: () => 49152, debug: (l) => debug.push(l) });
  return { s, debug, prefs };
}

/** A host that answers each method from a table, and records what it was asked. */
function host(replies: Record<string, unknown>): HostMethodChannel & { asked: [string, unknown][] } {
  const asked: [string, unknown][] = [];
  return {
    asked,
    // A method missing from the table gets a promise that never settles, which is how a silent
    // host is played. The call is recorded first, so even unanswered calls can be checked.
    invoke: (method, argument) => {
      asked.push([method, argument]);
      return method in replies ? Promise.resolve(replies[method]) : new Promise(() => {});
    },
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('AndroidDaemonService on a desktop (no host channel)', () => {
  it('answers every operation with its missing-host result and a debug line where it has one', async () => {
    const { s, debug } = service(missingHostChannel('daemon_service'));
    expect(await s.ensureForeground()).toBe(false);
    expect(await s.startDecoy()).toBe(false);
    await s.hideFromRecents();
    expect(await s.permission()).toBe('unknown');
    expect(await s.maybeAskNotificationPermission()).toBeUndefined();
    expect(await s.firstInstallTime()).toBeUndefined();
    expect(await s.bluetoothPermissionState()).toBe('ask');
    expect(await s.requestBluetoothPermission()).toBe(false);
    expect(await s.openAppPermissions()).toBe(false);
    expect(await s.bluetoothOn()).toBeUndefined();
    expect(await s.setCallActive(true)).toBe(false);
    expect(await s.localWifiCall('wifiLeave', undefined, 10_000)).toBeUndefined();
    // The whole list is compared, so order and absence count too: permission,
    // maybeAskNotificationPermission and firstInstallTime were called above and leave no line.
    expect(debug).toEqual([
      'orvel: foreground service not started (MissingHostChannelError)',
      'decoy start failed',
      'recents hide failed',
      'orvel: bluetooth permission state unknown (MissingHostChannelError)',
      'orvel: bluetooth permission not obtained (MissingHostChannelError)',
      'orvel: app settings not opened (MissingHostChannelError)',
      'orvel: bluetooth radio state unknown (MissingHostChannelError)',
      'orvel: call mic keep-alive not set (MissingHostChannelError)',
      'orvel: local network call wifiLeave failed (MissingHostChannelError)',
    ]);
  });
});

describe('AndroidDaemonService with a host', () => {
  it('passes the ports to the decoy start and reads replies strictly', async () => {
    // Apart from startDecoy, these replies are ones the service must not take at face value: 'yes'
    // and 'true' are strings where a boolean is wanted, and 1.5 is not a whole number. 'denied' is
    // reported as 'ask'.
    const h = host({ startDecoy: true, bluetoothPermissionState: 'denied', bluetoothOn: 'yes', firstInstallTime: 1.5, start: 'true' });
    const { s } = service(h);
    expect(await s.startDecoy()).toBe(true);
    // The second port is one above the ipc port: 49152 gives 49153.
    expect(h.asked[0]).toEqual(['startDecoy', { ipc: 49152, sphinx: 49153 }]);
    expect(await s.bluetoothPermissionState()).toBe('ask');
    expect(await s.bluetoothOn()).toBeUndefined();
    expect(await s.firstInstallTime()).toBeUndefined();
    expect(await s.ensureForeground()).toBe(false);
  });

  it('gives up on a silent host at its limit', async () => {
    const { s, debug } = service(host({}));
    // The call is started without await, because its limit runs on the fake clock. Awaiting it
    // here would hang, as nothing would move the clock on.
    const started = s.ensureForeground();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await started).toBe(false);
    expect(debug).toEqual(['orvel: foreground service not started (TimeoutException)']);
  });

  // Only a denied permission that was never asked for leads to a request. In that row the host's
  // 'granted' comes back and the asked flag is stored, so the second call returns undefined. The
  // granted and notRequired rows ask nothing and leave the flag unset.
  it.each<[string, boolean, boolean]>([
    ['granted', false, false],
    ['notRequired', false, false],
    ['denied', false, true],
    ['denied', true, false],
  ])('the notification permission %s: asked %s before, asks now %s', async (state, askedBefore, asks) => {
    const h = host({ notificationPermission: state, requestNotificationPermission: 'granted' });
    const { s, prefs } = service(h);
    if (askedBefore) await prefs.setBool(NOTIF_ASKED_KEY, true);
    const answer = await s.maybeAskNotificationPermission();
    expect(h.asked.some(([m]) => m === 'requestNotificationPermission')).toBe(asks);
    expect(answer).toBe(asks ? 'granted' : undefined);
    expect(prefs.getBool(NOTIF_ASKED_KEY)).toBe(askedBefore || asks ? true : undefined);
    // Once per installation.
    expect(await s.maybeAskNotificationPermission()).toBeUndefined();
  });
});

describe('AndroidKeep', () => {
  it('is kept alive only for ringing while closed without an App PIN', () => {
    expect(AndroidKeep.computeKeep(true, false)).toBe(true);
    expect(AndroidKeep.computeKeep(true, true)).toBe(false);
    expect(AndroidKeep.computeKeep(false, false)).toBe(false);
  });

  // The two fallbacks differ: with no reply, full screen counts as allowed, while opening the
  // settings counts as failed. Both calls start before the clock moves, so one advance of 5000 ms
  // covers both limits.
  it('counts a silent host as allowing full screen and as not opening its settings', async () => {
    const keep = new AndroidKeep(host({}));
    const allowed = keep.fullScreenAllowed();
    const opened = keep.openFullScreenSettings();
    await vi.advanceTimersByTimeAsync(5000);
    expect([await allowed, await opened]).toEqual([true, false]);
    // Of the two incoming methods, only 'taskRemoved' may run the callback, hence one call in
    // total.
    const removed = vi.fn(() => Promise.resolve());
    keep.onTaskRemoved(removed);
    await keep.handleIncoming('other');
    await keep.handleIncoming('taskRemoved');
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
