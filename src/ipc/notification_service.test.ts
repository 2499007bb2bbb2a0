/*
 * Runs NotificationService against an in-memory bridge and a fake clock. Messages go in through
 * FakeBridge.add, which appends and then fires, so the service has updated its items by the time
 * add returns; update events go straight to the listener the service puts on the bridge. Each test
 * gets a fresh bridge and creates its service through make, which keeps it for afterEach to
 * dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import type { InboundMessage, UpdateEventListener } from './bridge/inbound_family';
import { NotificationService, type NotificationBridge } from './notification_service';

const HEX = 'a'.repeat(64);

class FakeBridge implements NotificationBridge {
  readonly inbound: InboundMessage[] = [];
  lastRestoredInboundId = -1;
  onUpdateEvent: UpdateEventListener | undefined;
  private readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;
  private nextId = 1;

  add(content: string, channelId = `dm:${HEX}`): void {
    this.inbound.push({
      id: this.nextId++,
      channelId,
      author: HEX,
      content,
      receivedAt: 0,
      daemonRowId: undefined,
      edited: false,
      deleted: false,
      delivered: false,
    });
    // Fired after the push, since the service reads the inbound list at that moment.
    this.changed.fire();
  }
}

let bridge: FakeBridge;
let service: NotificationService | undefined;

beforeEach(() => {
  // Must come before a service is made: its constructor takes Date.now, and the tests need the
  // fake one that follows setSystemTime.
  vi.useFakeTimers();
  bridge = new FakeBridge();
});

afterEach(() => {
  service?.dispose();
  vi.useRealTimers();
});

const make = (muted: (c: string) => boolean = () => false): NotificationService => {
  service = new NotificationService(bridge, muted);
  return service;
};
const texts = (s: NotificationService): string[] => s.items.map((n) => n.text);

describe('NotificationService', () => {
  it('raises nothing for messages present at creation or restored from the cache', () => {
    bridge.add('old');
    const s = make();
    // Set before the add, because the service compares ids while add is still running. The ids are
    // 1, 2 and 3: the first was there at creation, the second is not above 2, so only notif-3
    // appears.
    bridge.lastRestoredInboundId = 2;
    bridge.add('restored');
    bridge.add('new');
    expect(s.items).toEqual([{ id: 'notif-3', sender: HEX, text: 'new', read: false }]);
  });

  it('shows pictures by kind, skips muted conversations and avatar chunks, and tests no long text', () => {
    const s = make((c) => c === 'muted');
    const picture = (mime: string): string => `MD1|${'1'.repeat(64)}|${'2'.repeat(64)}|${mime}|123`;
    bridge.add(picture('image/png'), 'muted');
    bridge.add(picture('image/png'));
    bridge.add(picture('image/gif'));
    bridge.add(`AV1|${'0'.repeat(16)}|1|2|QUJD`);
    // At 2015 characters this row is not taken for an avatar chunk, unlike the short one before
    // it, so its whole text is listed.
    const long = `AV1|${'0'.repeat(16)}|1|2|${'A'.repeat(1990)}`;
    bridge.add(long);
    expect(texts(s)).toEqual([long, 'Sent a GIF', 'Sent a picture']);
  });

  it('keeps the newest 50, newest first, and notifies once per change', () => {
    const s = make();
    let notified = 0;
    s.onDidChange(() => notified++);
    // m0 to m50 are 51 messages; the oldest, m0, falls out, and trimming adds no notification of
    // its own.
    for (let i = 0; i < 51; i++) bridge.add(`m${i}`);
    expect(s.items).toHaveLength(50);
    expect(s.items[0]?.text).toBe('m50');
    expect(s.items.at(-1)?.text).toBe('m1');
    expect(notified).toBe(51);
  });

  it('takes one update event of a name per 5 s, with the hash when the event data has one', () => {
    const s = make();
    vi.setSystemTime(1_000_000);
    bridge.onUpdateEvent?.('update_ready', { event: 'update_ready', data: { sha256: 'abc' } });
    vi.setSystemTime(1_003_000);
    // 3000 ms after the first, so it is dropped; the failure that follows has another name and is
    // taken. The event at 1_006_000 has no sha256, so its text ends without parentheses.
    bridge.onUpdateEvent?.('update_ready', { event: 'update_ready', data: { sha256: 'abc' } });
    bridge.onUpdateEvent?.('update_apply_failed', { event: 'update_apply_failed', data: {} });
    vi.setSystemTime(1_006_000);
    bridge.onUpdateEvent?.('update_ready', { event: 'update_ready', data: {} });
    expect(s.items.map((n) => [n.id, n.sender, n.text])).toEqual([
      ['upd-1006000', 'ORVEL', 'Update staged — A verified update package is ready to install.'],
      ['upd-1003000', 'ORVEL', 'Update failed — Nothing was installed. Retry from Settings → Updates.'],
      ['upd-1000000', 'ORVEL', 'Update staged — A verified update package is ready to install (abc).'],
    ]);
  });

  it('after dispose it takes nothing and leaves the bridge without its listener', () => {
    const s = make();
    s.dispose();
    bridge.add('late');
    expect(s.items).toEqual([]);
    expect(bridge.onUpdateEvent).toBeUndefined();
  });
});
