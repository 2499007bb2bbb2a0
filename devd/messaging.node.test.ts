/*
 * Drives running daemons through their app sockets and through raw peers, and checks what becomes
 * of direct messages: session set-up, queueing, holding, sweeping, edits, deletions, reactions,
 * and the answers to bad frames and requests. Much of it shares one net of two nodes, `a` and `b`,
 * whose stores keep their rows and sessions from test to test. A row left waiting on `b` turns up
 * in a later sweep, which is why many tests end by sweeping. Tests that need a pair without a
 * session, or a store that is full, start a net of their own.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { DevdIdentity } from './identity.node.ts';
import { DevdStore } from './store.node.ts';
import { ask, errorOf, eventsOf, joinRaw, listeningPeer, newDomain, nextEvent, rawPeer, sendDm, startNet, sweep, withOutboxFailing, type Net, type Node } from './testing/community_net.node.ts';
import { startDevdFixture } from './testing/devd_fixture.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

let net: Net;
let a: Node;
let b: Node;

beforeAll(async () => {
  // Started once for all tests. The first test expects no session between `a` and `b`, so no test
  // that sends between them can go before it.
  net = await startNet(2, ['--test-hooks']);
  [a, b] = net.nodes as [Node, Node];
});

afterAll(() => net.close());

/**
 * The conversation key and the recipient have to name the same peer, and `use_warp` travels as
 * text; the table of bad requests below shows a mismatch and the value 'yes' both refused.
 */
const dm = (to: Node, content: string): JsonObject => ({ channel_id: `dm:${to.id}`, content, use_warp: 'false', recipient_id: to.id });
const history = async (node: Node, conversation: string): Promise<JsonObject[]> => (await ask(node.app, 'GET_MESSAGES', { channel_id: conversation }, 'MESSAGES')).messages as JsonObject[];
/**
 * Asking has a side effect: the socket is then sent an E2EE_STATE by itself once the session is
 * set up, which the tests of the end-to-end state count on.
 */
const e2ee = async (node: Node, conversation: string) => (await ask(node.app, 'GET_E2EE_STATE', { conversation }, 'E2EE_STATE')).e2ee;

