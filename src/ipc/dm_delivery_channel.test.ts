/*
 * Checks the strict decoding of the two delivery events, then the life of a whole channel against
 * a fake daemon. The decoding cases call the static decoders on hand-built frames and need no
 * socket. The channel cases run on a fake clock: frames delivered on the fake socket pass through
 * the channel's own connection and collect in three arrays, one for each stream. Reconnects are
 * driven by advancing that clock, so each 10 s wait is exact and takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDaemon } from './bridge/testing/fake_daemon';
import { DmDeliveryChannel, type DmDeliveredRow, type DmFiledRow } from './dm_delivery_channel';
import { RpcMessage } from './rpc_message';
import type { JsonObject } from '../base/wire_json';

const MSG = 'f'.repeat(32);
const HEX = 'e'.repeat(64);
const AUTHOR = '9'.repeat(64);

const event = (name: string, data: JsonObject): RpcMessage => new RpcMessage('', 'EVENT', { event: name, data });
/**
 * Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks and timers
 * already due run, so the subscribe exchange can finish before the assertions.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

describe('decoding', () => {
  it.each<[string, JsonObject, string | undefined, number | undefined]>([
    ['an id only', { message_id: MSG }, MSG, undefined],
    ['an id and a row', { message_id: MSG, rowid: 7 }, MSG, 7],
    ['a row of 0', { message_id: MSG, rowid: 0 }, MSG, undefined],
    ['a negative row', { message_id: MSG, rowid: -3 }, MSG, undefined],
    ['a row as text', { message_id: MSG, rowid: '7' }, MSG, undefined],
    ['an upper-case id', { message_id: 'F'.repeat(32) }, undefined, undefined],
    ['a 31-character id', { message_id: 'f'.repeat(31) }, undefined, undefined],
  ])('dm_delivered with %s', (_case, data, id, row) => {
    // One frame goes to both decoders because they fail separately: a bad `rowid` costs only the
    // row, while a bad id loses both, since `decodeRow` first asks `decode`.
    const frame = event('dm_delivered', data);
    expect(DmDeliveryChannel.decode(frame)).toBe(id);
    expect(DmDeliveryChannel.decodeRow(frame)).toBe(row);
  });

  it.each<[string, JsonObject, DmFiledRow | undefined]>([
    ['a direct row, its author ignored', { channel_id: `dm:${HEX}`, rowid: 4, author: AUTHOR }, { channelId: `dm:${HEX}`, rowid: 4 }],
    ['a channel row', { channel_id: HEX, rowid: 5, author: AUTHOR }, { channelId: HEX, rowid: 5, author: AUTHOR }],
    ['a channel row without an author', { channel_id: HEX, rowid: 5 }, undefined],
    ['a row id that is not an integer', { channel_id: `dm:${HEX}`, rowid: 1.5 }, undefined],
    ['a row id of 0 (the consumer refuses it)', { channel_id: `dm:${HEX}`, rowid: 0 }, { channelId: `dm:${HEX}`, rowid: 0 }],
  ])('dm_filed with %s', (_case, data, row) => {
    expect(DmDeliveryChannel.decodeFiled(event('dm_filed', data))).toEqual(row);
  });

  it('another frame type or event name decodes to nothing', () => {
    // Each frame breaks just one condition: the first has the right event name but is not of type
    // `EVENT`, the second is an `EVENT` with valid data under the other name.
    expect(DmDeliveryChannel.decode(new RpcMessage('', 'dm_delivered', { event: 'dm_delivered', data: { message_id: MSG } }))).toBeUndefined();
    expect(DmDeliveryChannel.decodeFiled(event('dm_delivered', { channel_id: `dm:${HEX}`, rowid: 1 }))).toBeUndefined();
  });
});

describe('the channel', () => {
  let daemon: FakeDaemon;
  let channel: DmDeliveryChannel;
  let ids: string[];
  let rows: DmDeliveredRow[];
  let filed: DmFiledRow[];

  beforeEach(() => {
    vi.useFakeTimers();
    daemon = FakeDaemon.install();
    daemon.answer('SUBSCRIBE', ['SUBSCRIBED']);
    channel = new DmDeliveryChannel({ ipc: { platform: daemon }, log: () => {} });
    ids = [];
    rows = [];
    filed = [];
    // Listeners are attached before `start`, as the streams replay nothing to a late one.
    channel.deliveredIds((id) => ids.push(id));
    channel.deliveredRows((row) => rows.push(row));
    channel.filedRows((row) => filed.push(row));
  });

  afterEach(() => {
    channel.dispose();
    vi.useRealTimers();
  });

  it('connects, subscribes and republishes what it decodes; replies of other types are ignored', async () => {
    await channel.start();
    await settle();
    expect(daemon.requests('SUBSCRIBE').map((r) => r.payload)).toEqual([{ types: ['dm_delivered', 'dm_filed'] }]);
    expect(channel.subscription.acked).toBe(true);
    const s = daemon.last;
    // Both deliveries carry an id but only the first names a row, hence two ids and one row below.
    // The `STATUS` reply holds a valid id too, yet adds none because its type is not `EVENT`.
    s.deliver(event('dm_delivered', { message_id: MSG, rowid: 9 }).toJson());
    s.deliver(event('dm_delivered', { message_id: MSG }).toJson());
    s.deliver(event('dm_filed', { channel_id: `dm:${HEX}`, rowid: 3 }).toJson());
    s.reply('x', 'STATUS', { message_id: MSG });
    expect(ids).toEqual([MSG, MSG]);
    expect(rows).toEqual([{ messageId: MSG, rowid: 9 }]);
    expect(filed).toEqual([{ channelId: `dm:${HEX}`, rowid: 3 }]);
  });

  it('reconnects 10 s after the link ends, and every 10 s while the daemon is away', async () => {
    await channel.start();
    await settle();
    // No token is pinned here, so every connect reads the file again; with it gone, an attempt
    // fails before any socket is opened.
    daemon.files.clear();
    daemon.last.end();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(daemon.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1); // a try without a token fails
    // The timer callback clears `reconnectTimer` before it connects, so a pending one here was
    // armed anew by the failed try. Counted from the end of the link: try at 10 s fails, next at
    // 20 s succeeds.
    expect(channel.reconnectPending).toBe(true);
    daemon.files.set('/home/u/.config/orvel/ipc.token', 'tok');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(daemon.opened).toHaveLength(2);
    expect(daemon.last.requests('SUBSCRIBE')).toHaveLength(1);
    expect(channel.subscription.acked).toBe(true);
  });

  it('starts once; after dispose it ignores frames and state, and start does nothing', async () => {
    await channel.start();
    await channel.start();
    await settle();
    expect(daemon.opened).toHaveLength(1);
    const s = daemon.last;
    channel.dispose();
    channel.dispose();
    s.deliver(event('dm_delivered', { message_id: MSG }).toJson());
    await channel.start();
    // Twice the reconnect delay, so a timer that survived `dispose` would have fired and opened a
    // second socket.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ids).toEqual([]);
    expect(daemon.opened).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
