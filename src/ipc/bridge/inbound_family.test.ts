/*
 * Checks how InboundFamily gives live rows without a row id the ids of matching history rows. A
 * case appends its live rows to a fresh family, passes a history list for one direct conversation
 * to adoptHistoryRowIds and reads the ids back in list order. The first table varies author,
 * content, time and ids already taken. The second varies when the history was asked for, which
 * decides whether the lower time bound applies.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeCore } from './bridge_core';
import { InboundFamily, type InboundMessage, type NewInboundMessage } from './inbound_family';

const PEER = 'b'.repeat(64);
const DM = `dm:${PEER}`;
const T = 1_700_000_000_000;
const MIN = 60_000;

function live(content: string, receivedAt: number, extra: Partial<NewInboundMessage> = {}): NewInboundMessage {
  return { channelId: DM, author: PEER, content, receivedAt, daemonRowId: undefined, edited: false, deleted: false, delivered: false, ...extra };
}

/**
 * The match reads a history row's author, content, time and daemon row id but not its own id, so 0
 * serves throughout.
 */
function hist(rowId: string, content: string, receivedAt: number, author = PEER): InboundMessage {
  return { id: 0, channelId: DM, author, content, receivedAt, daemonRowId: rowId, edited: false, deleted: false, delivered: false };
}

describe('swept rows take the row ids of their history rows', () => {
  it.each<[string, NewInboundMessage[], InboundMessage[], (string | undefined)[]]>([
    ['the newest matching row, for the newest live row first', [live('hi', T), live('hi', T + 1)], [hist('1', 'hi', T), hist('2', 'hi', T + 1)], ['1', '2']],
    ['only the same author and content', [live('hi', T)], [hist('1', 'hi', T, 'c'.repeat(64)), hist('2', 'hello', T)], [undefined]],
    ['within ten minutes either way', [live('a', T), live('b', T)], [hist('1', 'a', T + 10 * MIN), hist('2', 'b', T - 10 * MIN - 1)], ['1', undefined]],
    ['never an id a live row already holds', [live('hi', T, { daemonRowId: '2' }), live('hi', T)], [hist('1', 'hi', T), hist('2', 'hi', T)], ['2', '1']],
    ['a taken newest row leaves an older one in the window', [live('x', T), live('x', T + 20 * MIN)], [hist('1', 'x', T), hist('2', 'x', T + 20 * MIN)], ['1', '2']],
    ['history rows without an id are passed over', [live('hi', T)], [hist('1', 'hi', T), { ...hist('9', 'hi', T), daemonRowId: undefined }], ['1']],
    ['rows of another conversation are left alone', [live('hi', T, { channelId: 'dm:' + 'd'.repeat(64) })], [hist('1', 'hi', T)], [undefined]],
  ])('%s', (_name, rows, history, ids) => {
    // An empty core is enough here: append and adoptHistoryRowIds never read it, unlike the legacy
    // message handler, which needs its clock and notify.
    const inbound = new InboundFamily({} as BridgeCore);
    for (const row of rows) inbound.append(row);
    const changed = inbound.adoptHistoryRowIds(DM, history);
    expect(inbound.inbound.map((r) => r.daemonRowId)).toEqual(ids);
    // The return value must be true exactly when some id was written. Where the first row already
    // holds '2', only the second changes, from undefined to '1', and that alone makes it true.
    expect(changed).toBe(ids.some((id, i) => id !== rows[i]!.daemonRowId));
  });
});

describe('a swept row of a message that waited for this device', () => {
  // The history tells a held message by when it was sent, which may be long before it was swept.
  it.each<[string, number, number, string | undefined]>([
    ['takes its row, an hour older, from a history asked after the sweep', T - 60 * MIN, T + 1, '1'],
    ['takes no row an hour older from a history asked before the sweep, which may not hold it', T - 60 * MIN, T - 1, undefined],
    ['takes no row dated well after the sweep', T + 11 * MIN, T + 1, undefined],
  ])('%s', (_name, filedAt, askedAt, id) => {
    const inbound = new InboundFamily({} as BridgeCore);
    inbound.append(live('late', T));
    // The live row was received at T. Asked at T + 1, the lower bound is waived and a row 60
    // minutes older matches; asked at T - 1, the bound of -10 minutes refuses it. A row 11 minutes
    // newer fails the upper bound, which holds in both cases.
    inbound.adoptHistoryRowIds(DM, [hist('1', 'late', filedAt)], askedAt);
    expect(inbound.inbound.map((r) => r.daemonRowId)).toEqual([id]);
  });
});
