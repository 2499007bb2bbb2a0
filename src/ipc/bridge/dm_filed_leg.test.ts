import { describe, expect, it } from 'vitest';
import { Emitter } from '../../base/event';
import { dmSessionKey } from '../../base/conversation_keys';
import { DaemonBridge } from '../daemon_bridge';
import type { DmDeliveredRow, DmFiledRow } from '../dm_delivery_channel';
import type { DmFiledLeg } from './dm_filed_leg';
import type { JsonObject } from '../../base/wire_json';
import { freshEachTest, settle } from './testing/bridge_fixture';
import { FakeDaemon } from './testing/fake_daemon';
import { onlineConversations, peer, type ConversationFixture } from './testing/conversation_fixture';

const P = peer(9);
const DM = `dm:${P}`;
const CH = 'c'.repeat(64);
const AUTHOR = peer(4);
const msgId = (n: number): string => n.toString(16).padStart(32, '0');

let f: ConversationFixture;

freshEachTest(onlineConversations, (fixture) => {
  f = fixture;
  f.cache.calls.length = 0;
});

const row = (id: number, author: string, content = `row ${id}`): JsonObject => ({ id, author, content, timestamp: 1_700_000_000 });

function history(conversation: string, rows: JsonObject[]): void {
  const ask = f.sent('GET_MESSAGES').filter((m) => m.payload.channel_id === conversation).at(-1);
  f.deliver('MESSAGES', { channel_id: conversation, messages: rows }, ask);
}

const pendingOf = (conversation: string): [number, number][] => {
  const queue = (f.bridge as unknown as { families: { dmFiled: DmFiledLeg } }).families.dmFiled.filedPendingFor(conversation);
  return queue === undefined ? [] : [...queue];
};

describe('filed rows', () => {
  it('a row missing from two replies is dropped; the queue goes with it', () => {
    f.bridge.onDmFiled(DM, 7);
    expect(pendingOf(DM)).toEqual([[7, 0]]);
    expect(f.sent('GET_MESSAGES')).toHaveLength(1);
    history(DM, [row(6, P)]);
    expect(pendingOf(DM)).toEqual([[7, 1]]);
    expect(f.sent('GET_MESSAGES')).toHaveLength(2);
    history(DM, [row(6, P)]);
    expect(pendingOf(DM)).toEqual([]);
    expect(f.sent('GET_MESSAGES')).toHaveLength(2);
  });

  it('a row by the peer is ingested like a received row: counted, its count stored, no cache row', async () => {
    f.bridge.onDmFiled(DM, 7);
    history(DM, [row(7, P, 'filed hello')]);
    await settle();
    expect(f.bridge.inbound.map((m) => [m.content, m.daemonRowId, m.receivedAt])).toEqual([['filed hello', '7', 1_700_000_000_000]]);
    expect(f.bridge.dmSessions.get(dmSessionKey(P))?.unread).toBe(1);
    expect(f.cache.calls).toEqual(['setUnread']);

    f.bridge.onDmFiled(DM, 7);
    expect(f.sent('GET_MESSAGES')).toHaveLength(1);
  });

  it('settles every waiting row from one reply, each from the first history row of its id', async () => {
    f.bridge.onDmFiled(DM, 7);
    f.bridge.onDmFiled(DM, 9);
    history(DM, [row(7, P, 'first'), row(7, P, 'again'), row(8, P)]);
    await settle();
    expect(f.bridge.inbound.map((m) => m.content)).toEqual(['first']);
    expect(pendingOf(DM)).toEqual([[9, 1]]);
  });

  it('a row by the user is settled without ingest', () => {
    f.bridge.onDmFiled(DM, 7);
    history(DM, [row(7, 'local_user')]);
    expect(f.bridge.inbound).toHaveLength(0);
    expect(pendingOf(DM)).toEqual([]);
  });

  it('a channel row needs the notice to name its author, and the history row to match it', () => {
    f.resetCount();
    f.bridge.onDmFiled(CH, 3);
    expect(f.notified()).toBe(1);
    expect(f.sent('GET_MESSAGES')).toHaveLength(0);

    f.bridge.onDmFiled(CH, 3, AUTHOR);
    f.bridge.onDmFiled(CH, 4, AUTHOR);
    history(CH, [row(3, AUTHOR, 'by the author'), row(4, peer(5), 'by another')]);
    expect(f.bridge.inbound.map((m) => [m.channelId, m.content])).toEqual([[CH, 'by the author']]);
    expect(f.bridge.dmSessions.size).toBe(0);
  });

  it.each([
    ['an unusable conversation id', 'dm:xyz', 1],
    ['a row id below 1', DM, 0],
  ])('%s changes nothing but notifies', (_name, conversation, rowId) => {
    f.resetCount();
    f.bridge.onDmFiled(conversation, rowId);
    expect(f.notified()).toBe(1);
    expect(f.sent('GET_MESSAGES')).toHaveLength(0);
  });

  it('refuses the 65th row of one conversation and a 257th conversation', () => {
    for (let r = 1; r <= 65; r++) f.bridge.onDmFiled(DM, r);
    expect(pendingOf(DM)).toHaveLength(64);
    for (let n = 1; n < 256; n++) f.bridge.onDmFiled(`dm:${peer(1000 + n)}`, 1);
    f.bridge.onDmFiled(`dm:${peer(5000)}`, 1);
    expect(pendingOf(`dm:${peer(1255)}`)).toEqual([[1, 0]]);
    expect(pendingOf(`dm:${peer(5000)}`)).toEqual([]);
  });
});

