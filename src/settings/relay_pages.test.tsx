/*
 * Renders the relay, bandwidth and warp sections over a fake bridge and checks both the text on
 * screen and the commands sent. Elements are found by their data-key attribute. A test moves the
 * daemon's state by assigning `lastStatus` and then calling `changed()`, inside act so that React
 * has redrawn before the next check. Time is faked, so the launch delay and the polling interval
 * advance only when a test says so.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { BandwidthSection } from './bandwidth_section';
import { CoreRelaySection } from './core_relay_section';
import type { LaunchResult } from './daemon_launcher';
import { CoreRelayControl } from './relay_figures';
import { FakeSettingsBridge, statusFixture } from './testing/status_fixture';
import { WarpNavSection } from './warp_nav_section';

// Installed before any render, so that timers a section starts belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock that issued the sections' timers is still there
  // to clear them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives the first match or null; `text` then gives undefined, so a missing element fails a text
 * check instead of throwing.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string) => byKey(key)?.textContent;
/**
 * Advancing by 0 ms lets settled promises, such as the daemon path lookup, run their continuations
 * and redraw within act.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

/**
 * A launcher whose launch stays pending until the test calls `finish`, which makes the state in
 * between observable. A null path stands for a device without the daemon program.
 */
function launcherOf(result: LaunchResult, path: string | null = '/opt/orvel/bin/orvel_daemon') {
  let finish: () => void = () => undefined;
  return {
    launches: 0,
    // Looks the variable up at call time, because `launch` replaces it with the resolver of its
    // own promise.
    finish: () => finish(),
    resolveDaemonPath: () => Promise.resolve(path),
    launch(isOnline: () => boolean): Promise<LaunchResult> {
      this.launches++;
      // The section passes a link check rather than a fixed value; in these tests the link is not
      // online when the launch begins.
      expect(isOnline()).toBe(false);
      return new Promise((resolve) => (finish = () => resolve(result)));
    },
  };
}

describe('CoreRelaySection', () => {
  it('offline without a daemon program: "Service not installed." and no start button', async () => {
    const bridge = new FakeSettingsBridge();
    bridge.linkStatus = 'offline';
    render(<CoreRelaySection bridge={bridge} notify={() => undefined} launcher={launcherOf('launched', null)} />);
    await flush();
    expect(text('relay-not-installed')).toBe('Service not installed.');
    expect(byKey('relay-start')).toBeNull();
  });

  it.each([
    ['launched', 'Started; connecting…', true],
    ['alreadyRunning', 'Already running.', false],
    ['notInstalled', 'ORVEL is not fully installed. Install the ORVEL package.', false],
    ['alreadyStarting', 'Already starting…', false],
    ['failed', 'Could not start. Try again.', false],
    ['notApplicable', 'On this device it starts with the app.', false],
  ] as const)('Start connection → %s: note, notice, and a reconnect 1 s later only after a launch', async (result, note, reconnects) => {
    const bridge = new FakeSettingsBridge();
    bridge.linkStatus = 'connecting';
    const notices: string[] = [];
    const launcher = launcherOf(result);
    render(<CoreRelaySection bridge={bridge} notify={(n) => notices.push(n)} launcher={launcher} />);
    await flush();
    fireEvent.click(byKey('relay-start')!);
    expect(text('relay-start')).toBe('Starting…');
    // The second press falls while the first launch is still pending and must not start another,
    // so the count stays at 1.
    fireEvent.click(byKey('relay-start')!);
    expect(launcher.launches).toBe(1);
    await act(async () => {
      launcher.finish();
      await vi.advanceTimersByTimeAsync(0);
    });
    // The same sentence goes to the line on the page and to the notice.
    expect([text('relay-launch-message'), notices]).toEqual([note, [note]]);
    expect(text('relay-start')).toBe('Start connection');
    // 999 ms is still too early; the one further millisecond completes the second, and only the
    // 'launched' row then reconnects.
    await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
    expect(bridge.sent).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(bridge.sent).toEqual(reconnects ? ['reconnect'] : []);
  });

  it('online: the stat grid, the pause row only while forwarding, cover traffic only off-host', () => {
    const bridge = new FakeSettingsBridge();
    // Chosen to show the formatting: 9e21 must not print as an exponent, 3.14159 is cut to two
    // decimals and 87.5 rounds up to 88%.
    bridge.lastStatus = statusFixture({ uptimeSeconds: 90061, packetsRelayed: 9e21, bytesRelayed: 1536, powRunning: true, powHashrateMhs: 3.14159, cpuIdlePercent: 87.5, chaffRunning: true });
    render(<CoreRelaySection bridge={bridge} notify={() => undefined} launcher={undefined} />);
    expect([...document.querySelectorAll('[data-key="relay-stat-value"]')].map((e) => e.textContent)).toEqual(['1d 1h 1m', '9000000000000000000000', '1.5 KiB', '3.14 MH/s', '88%', '49152']);
    expect(byKey('relay-pause')).toBeNull();
    // Cover traffic is running in this snapshot, yet its row needs `chaffCoverOffhost` as well.
    expect(byKey('relay-cover')).toBeNull();
    act(() => {
      bridge.lastStatus = statusFixture({ relayForwarding: true, relayPaused: true, chaffRunning: true, chaffCoverOffhost: true });
      bridge.changed();
    });
    expect(byKey('relay-pause-toggle')?.getAttribute('aria-checked')).toBe('true');
    expect(text('relay-chaff-badge')).toBe('Running');
    // A dropped snapshot sends the page back to the offline face, never to guessed values.
    act(() => {
      bridge.lastStatus = undefined;
      bridge.changed();
    });
    expect(byKey('relay-unavailable')).not.toBeNull();
  });

  it('the slider and the switch send, confirm and ask for a status; offline nothing is confirmed', () => {
    const bridge = new FakeSettingsBridge();
    // Called without rendering, since the control takes the bridge as an argument. 54.5 rounds to
    // 55 before sending, so the command and the notice carry the same number.
    expect(CoreRelayControl.releaseCpu(bridge, 54.5, t)).toBe('CPU limit set to 55%');
    expect(CoreRelayControl.setPaused(bridge, true, t)).toBe('Relaying paused');
    expect(CoreRelayControl.setPaused(bridge, false, t)).toBe('Relaying resumed');
    expect(bridge.sent).toEqual(['SET_CPU_LIMIT 55', 'GET_STATUS', 'SET_RELAY_PAUSED 1', 'GET_STATUS', 'SET_RELAY_PAUSED 0', 'GET_STATUS']);
    bridge.linkStatus = 'connecting';
    // With the link not online the command gets no request id, so there is no notice to show.
    expect(CoreRelayControl.releaseCpu(bridge, 70, t)).toBeUndefined();
  });
});

