// Direct messages between two people over real sockets: two devd processes on one peer
// directory, two bridges with their delivery channels, two DM cache stores in their own homes.

import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dmSessionKey } from '../base/conversation_keys';
import { DM_CACHE_FILE_NAME } from '../platform/dm_cache';
import { bringOnline, openApp, startPeers, until, type PeerPair } from './testing/conversation_peers.node.ts';

let peers: PeerPair;
// Row ids of the first message in each store, found as the test goes.
let rowAtA = '';
/**
 * Each daemon numbers its own rows, so one message has two ids: rowAtA goes into A's requests and
 * rowAtB into B's.
 */
let rowAtB = '';

beforeAll(async () => {
  // Only B's daemon gets the test hooks, because the last test injects its bad rows there.
  peers = await startPeers({ bArgs: ['--test-hooks'] });
  await Promise.all([bringOnline(peers.a), bringOnline(peers.b)]);
}, 60_000);

afterAll(async () => {
  // When startPeers fails, peers is still unset; the optional call keeps the teardown from adding
  // a second error.
  await peers?.stop();
}, 30_000);

// The tests share one pair and run in order. The first one's message is later restored, reacted to
// and edited, and its unread count of 1 becomes 2 in the last test.
describe('a direct message between two daemons', () => {
  it('reaches B through the sweep, unread and cached; A sees it queued, then delivered', async () => {
    const { a, b } = peers;
    // Each side names the conversation after the other person: A writes to B's id, and the same
    // message shows up at B under A's id.
    const toB = `dm:${b.devd.id}`;
    const sentAt = Date.now();
    const first = a.bridge.send(toB, 'hello B', b.devd.id);
    expect(first).toBeDefined();

    // The first message to a new peer is refused while the session is set up, and sent again
    // 2 s later; the verdict is filed under the id of the first send.
    await until(() => a.bridge.verdicts.has(first!), 15_000, 'the verdict');
    // Only a lower bound: a verdict before 2 s would mean that the second send was not waited for.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(2_000);
    const verdict = a.bridge.verdicts.get(first!);
    expect(verdict?.verdict).toBe('queued');
    expect(verdict?.messageId).toMatch(/^[0-9a-f]{32}$/);

    await until(() => b.bridge.inbound.some((m) => m.content === 'hello B'), 15_000, "B's ingest");
    const got = b.bridge.inbound.find((m) => m.content === 'hello B');
    expect(got).toMatchObject({ channelId: `dm:${a.devd.id}`, author: a.devd.id, daemonRowId: undefined });
    expect(b.bridge.dmSessions.get(dmSessionKey(a.devd.id))?.unread).toBe(1);

    await until(() => a.bridge.isDmDelivered(verdict?.messageId ?? undefined), 15_000, 'the delivered mark');
    // One delivery can be looked up in two ways, by the message id and by the row id that the
    // verdict carries.
    expect(a.bridge.deliveredRowIds.has(Number(verdict?.rowid))).toBe(true);

    await b.cache.persist();
    expect(existsSync(`${b.appHome}/.config/orvel/${DM_CACHE_FILE_NAME}`)).toBe(true);
  }, 30_000);

  it('after a restart of B the message comes back from its cache before the daemon is asked', async () => {
    const { b } = peers;
    b.bridge.dispose();
    // Written out after the dispose and before the new app opens, so the restart reads a finished
    // file.
    await b.cache.persist();

    let atFirstSocket: string[] | undefined;
    openApp(b, {
      onOpen: () => {
        // Keeps what the first socket found; a later socket does not overwrite it. It is taken as
        // the socket opens, before the daemon can have answered anything.
        atFirstSocket ??= b.bridge.inbound.map((m) => m.content);
      },
    });
    await bringOnline(b);
    // The exact list also shows that the message was restored once and not twice.
    expect(atFirstSocket).toEqual(['hello B']);
    expect(b.bridge.dmSessions.get(dmSessionKey(peers.a.devd.id))?.unread).toBe(1);
    expect(b.bridge.lastRestoredInboundId).toBe(b.bridge.inbound[0]?.id);
  }, 30_000);

  it('a reaction from B stays on B’s device, and an edit from A reaches the other side', async () => {
    const { a, b } = peers;
    const fromA = `dm:${a.devd.id}`;
    const toB = `dm:${b.devd.id}`;
    b.bridge.loadHistory(fromA);
    await until(() => b.bridge.historyFor(fromA).length > 0, 10_000, "B's history");
    // A missing row id becomes an empty string, which the digit pattern below refuses, so no
    // reaction or edit goes out without a real id.
    rowAtB = b.bridge.historyFor(fromA).find((m) => m.content === 'hello B')?.daemonRowId ?? '';
    a.bridge.loadHistory(toB);
    await until(() => a.bridge.historyFor(toB).length > 0, 10_000, "A's history");
    const own = a.bridge.historyFor(toB).find((m) => m.content === 'hello B');
    // A's own message carries the local author name and not A's hex id, so views have to ask
    // isLocalAuthor.
    expect(own?.author).toBe('local_user');
    expect(a.bridge.isLocalAuthor(own?.author ?? '')).toBe(true);
    rowAtA = own?.daemonRowId ?? '';
    expect([rowAtA, rowAtB].every((r) => /^[1-9][0-9]*$/.test(r))).toBe(true);

    const react = b.bridge.sendReaction(rowAtB, 'heart')!;
    await until(() => b.bridge.reactionAcks.has(react), 10_000, 'the reaction ack');
    expect(b.bridge.reactionAcks.get(react)).toEqual({ ok: true, active: true, tag: 'heart' });
    expect([...b.bridge.myReactionsFor(rowAtB)]).toEqual(['heart']);
    // Looks first and asks only when the count is not there yet, so every round that fails sends
    // one more request.
    await until(
      () => {
        if (b.bridge.reactionsFor(rowAtB).get('heart') === 1) return true;
        b.bridge.requestMessageState(rowAtB);
        return false;
      },
      10_000,
      'the reaction at B',
    );
    // B writes after reacting; once A's daemon took that, a reaction passed on would be there too.
    const after = b.bridge.send(fromA, 'after my reaction', a.devd.id)!;
    await until(() => b.bridge.verdicts.get(after)?.verdict === 'queued', 15_000, "B's message");
    // Goes to A's daemon directly, so the empty reactions are the daemon's own answer and not the
    // state A's bridge happens to hold.
    const atA = await a.bridge._callRpc('GET_MESSAGE_STATE', { message_id: rowAtA, fields: ['reactions'] });
    expect([atA.type, atA.payload.reactions]).toEqual(['MESSAGE_STATE', {}]);

    const edit = a.bridge.editMessage(rowAtA, 'hello B, edited')!;
    await until(() => a.bridge.messageControlAcks.get(edit)?.ok === true, 10_000, 'the edit ack');
    // A's history shows the edit without a request from the test, while B's has to be loaded again
    // below.
    await until(() => a.bridge.historyFor(toB).some((m) => m.content === 'hello B, edited' && m.edited), 10_000, "A's reload");
    await until(
      () => {
        if (b.bridge.historyFor(fromA).some((m) => m.content === 'hello B, edited' && m.edited)) return true;
        b.bridge.loadHistory(fromA);
        return false;
      },
      10_000,
      'the edit at B',
    );
  }, 30_000);

  it('a malformed row in a sweep is dropped and the rows after it arrive', async () => {
    const { a, b } = peers;
    // Injected before A writes, so the two bad rows come first: they are rows 0 and 1 in the log
    // lines checked below.
    for (const kind of ['bad_base64', 'bad_utf8']) {
      const reply = await b.bridge._callRpc('DEVD_TEST_SWEEP_INJECT', { kind });
      expect(reply.type).toBe('DEVD_TEST_SWEEP_INJECTED');
    }
    const id = a.bridge.send(`dm:${b.devd.id}`, 'after the bad rows', b.devd.id)!;
    await until(() => a.bridge.verdicts.get(id)?.verdict === 'queued', 10_000, 'the verdict');
    // The host asks for STATUS every few seconds; a sweep the pacer queued runs at the next one.
    await until(
      () => {
        if (b.bridge.inbound.some((m) => m.content === 'after the bad rows')) return true;
        b.bridge.loadStatus();
        return false;
      },
      15_000,
      'the row after the bad ones',
    );
    expect(b.logs).toEqual(expect.arrayContaining(['dm sweep: row 0 dropped: bad base64', 'dm sweep: row 1 dropped: bad UTF-8']));
    // 'hello B' and 'after the bad rows' make 2: neither the dropped rows nor B's own message
    // count as unread.
    expect(b.bridge.dmSessions.get(dmSessionKey(a.devd.id))?.unread).toBe(2);
  }, 30_000);
});