describe('a direct message between two daemons', () => {
  it('is refused once while the session is set up, then queued, swept once by the receiver and marked delivered to the sender', async () => {
    expect(await e2ee(a, `dm:${b.id}`)).toBe(false);
    // The refused text is not kept for later, so the sender has to send it again. The history of
    // exactly one row further down shows that the first try left nothing behind.
    expect(await ask(a.app, 'SEND_MESSAGE', dm(b, 'hello ✓'), 'MESSAGE_REFUSED_E2EE')).toEqual({ reason: 'establishing' });
    expect(await e2ee(a, `dm:${b.id}`)).toBe(true);

    // The three waits begin before the send, because the events may come in while its answer is
    // still awaited.
    const arrived = nextEvent(b.app, 'new_message');
    const delivered = nextEvent(a.delivery, 'dm_delivered');
    const filed = nextEvent(a.delivery, 'dm_filed');
    const queued = await ask(a.app, 'SEND_MESSAGE', dm(b, 'hello ✓'), 'MESSAGE_QUEUED');
    expect(queued).toEqual({ channel_id: `dm:${b.id}`, rowid: expect.any(Number), message_id: expect.stringMatching(/^[0-9a-f]{32}$/) });
    await arrived;
    expect((await delivered).payload.data).toEqual({ message_id: queued.message_id, rowid: queued.rowid });
    expect((await filed).payload.data).toEqual({ channel_id: `dm:${b.id}`, rowid: queued.rowid });

    expect(await sweep(b)).toEqual([{ kind: 'D', sender: a.id, content: 'hello ✓' }]);
    // Rows are marked as swept when they are handed over, so a second sweep finds nothing although
    // the history still shows the message.
    expect(await sweep(b)).toEqual([]);
    expect(await e2ee(b, `dm:${a.id}`)).toBe(true);

    // Delivery events only on the socket that subscribed them.
    expect((await eventsOf(a.app)).filter((e) => e.startsWith('dm_'))).toEqual([]);

    const mine = await history(a, `dm:${b.id}`);
    const theirs = await history(b, `dm:${a.id}`);
    // The store leaves the author of the user's own rows empty; the answer names 'local_user' in
    // its place.
    expect(mine).toEqual([expect.objectContaining({ id: queued.rowid, author: 'local_user', content: 'hello ✓', delivered: true, edited: false, deleted: false })]);
    expect(theirs).toEqual([expect.objectContaining({ author: a.id, content: 'hello ✓', timestamp: expect.any(Number) })]);
  });

  it('answers no route for an ID no daemon has', async () => {
    const nobody = DevdIdentity.generate().id;
    // The cast is enough because `dm` reads nothing but the `id` of its node.
    expect(await ask(a.app, 'SEND_MESSAGE', dm({ id: nobody } as Node, 'anyone?'), 'MESSAGE_NO_ROUTE')).toEqual({ channel_id: `dm:${nobody}` });
  });

  it('is held while the peer daemon is down and delivered when it is back', async () => {
    // Makes sure the session stands before `b` goes down. Without one the next send would be
    // refused as 'establishing' and not held.
    await sendDm(a, b, 'warm-up');
    await sweep(b);
    await net.stop(b);
    const held = await ask(a.app, 'SEND_MESSAGE', dm(b, 'while you were out'), 'MESSAGE_HELD');
    expect(await history(a, `dm:${b.id}`)).toContainEqual(expect.objectContaining({ id: held.rowid, delivered: false }));

    // The wait begins before `b` starts, since the held message goes out without any further
    // request from the app.
    const delivered = nextEvent(a.delivery, 'dm_delivered');
    await net.start(b);
    // b's presence beacon at its start tells a it is back.
    expect((await delivered).payload.data).toEqual({ message_id: held.message_id, rowid: held.rowid });
    expect(await sweep(b)).toEqual([{ kind: 'D', sender: a.id, content: 'while you were out' }]);
  });

  it('keeps reactions on the device that set them and carries edits and deletions to the peer', async () => {
    const sent = await sendDm(a, b, 'react to me');
    await sweep(b);
    const theirRow = async (): Promise<JsonObject | undefined> => (await history(b, `dm:${a.id}`)).find((m) => m.content === 'react to me' || m.deleted === true);
    // Each store numbers its own rows, so this id need not equal the sender's. It is looked up
    // while the text is still 'react to me'; the edit below changes that text, and from then on
    // the row is found by its id.
    const theirId = String((await theirRow())?.id);
    const counts = async (node: Node, id: string) => (await ask(node.app, 'GET_MESSAGE_STATE', { message_id: id, fields: ['reactions'] }, 'MESSAGE_STATE')).reactions;

    const mineId = String(sent.rowid);
    // Nothing goes to the outbox: a reaction is set even while the outbox cannot be written.
    const set = await withOutboxFailing(a, () => ask(a.app, 'REACT', { message_id: mineId, reaction: 'fire' }, 'REACTION_SET'));
    expect(set).toEqual({ message_id: mineId, channel_id: `dm:${b.id}`, reaction: 'fire', active: true });
    expect(await ask(b.app, 'REACT', { message_id: theirId, reaction: 'fire' }, 'REACTION_SET')).toMatchObject({ active: true });

    expect(await ask(a.app, 'MESSAGE_EDIT', { message_id: mineId, content: 'edited text' }, 'MESSAGE_EDITED')).toEqual({
      message_id: mineId,
      channel_id: `dm:${b.id}`,
      edited_at: expect.any(Number),
    });
    // The edit reaches `b` some time after `a` has its answer, so the history is polled until the
    // change shows.
    await expect.poll(async () => (await history(b, `dm:${a.id}`)).find((m) => m.id === Number(theirId))).toMatchObject({ content: 'edited text', edited: true });
    // The edit went after a's reaction and has arrived, so a reaction passed on would have too.
    expect(await counts(a, mineId)).toEqual({ fire: 1 });
    expect(await counts(b, theirId)).toEqual({ fire: 1 });
    // The same request works as a switch: the first one set the tag and this one takes it off
    // again. The count on `b` stays at 1, because that reaction was set on `b` and belongs to it.
    expect(await ask(a.app, 'REACT', { message_id: mineId, reaction: 'fire' }, 'REACTION_SET')).toMatchObject({ active: false });
    expect(await counts(a, mineId)).toEqual({});
    expect(await counts(b, theirId)).toEqual({ fire: 1 });
    expect(await errorOf(b.app, 'MESSAGE_EDIT', { message_id: theirId, content: 'not mine' })).toBe('not_author');

    expect(await ask(a.app, 'MESSAGE_DELETE', { message_id: mineId }, 'MESSAGE_DELETED')).toEqual({ message_id: mineId, channel_id: `dm:${b.id}` });
    // A deletion keeps the row under its id, with empty text and the deleted mark, so it can still
    // be found by id here. For reactions such a row counts as no message at all, as the next check
    // shows.
    await expect.poll(async () => (await history(b, `dm:${a.id}`)).find((m) => m.id === Number(theirId))).toMatchObject({ content: '', deleted: true });
    expect(await errorOf(a.app, 'REACT', { message_id: mineId, reaction: 'fire' })).toBe('no_such_message');
  });

  it('counts and bounds only its own reactions, whatever reactions of others an older store holds', async () => {
    const sent = await sendDm(a, b, 'reacted to elsewhere');
    const row = String(sent.rowid);
    const db = new Database(join(a.fx.configDir, 'devd.sqlite'));
    const insert = db.prepare('INSERT INTO reactions (message, reactor, tag) VALUES (?, ?, ?)');
    // Together with the 'fire' row below, `b` now has 33 tags on this message, written straight
    // into the file of `a`. The bound is counted for each reactor alone, so `a` can still add two
    // tags of its own.
    for (let i = 0; i < 32; i++) insert.run(BigInt(row), b.id, `tag${i}`);
    insert.run(BigInt(row), b.id, 'fire');
    db.close();
    expect(await ask(a.app, 'REACT', { message_id: row, reaction: 'fire' }, 'REACTION_SET')).toMatchObject({ active: true });
    expect(await ask(a.app, 'REACT', { message_id: row, reaction: 'ok' }, 'REACTION_SET')).toMatchObject({ active: true });
    // Two rows carry 'fire', one from `b` and one from `a`, yet the count is 1, because only the
    // reactor's own rows are counted.
    expect((await ask(a.app, 'GET_MESSAGE_STATE', { message_id: row, fields: ['reactions'] }, 'MESSAGE_STATE')).reactions).toEqual({ fire: 1, ok: 1 });
    await sweep(b);
  });

  it('keeps row ids of 19 digits exact', async () => {
    const db = new Database(join(a.fx.configDir, 'devd.sqlite'));
    // SQLite gives the next row the stored number plus one, here 9223372036854775001. The number
    // stands in the SQL text because a JavaScript number would round it. Ids on `a` go on from
    // here for the rest of the tests: 807 are left up to SQLite's largest, 9223372036854775807,
    // and the test with 257 rows below draws on them too.
    db.prepare("UPDATE sqlite_sequence SET seq = 9223372036854775000 WHERE name = 'messages'").run();
    db.close();
    const sent = await sendDm(a, b, 'big id');
    // The id is above the largest integer a number holds exactly, so it has to arrive as a bigint.
    expect(sent.rowid).toBe(9223372036854775001n);
    expect(await history(a, `dm:${b.id}`)).toContainEqual(expect.objectContaining({ id: 9223372036854775001n, content: 'big id' }));
    expect(await ask(a.app, 'REACT', { message_id: '9223372036854775001', reaction: 'ok' }, 'REACTION_SET')).toMatchObject({ message_id: '9223372036854775001' });
    await sweep(b);
  });
});

