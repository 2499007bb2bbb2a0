/*
 * Runs AndroidLocalWifi through a real AndroidDaemonService down to a fake host channel, so reply
 * parsing, time limits and debug logging are checked together. Each wifiOver call builds a fresh
 * set, whose asked and debug arrays record what reached the channel and what was logged. Fake
 * timers let the unanswered calls run out without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { AndroidDaemonService, type HostMethodChannel } from '../platform/android_daemon_service';
import { AndroidLocalWifi } from './android_local_wifi';

/** The real daemon-service path over a fake host that answers from a table or never. */
function wifiOver(replies: Record<string, unknown>) {
  const asked: [string, unknown][] = [];
  const debug: string[] = [];
  const channel: HostMethodChannel = {
    invoke: (method, argument) => {
      asked.push([method, argument]);
      // The in operator looks for the key, not the value, so a listed reply of false or '' still
      // resolves. A method left out gets a promise that never settles, and only the time limit can
      // end that call.
      return method in replies ? Promise.resolve(replies[method]) : new Promise(() => {});
    },
  };
  const service = new AndroidDaemonService({ channel, prefs: () => new MemoryPreferenceStore(), ipcPort: () => 49152, debug: (l) => debug.push(l) });
  return { wifi: new AndroidLocalWifi((m, a, ms) => service.localWifiCall(m, a, ms)), asked, debug };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('AndroidLocalWifi', () => {
  it.each([
    [['Orvel-1', 'secret-pass', 'wlan1'], { ssid: 'Orvel-1', pass: 'secret-pass', ifname: 'wlan1' }],
    [['Orvel-1', '', 'wlan1'], null],
    [['Orvel-1', 'p'], null],
    [['Orvel-1', 'p', 'wlan1', 'x'], null],
    [['Orvel-1', 7, 'wlan1'], null],
    ['Orvel-1', null],
  ])('host answer %j → %j', async (reply, want) => {
    expect(await wifiOver({ wifiHost: reply }).wifi.host()).toEqual(want);
  });

  it.each([
    ['wlan0', 'wlan0'],
    [true, null],
    ['', null],
  ])('join answer %j → %j, carrying the passphrase only to the platform', async (reply, want) => {
    const { wifi, asked, debug } = wifiOver({ wifiJoin: reply });
    expect(await wifi.join('Net', 'hunter22')).toBe(want);
    expect(asked).toEqual([['wifiJoin', { ssid: 'Net', pass: 'hunter22' }]]);
    expect(debug.join('\n')).not.toContain('hunter22');
  });

  it('a hosting question that is not answered within 5 s counts as "it would disconnect"', async () => {
    const { wifi } = wifiOver({});
    const answer = wifi.hostingDisconnects();
    // Matches the 5_000 limit that hostingDisconnects passes on; the call then yields undefined,
    // and undefined !== false gives true.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(true);
    expect(await wifiOver({ wifiHostingDisconnects: false }).wifi.hostingDisconnects()).toBe(false);
    // The text 'false' is not the boolean, so the strict comparison still answers true.
    expect(await wifiOver({ wifiHostingDisconnects: 'false' }).wifi.hostingDisconnects()).toBe(true);
  });

  it('a join that times out gives none and logs no passphrase', async () => {
    const { wifi, debug } = wifiOver({});
    const joined = wifi.join('Net', 'hunter22');
    await vi.advanceTimersByTimeAsync(100_000);
    expect(await joined).toBeNull();
    // Pins the log to one line, so the checks below read a real failure message and not an empty
    // list.
    expect(debug).toHaveLength(1);
    expect(debug[0]).toMatch(/^orvel: local network call wifiJoin failed/);
    expect(debug[0]).not.toContain('hunter22');
  });
});