describe('delivered marks', () => {
  it('notifies once per growth of either set, and keeps the newest 1024 ids', () => {
    f.bridge.markDmDelivered(msgId(1));
    f.bridge.markDmDelivered(msgId(1));
    expect(f.notified()).toBe(1);
    f.bridge.markDmDelivered(msgId(1), 5);
    expect(f.notified()).toBe(2);
    f.bridge.markDmDelivered(msgId(2), 0);
    f.bridge.markDmDelivered('X'.repeat(32), 6);
    expect([...f.bridge.deliveredRowIds]).toEqual([5]);
    expect(f.notified()).toBe(3);
    for (let n = 3; n <= 1025; n++) f.bridge.markDmDelivered(msgId(n));
    expect(f.bridge.isDmDelivered(msgId(1))).toBe(false);
    expect(f.bridge.isDmDelivered(msgId(2))).toBe(true);
    expect(f.bridge.isDmDelivered(undefined)).toBe(false);
    expect(f.bridge.deliveredMessageIds.size).toBe(1024);
  });
});

describe('the delivery channel wiring', () => {
  it('delivered ids and rows mark, filed rows queue a history load', async () => {
    const ids = new Emitter<string>();
    const rows = new Emitter<DmDeliveredRow>();
    const filed = new Emitter<DmFiledRow>();
    const daemon = FakeDaemon.install();
    const bridge = new DaemonBridge(
      true,
      { deliveredIds: ids.event, deliveredRows: rows.event, filedRows: filed.event, start: async () => {}, dispose: () => {} },
      undefined,
      { ipc: { platform: daemon }, log: () => {} },
    );
    try {
      void bridge.start();
      await settle();
      ids.fire(msgId(1));
      rows.fire({ messageId: msgId(1), rowid: 8 });
      filed.fire({ channelId: DM, rowid: 9 });
      expect(bridge.isDmDelivered(msgId(1))).toBe(true);
      expect([...bridge.deliveredRowIds]).toEqual([8]);
      expect(daemon.requests('GET_MESSAGES').map((m) => m.payload)).toEqual([{ channel_id: DM }]);
    } finally {
      bridge.dispose();
    }
  });
});