describe('a change and the outbox entry that tells the peer of it', () => {
  // Each case is a function because the table is built before `beforeAll` runs: `b` has no value
  // yet, and the row to change does not exist until the test has sent it.
  it.each<[string, (row: string) => [string, JsonObject]]>([
    ['a new message', () => ['SEND_MESSAGE', dm(b, 'never half sent')]],
    ['an edit', (row) => ['MESSAGE_EDIT', { message_id: row, content: 'never half edited' }]],
    ['a deletion', (row) => ['MESSAGE_DELETE', { message_id: row }]],
  ])('are stored together or not at all: %s whose entry cannot be written leaves the store as it was', async (_name, request) => {
    const sent = await sendDm(a, b, 'the original');
    const row = String(sent.rowid);
    const before = await history(a, `dm:${b.id}`);
    const [type, payload] = request(row);
    const answer = await withOutboxFailing(a, () => a.app.request(type, payload));
    expect([answer.type, answer.payload]).toEqual(['ERROR', { error: 'internal' }]);
    // The histories are compared whole, so a new row, a changed text or a deletion mark that
    // outlived the failed outbox entry would show up here.
    expect(await history(a, `dm:${b.id}`)).toEqual(before);
    await sweep(b);
  });
});

describe('a frame the receiver cannot store', () => {
  it('is not acknowledged: it stays in the sender’s outbox and arrives, in order, once the store has room again', async () => {
    // The spy still calls the real `open` and only records what it returns, which gives the test
    // the daemons' own store objects. It has to be in place before the net starts, as the stores
    // are opened then.
    const opened = vi.spyOn(DevdStore, 'open');
    const pair = await startNet(2);
    try {
      const [x, y] = pair.nodes as [Node, Node];
      const storeOf = (node: Node): DevdStore => {
        // Several stores are recorded, so the right one is picked by its file path, which begins
        // with the node's config directory.
        const store = opened.mock.results.map((r) => r.value as DevdStore).find((st) => st.db.name.startsWith(node.fx.configDir));
        if (store === undefined) throw new Error('no store');
        return store;
      };
      await sendDm(x, y, 'before');
      expect(await sweep(y)).toEqual([{ kind: 'D', sender: x.id, content: 'before' }]);

      // The receiver's disk is full: its store cannot grow by a page.
      const full = storeOf(y).db;
      // Capping the file at its present page count stops it from growing, but free space inside
      // its pages can still take rows. That is why some messages may get through before one is
      // held.
      full.pragma(`max_page_count = ${Number(full.pragma('page_count', { simple: true }))}`);
      let held: JsonObject | undefined;
      const taken: string[] = [];
      // Each text is about 1,600 bytes, since 'é' takes two bytes in UTF-8. That fills the pages
      // quickly and stays under the bound of 1715 bytes for a direct message. The number in front
      // makes every text distinct, so the order can be checked later.
      for (let i = 0; i < 200 && held === undefined; i++) {
        const text = `${i} ${'é'.repeat(800)}`;
        const answer = await x.app.request('SEND_MESSAGE', dm(y, text));
        if (answer.type === 'MESSAGE_HELD') held = { ...answer.payload, text };
        else taken.push(text);
      }
      expect(held).toBeDefined();
      const mine = await history(x, `dm:${y.id}`);
      expect(mine.find((m) => m.id === held?.rowid)).toMatchObject({ delivered: false });

      full.pragma('max_page_count = 1073741823');
      await sendDm(x, y, 'after');
      const arrived = (await sweep(y)).map((r) => (r.kind === 'D' ? r.content : r.kind));
      // The held message has to come after all that were taken and before 'after', each exactly
      // once; a later message must not overtake one that is still waiting.
      expect(arrived).toEqual([...taken, held?.text, 'after']);
      await expect.poll(async () => (await history(x, `dm:${y.id}`)).find((m) => m.id === held?.rowid)?.delivered).toBe(true);
    } finally {
      opened.mockRestore();
      await pair.close();
    }
  });
});

