/*
 * Renders the network, keys and encryption audit sections against a fake bridge and checks what a
 * user would read and press. Elements are found by their data-key attribute, and requests are read
 * back from the bridge's sent list in order. A test plays the daemon's answer by setting bridge
 * fields and then calling changed(), inside act so that React has rendered again before the next
 * check. Fields set before render need no such call.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DevEntry, DevLog } from './dev_log';
import { EncryptionAuditSection } from './encryption_audit_section';
import { KeysSection } from './keys_section';
import { clockTime, NetworkSection } from './network_section';
import { FakeSettingsBridge, statusFixture } from './testing/status_fixture';

// The lookups below search the whole document, so a section left mounted by an earlier test could
// answer for the current one.
afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * A missing element gives undefined here, so a text check fails with a readable mismatch instead
 * of throwing.
 */
const text = (key: string) => byKey(key)?.textContent;

describe('NetworkSection', () => {
  it('offline: danger dot, "Disconnected", Probe disabled, no IPC port, and the last error to copy', () => {
    const bridge = new FakeSettingsBridge();
    bridge.linkStatus = 'offline';
    bridge.lastError = 'connect ECONNREFUSED 127.0.0.1:49152';
    bridge.tokenPath = undefined;
    render(<NetworkSection bridge={bridge} />);
    expect(byKey('net-dot')?.dataset.online).toBe('false');
    expect(text('net-link')).toBe('Disconnected');
    expect(text('net-key-path')).toBe('Not found');
    expect(text('net-last-reply-time')).toBe('None yet');
    expect(text('net-latency-value')).toBe('Not measured');
    expect(byKey('net-probe')?.hasAttribute('disabled')).toBe(true);
    expect(byKey('net-ipc-port')).toBeNull();
    expect(byKey('net-reconnect')?.textContent).toContain('Not connected. Reconnect, then try again.');
    expect(byKey('settings-copy-details-Reconnect')).not.toBeNull();
    fireEvent.click(byKey('net-reconnect-button')!);
    // The status request goes out on first show even while offline; the button then adds only the
    // reconnect. The list is compared whole, so an extra request would fail the test too.
    expect(bridge.sent).toEqual(['GET_STATUS', 'reconnect']);
  });

  it('online: asks for a status when first shown, probes, and follows the bridge', () => {
    const bridge = new FakeSettingsBridge();
    // Built from local date parts (month 0 is January), so the expected 09:05:03 does not depend
    // on the time zone of the machine running the test.
    const at = new Date(2026, 0, 5, 9, 5, 3).getTime();
    render(<NetworkSection bridge={bridge} />);
    expect(bridge.sent).toEqual(['GET_STATUS']);
    expect(text('net-link')).toBe('Connected');
    expect(text('net-key-path')).toBe('/home/u/.config/orvel/ipc.token');
    expect(byKey('net-ipc-port')?.textContent).toContain('49152');
    expect(byKey('settings-copy-details-Reconnect')).toBeNull();
    fireEvent.click(byKey('net-probe')!);
    expect(bridge.sent).toEqual(['GET_STATUS', 'PING']);
    act(() => {
      bridge.latencyMs = 12;
      bridge.lastStatusAt = at;
      bridge.changed();
    });
    expect(text('net-latency-value')).toBe('12 ms');
    expect(byKey('net-latency')?.textContent).toContain('Measured PING round-trip.');
    expect(text('net-last-reply-time')).toBe('09:05:03');
    // A late hour shows the 24-hour form, and the 0 and 9 show that minutes and seconds are padded
    // to two digits.
    expect(clockTime(new Date(2026, 0, 5, 23, 0, 9).getTime())).toBe('23:00:09');
  });
});

describe('KeysSection', () => {
  it('pressing "Rotate prekeys" twice sends one request and shows "Rotating…" until the answer', () => {
    const bridge = new FakeSettingsBridge();
    bridge.lastStatus = statusFixture({ pqPrekeyState: 0 });
    render(<KeysSection bridge={bridge} />);
    fireEvent.click(byKey('keys-rotate')!);
    fireEvent.click(byKey('keys-rotate')!);
    // One entry after two clicks: the second press sent nothing. It also shows that this section,
    // unlike the network one, asks for no status when it is first shown.
    expect(bridge.sent).toEqual(['GEN_PREKEYS']);
    expect(text('keys-rotate')).toBe('Rotating…');
    expect(byKey('keys-rotate')?.hasAttribute('disabled')).toBe(true);
    // The pending mark and the new status change together before the single changed(), so the
    // button label and the bundle line are both checked against the finished answer.
    act(() => {
      bridge.prekeysPending = false;
      bridge.lastStatus = statusFixture({ pqPrekeyState: 1, pqPrekeyEpoch: 1 });
      bridge.changed();
    });
    expect(text('keys-rotate')).toBe('Rotate prekeys');
    expect(text('keys-bundle-value')).toBe('PROVISIONED — epoch 1');
  });
});

describe('EncryptionAuditSection', () => {
  it.each([
    [0, '0 entries — redacted, bounded, zero network egress.'],
    [1, '1 entry — redacted, bounded, zero network egress.'],
    [2, '2 entries — redacted, bounded, zero network egress.'],
  ])('the count line for %i entries', (n, line) => {
    const log = new DevLog();
    // The entries are added before the render, so this covers the count taken at first show; the
    // next test covers entries that arrive later.
    for (let i = 0; i < n; i++) log.add(new DevEntry('SEC', 'settings-session-opened'));
    render(<EncryptionAuditSection bridge={new FakeSettingsBridge()} auditLog={log} onOpenAccount={() => undefined} />);
    expect(text('ea-audit-count')).toBe(line);
  });

  it('redacts long hex in details, follows the log, and without a status shows only "Not connected." there', () => {
    const log = new DevLog();
    const bridge = new FakeSettingsBridge();
    bridge.lastStatus = undefined;
    let opened = 0;
    render(<EncryptionAuditSection bridge={bridge} auditLog={log} onOpenAccount={() => opened++} />);
    expect(text('ea-not-connected')).toBe('Not connected.');
    expect(byKey('ea-refused')).toBeNull();
    act(() => {
      // 32 times two characters makes 64 hex digits, replaced by a mark that keeps only the
      // length. The 15 digits of the next entry stay readable, so the limit lies somewhere above
      // 15 and at or below 64.
      log.add(new DevEntry('SEC', 'key-seen', 'ab'.repeat(32)));
      log.add(new DevEntry('SEC', 'short', 'abcdef012345678'));
    });
    expect([...document.querySelectorAll('[data-key="ea-audit-entry"]')].map((e) => e.textContent)).toEqual(['SEC key-seen · [redacted:64ch]', 'SEC short · abcdef012345678']);
    // The same mounted section has to swap its "Not connected." state for the counts once a status
    // arrives, without a new render call.
    act(() => {
      bridge.lastStatus = statusFixture({ sealRefused: 3 });
      bridge.changed();
    });
    expect([text('ea-refused-count'), text('ea-skipped-count')]).toEqual(['3', '0']);
    fireEvent.click(byKey('ea-open-account')!);
    expect(opened).toBe(1);
  });
});
