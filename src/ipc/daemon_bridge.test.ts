/*
 * Drives the bridge against a fake daemon on fake timers, through the shared fixture or, for start
 * and disposal, by hand. The tests feed it events and check what it stores, whom it notifies and
 * what it leaves running after dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onlineBridge, settle, type BridgeFixture } from './bridge/testing/bridge_fixture';
import { FakeDaemon } from './bridge/testing/fake_daemon';
import { DaemonBridge } from './daemon_bridge';
import { DmDeliveryChannel } from './dm_delivery_channel';

let f: BridgeFixture;

beforeEach(() => {
  // Installed before the bridge is made, so its timers are fake ones that can be counted.
  vi.useFakeTimers();
});

afterEach(() => {
  // The last test makes its own bridge, so f may be unset or already disposed; both are fine here.
  f?.bridge.dispose();
  vi.useRealTimers();
});

describe('DaemonBridge', () => {
  it('keeps the newest 500 legacy inbound messages; ids keep rising', async () => {
    f = await onlineBridge();
    // Ids run from 1 to 501. The limit of 500 drops the first, so the list starts with id 2, whose
    // text is m1.
    for (let i = 0; i < 501; i++) f.deliver('MESSAGE_RECEIVED', { channel_id: 'c', author: 'a', content: `m${i}` });
    // Without content nothing is stored and no id is used up, yet listeners are told: 501 + 1 =
    // 502 notifications.
    f.deliver('MESSAGE_RECEIVED', { channel_id: 'c', author: 'a' });
    expect(f.bridge.inbound).toHaveLength(500);
    expect(f.bridge.inbound[0]).toMatchObject({ id: 2, content: 'm1', delivered: false, daemonRowId: undefined });
    expect(f.bridge.inbound.at(-1)?.id).toBe(501);
    expect(f.bridge.nextInboundId).toBe(502);
    expect(f.notified()).toBe(502);
  });

  it('hands update events to the notification list; an unknown event only notifies', async () => {
    f = await onlineBridge();
    const updates: [string, unknown][] = [];
    f.bridge.onUpdateEvent = (name, payload) => updates.push([name, payload]);
    f.deliver('EVENT', { event: 'update_ready', data: { sha256: 'ab' } });
    f.deliver('EVENT', { event: 'typing', data: {} });
    expect(updates).toEqual([['update_ready', { event: 'update_ready', data: { sha256: 'ab' } }]]);
    // Two events but one notification: the update event went to its callback alone.
    expect(f.notified()).toBe(1);
  });

  it('_isHexPeer takes exactly 64 lowercase hex characters', async () => {
    f = await onlineBridge();
    expect([f.bridge._isHexPeer('a'.repeat(64)), f.bridge._isHexPeer('A'.repeat(64)), f.bridge._isHexPeer('a'.repeat(63))]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('starts its delivery channel and disposes everything it owns, once and bounded', async () => {
    const daemon = FakeDaemon.install();
    daemon.answer('SUBSCRIBE', ['SUBSCRIBED']);
    const channel = new DmDeliveryChannel({ ipc: { platform: daemon }, log: () => {} });
    const bridge = new DaemonBridge(true, channel, undefined, { ipc: { platform: daemon }, log: () => {} });
    void bridge.start();
    await settle();
    expect(bridge.linkStatus).toBe('online');
    expect(daemon.opened).toHaveLength(2); // the channel's socket and the bridge's
    expect(daemon.requests('SUBSCRIBE')).toHaveLength(1);

    // Three calls are left open on purpose, so the dispose has waits to end; any timer they left
    // would show in the count below.
    void bridge.refreshProfile();
    void bridge._callRpc('LOCAL_STATUS', {});
    void bridge.awaitDaemonSwitch();
    bridge.dispose();
    bridge.dispose();
    await settle();
    expect(daemon.opened.every((s) => !s.isOpen)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // A start after the dispose must open nothing: still the same two sockets.
    await bridge.start();
    expect(daemon.opened).toHaveLength(2);
  });
});