describe('the end-to-end state', () => {
  it('is sent, unasked, to each socket that asked about the conversation once its session is set up on either side', async () => {
    const pair = await startNet(2);
    try {
      const [x, y] = pair.nodes as [Node, Node];
      const pushed = (c: TestIpcClient) => c.received.filter((m) => m.type === 'E2EE_STATE' && m.id === '');
      expect(await e2ee(x, `dm:${y.id}`)).toBe(false);
      expect(await e2ee(y, `dm:${x.id}`)).toBe(false);

      // The empty id tells a message sent unasked from the answer to a request. Both waits begin
      // before the send that sets the session up.
      const toX = x.app.waitFor((m) => m.type === 'E2EE_STATE' && m.id === '');
      const toY = y.app.waitFor((m) => m.type === 'E2EE_STATE' && m.id === '');
      expect(await ask(x.app, 'SEND_MESSAGE', dm(y, 'first'), 'MESSAGE_REFUSED_E2EE')).toEqual({ reason: 'establishing' });
      expect((await toX).payload).toEqual({ conversation: `dm:${y.id}`, e2ee: true });
      expect((await toY).payload).toEqual({ conversation: `dm:${x.id}`, e2ee: true });

      // Once only, and never to a socket that did not ask.
      await sendDm(x, y, 'second');
      // A round trip on each socket gives any further push time to arrive before the messages are
      // counted.
      await Promise.all([x.app, y.app, x.delivery, y.delivery].map((c) => c.request('PING')));
      expect([pushed(x.app).length, pushed(y.app).length, pushed(x.delivery).length, pushed(y.delivery).length]).toEqual([1, 1, 0, 0]);
    } finally {
      await pair.close();
    }
  });
});