describe('BandwidthSection', () => {
  it('offline: only the unavailable reason', () => {
    const bridge = new FakeSettingsBridge();
    bridge.linkStatus = 'offline';
    render(<BandwidthSection bridge={bridge} notify={() => undefined} />);
    expect(byKey('settings-unavailable')).not.toBeNull();
    expect(byKey('bw-cap')).toBeNull();
  });

  it('Unlimited off from no cap sends 10000; the cap shown is the snapshot’s until a status reports the new one', () => {
    const bridge = new FakeSettingsBridge();
    const notices: string[] = [];
    render(<BandwidthSection bridge={bridge} notify={(n) => notices.push(n)} />);
    expect(text('bw-cap-value')).toBe('unlimited');
    expect(byKey('bw-slider')).toBeNull();
    fireEvent.click(byKey('bw-unlimited-switch')!);
    // Turning Unlimited off with no cap set needs some value to send, and that is
    // `BW_FALLBACK_KBPS`.
    expect(bridge.sent).toEqual(['SET_BW_LIMIT 10000', 'GET_STATUS']);
    expect(text('bw-result')).toBe('Egress cap set: 10 Mbps');
    expect(notices).toEqual(['Bandwidth capped']);
    // The slider already follows the user's choice, but the figure repeats the last snapshot,
    // which still reports no cap.
    expect(text('bw-cap-value')).toBe('unlimited');
    expect(byKey('bw-slider')).not.toBeNull();
    act(() => {
      bridge.lastStatus = statusFixture({ bwLimitKbps: 10000 });
      bridge.changed();
    });
    expect(text('bw-cap-value')).toBe('10 Mbps');
    fireEvent.click(byKey('bw-unlimited-switch')!);
    // The first two entries belong to the earlier press.
    expect(bridge.sent.slice(2)).toEqual(['SET_BW_LIMIT 0', 'GET_STATUS']);
    expect(notices[1]).toBe('Bandwidth cap removed');
  });

  // 500 kbps is 0.5 Mbps, below the slider's lowest position, so the slider is held at 1 while the
  // text keeps the real cap.
  it('a cap of 500 kbps puts the slider at 1 Mbps while "Egress cap" reads 500 kbps', () => {
    const bridge = new FakeSettingsBridge();
    bridge.lastStatus = statusFixture({ bwLimitKbps: 500 });
    render(<BandwidthSection bridge={bridge} notify={() => undefined} />);
    expect(text('bw-cap-value')).toBe('500 kbps');
    expect(byKey('orvel-slider')?.getAttribute('aria-valuenow')).toBe('1');
    expect(byKey('bw-cap')?.textContent).toContain('Uplink ceiling for relaying.');
  });
});

describe('WarpNavSection', () => {
  it('polls every 2 s, samples from the second snapshot on, and shows the facts', async () => {
    const bridge = new FakeSettingsBridge();
    bridge.lastStatus = statusFixture({ packetsRelayed: 10, sphinxHopsCompleted: 1, sphinxHopsFailed: 2, guardsState: 0 });
    render(<WarpNavSection bridge={bridge} />);
    // The first request goes out on mounting, without waiting for the interval.
    expect(bridge.sent).toEqual(['GET_STATUS']);
    expect(text('warp-hop-success')).toBe('33%');
    // The snapshot present on mounting is the baseline, so there is no sample yet and no peak to
    // name.
    expect(text('warp-peak')).toBe('collecting…');
    expect(byKey('warp-facts')?.textContent).toContain('Guards: Not provisioned');
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(bridge.sent).toEqual(['GET_STATUS', 'GET_STATUS']);
    // The counts run 10, 25, 20: the first step is a sample of 15, the second a fall that counts
    // as 0. That gives a peak of 15 and a second bar drawn dim.
    act(() => {
      bridge.lastStatus = statusFixture({ packetsRelayed: 25 });
      bridge.changed();
    });
    act(() => {
      bridge.lastStatus = statusFixture({ packetsRelayed: 20 });
      bridge.changed();
    });
    expect(text('warp-peak')).toBe('peak 15');
    expect([...document.querySelectorAll('[data-key="warp-bar"]')].map((b) => (b as HTMLElement).dataset.dim)).toEqual(['false', 'true']);
    expect(text('warp-hop-success')).toBe('Not measured');
    act(() => {
      bridge.lastStatus = undefined;
      bridge.changed();
    });
    expect(byKey('warp-service-status')?.textContent).toContain('Offline');
  });
});