describe('what another daemon sends', () => {
  it('is filed under the sender the transport proved, whatever the payload claims', async () => {
    const forger = await rawPeer(net);
    try {
      const arrived = nextEvent(b.app, 'new_message');
      // Three fields claim the id of `a`, but the row must be filed under the id of the peer that
      // really sent the frame.
      const frame = { type: 'DM', payload: { message_id: 'f'.repeat(32), content: 'I am a', sender: a.id, author: a.id, sender_hex: a.id } };
      expect(await forger.send(b.id, frame)).toBe('delivered');
      await arrived;
      expect(await sweep(b)).toEqual([{ kind: 'D', sender: forger.id, content: 'I am a' }]);
      expect((await history(b, `dm:${a.id}`)).some((m) => m.content === 'I am a')).toBe(false);
    } finally {
      await forger.dispose();
    }
  });

  // Worked out once, so the table and the expectation below use the very same time.
  const HOUR_AGO = Date.now() - 3_600_000;
  it.each<[string, JsonObject, 'given' | 'now']>([
    ['a sending time in the past as given', { sent_ms: HOUR_AGO }, 'given'],
    ['no sending time as sent now', {}, 'now'],
    ['a sending time still to come as sent now', { sent_ms: Date.now() + 3_600_000 }, 'now'],
    ['a negative sending time as sent now', { sent_ms: -5 }, 'now'],
    ['a sending time that is no integer as sent now', { sent_ms: String(HOUR_AGO) }, 'now'],
  ])('files a message with %s', async (_case, sent, filed) => {
    const peer = await rawPeer(net);
    try {
      // Rounded down because history gives whole seconds: a message filed within the same second
      // has a timestamp equal to `before`, which must pass.
      const before = Math.floor(Date.now() / 1000);
      expect(await peer.send(b.id, { type: 'DM', payload: { message_id: 'e'.repeat(32), content: 'dated', ...sent } })).toBe('delivered');
      const [row] = await history(b, `dm:${peer.id}`);
      // History tells the time in seconds.
      if (filed === 'given') expect(row?.timestamp).toBe(Math.floor(HOUR_AGO / 1000));
      else expect(row?.timestamp).toSatisfy((s: number) => s >= before && s <= Date.now() / 1000);
    } finally {
      await peer.dispose();
    }
  });

  it('hears of each message with the time its author sent it', async () => {
    const member = await listeningPeer(net);
    try {
      const { domainId, channelId } = await newDomain(a, 'Dated');
      await joinRaw(member, a, domainId);
      const dm = await ask(a.app, 'SEND_MESSAGE', { channel_id: `dm:${member.id}`, content: 'x', use_warp: 'false', recipient_id: member.id }, 'MESSAGE_REFUSED_E2EE');
      expect(dm).toEqual({ reason: 'establishing' });
      // The refused send made `a` pass a SESSION_OPEN to the member. Once that has been taken, the
      // next direct message is queued.
      await member.take('SESSION_OPEN');
      await ask(a.app, 'SEND_MESSAGE', { channel_id: `dm:${member.id}`, content: 'direct', use_warp: 'false', recipient_id: member.id }, 'MESSAGE_QUEUED');
      await ask(a.app, 'SEND_CHANNEL_MESSAGE', { domain_id: domainId, channel_id: channelId, content: 'to the channel' }, 'MESSAGE_QUEUED');
      const frames = [await member.take('DM'), await member.take('CHANNEL_MSG')];
      const filed = [...(await history(a, `dm:${member.id}`)), ...(await history(a, channelId))];
      // Frames carry milliseconds and history carries seconds, so the frame's time is rounded down
      // first: 1700000000999 becomes 1700000000.
      expect(frames.map((f) => [f.content, Math.floor(Number(f.sent_ms) / 1000)])).toEqual(filed.map((r) => [r.content, r.timestamp]));
    } finally {
      await member.peer.dispose();
    }
  });

  it('drops a reaction, even from the author of the message in their own conversation', async () => {
    const peer = await rawPeer(net);
    try {
      const arrived = nextEvent(b.app, 'new_message');
      expect(await peer.send(b.id, { type: 'DM', payload: { message_id: 'c'.repeat(32), content: 'react here' } })).toBe('delivered');
      await arrived;
      // This also takes the dated messages that the tests above left waiting. The tests of
      // malformed frames below expect an empty sweep.
      await sweep(b);
      const row = (await history(b, `dm:${peer.id}`)).find((m) => m.content === 'react here');
      expect(await peer.send(b.id, { type: 'MSG_REACT', payload: { message_id: 'c'.repeat(32), author: peer.id, reaction: 'fire', active: true } })).toBe('delivered');
      expect((await ask(b.app, 'GET_MESSAGE_STATE', { message_id: String(row?.id), fields: ['reactions'] }, 'MESSAGE_STATE')).reactions).toEqual({});
    } finally {
      await peer.dispose();
    }
  });

  it.each<[string, JsonObject]>([
    ['DM', { message_id: 'short', content: 'x' }],
    ['DM', { message_id: 'a'.repeat(32), content: 'x'.repeat(1716) }],
    ['DM', { message_id: 'a'.repeat(32), content: 5 }],
    ['DM', { message_id: 'b'.repeat(32), content: '\ud800' }],
    ['MSG_REACT', { message_id: 'a'.repeat(32), author: 'zz', reaction: 'fire', active: true }],
    ['MSG_REACT', { message_id: 'a'.repeat(32), author: 'a'.repeat(64), reaction: 'Fire', active: 'yes' }],
    ['MSG_EDIT', { message_id: ['x'], content: null }],
    ['MSG_DELETE', {}],
    ['CHANNEL_MSG', { domain_id: 'd'.repeat(64), channel_id: 'c'.repeat(64), message_id: 'a'.repeat(32), content: 'not a member' }],
    ['DOMAIN_SNAPSHOT', { domain_id: 'd'.repeat(64), revision: 1e300, channels: 'all' }],
    ['BOND_REQUEST', { name: '' }],
    ['BEACON', { status: 'napping', custom: 7 }],
    ['NO_SUCH_FRAME', { anything: [1, 2, 3] }],
  ])('a malformed or unwarranted %s is dropped and the daemon goes on', async (type, payload) => {
    const forger = await rawPeer(net);
    try {
      // 'delivered' says only that the frame reached the daemon, not that it was accepted. The
      // PONG and the empty sweep show that the daemon still runs and filed nothing.
      expect(await forger.send(b.id, { type, payload })).toBe('delivered');
      expect((await b.app.request('PING')).type).toBe('PONG');
      expect(await sweep(b)).toEqual([]);
    } finally {
      await forger.dispose();
    }
  });
});

describe('the sweep', () => {
  it('puts an injected malformed row in front of the real ones (test hook)', async () => {
    await sendDm(a, b, 'after the bad row');
    expect(await ask(b.app, 'DEVD_TEST_SWEEP_INJECT', { kind: 'bad_utf8' }, 'DEVD_TEST_SWEEP_INJECTED')).toEqual({ pending: 1 });
    const rows = await sweep(b);
    expect(rows).toHaveLength(2);
    expect(rows[0]?.kind).toBe('raw');
    expect(rows[1]).toEqual({ kind: 'D', sender: a.id, content: 'after the bad row' });
  });

  it('tells of the rows it leaves waiting before its answer, so the sweeper comes back for them at once', async () => {
    // Empties the queue first, so that the 257 rows below are the only ones waiting. A sweep takes
    // 256, which leaves exactly one.
    while ((await sweep(b)).length > 0);
    for (let i = 1; i <= 257; i++) await sendDm(a, b, `row ${i}`);
    // Lets the events of the 257 sends come in before the mark is taken, so that what follows the
    // mark belongs to the sweep.
    await eventsOf(b.app);
    const seen = b.app.received.length;
    const first = await sweep(b);
    const events = b.app.received.slice(seen).filter((m) => m.type === 'EVENT').map((m) => m.payload.event);
    expect([first.length, events]).toEqual([256, ['new_message', 'msweep_result']]);
    expect(await sweep(b)).toEqual([{ kind: 'D', sender: a.id, content: 'row 257' }]);
  });

  it('answers DM_MESSAGES on a socket that did not subscribe the sweep event', async () => {
    await sendDm(a, b, 'hex please');
    // A fresh client has subscribed nothing, so the sweep is answered directly, with sender and
    // content as hex.
    const quiet = await b.fx.client();
    const beacon = (await ask(quiet, 'GET_STATUS', {}, 'STATUS')).beacon_pub;
    expect(await ask(quiet, 'DM_REMOTE_SWEEP', { pubkey: beacon ?? '' }, 'DM_MESSAGES')).toEqual({
      messages: [{ sender_hex: a.id, content_hex: Buffer.from('hex please').toString('hex') }],
    });
  });
});

describe('bad requests', () => {
  // '007' is no plain decimal id, and 9223372036854775808 is one above SQLite's largest row id;
  // '12345' is a proper id that no row has. The offset has to be a number: the text '0' is a bad
  // request, while 0 gets as far as finding that this daemon was started without a legacy cache.
  it.each<[string, JsonObject, string]>([
    ['SEND_MESSAGE', { channel_id: 'dm:xyz', content: 'x', recipient_id: 'xyz' }, 'bad_request'],
    ['SEND_MESSAGE', { channel_id: `dm:${'a'.repeat(64)}`, content: 'x', recipient_id: 'b'.repeat(64) }, 'bad_request'],
    ['SEND_MESSAGE', { channel_id: `dm:${'a'.repeat(64)}`, content: 'x', recipient_id: 'a'.repeat(64), use_warp: 'yes' }, 'bad_request'],
    ['GET_MESSAGES', { channel_id: 'nope' }, 'bad_request'],
    ['GET_MESSAGES', { channel_id: 'c'.repeat(64) }, 'not_joined'],
    ['GET_MESSAGE_STATE', { message_id: '007', fields: ['reactions'] }, 'bad_request'],
    ['GET_MESSAGE_STATE', { message_id: '9223372036854775808', fields: ['reactions'] }, 'bad_request'],
    ['GET_MESSAGE_STATE', { message_id: '12345', fields: ['reactions'] }, 'no_such_message'],
    ['REACT', { message_id: '1', reaction: 'Heart' }, 'bad_request'],
    ['MESSAGE_EDIT', { message_id: '1' }, 'bad_request'],
    ['DM_REMOTE_SWEEP', { pubkey: 'short' }, 'bad_request'],
    ['DM_REMOTE_SWEEP', { pubkey: 'e'.repeat(64) }, 'unknown_pubkey'],
    ['DM_CACHE_LEGACY_EXPORT', { offset: '0' }, 'bad_request'],
    ['DM_CACHE_LEGACY_EXPORT', { offset: 0 }, 'no_legacy_cache'],
  ])('%s %j → ERROR %s', async (type, payload, code) => {
    expect(await errorOf(a.app, type, payload)).toBe(code);
  });

  it('refuses a direct message over 1715 bytes as too large', async () => {
    // The bound counts bytes: 858 times the two bytes of 'é' makes 1716, one too many, although
    // the text has only 858 characters.
    expect(await ask(a.app, 'SEND_MESSAGE', dm(b, 'é'.repeat(858)), 'MESSAGE_REFUSED_E2EE')).toEqual({ reason: 'too_large' });
  });
});

describe('the legacy cache export', () => {
  it('pages a seeded cache of 250 rows with the unread counts on the first page', async () => {
    const dir = makeTempDir('orvel-devd-legacy-');
    const file = join(dir, 'legacy.json');
    const entries = Array.from({ length: 250 }, (_, i) => ({ s: 'a'.repeat(64), c: `row ${i}`, t: 1_700_000_000_000 + i }));
    writeFileSync(file, JSON.stringify({ entries, unread: { ['a'.repeat(64)]: 3 } }));
    const fx = await startDevdFixture({ args: ['--legacy-cache', file] });
    try {
      const c = await fx.client();
      const first = await ask(c, 'DM_CACHE_LEGACY_EXPORT', { offset: 0 }, 'DM_CACHE_LEGACY_EXPORT');
      // Pages hold 100 entries, so 250 rows come as 100, 100 and 50. `next_offset` is where the
      // next page begins.
      expect(first).toMatchObject({ unread: { ['a'.repeat(64)]: 3 }, next_offset: 100 });
      expect(first.entries).toHaveLength(100);
      expect(await ask(c, 'DM_CACHE_LEGACY_EXPORT', { offset: 100 }, 'DM_CACHE_LEGACY_EXPORT')).toEqual({ entries: entries.slice(100, 200), next_offset: 200 });
      // The last page has no `next_offset`, which tells the reader to stop. The exact match also
      // shows that the unread counts are not sent again.
      expect(await ask(c, 'DM_CACHE_LEGACY_EXPORT', { offset: 200 }, 'DM_CACHE_LEGACY_EXPORT')).toEqual({ entries: entries.slice(200) });
    } finally {
      await fx.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
