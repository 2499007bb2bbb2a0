/*
 * Runs bonds, Domains, invites, group chats and repeated joins end to end against three daemons,
 * which are started once and shared by all suites. Requests go in through a daemon's application
 * socket and the effect is read back from its own lists or from another daemon's; hand-made peers
 * send frames that an honest daemon would not. What the tests expect to hold once a request is
 * answered is read at once, and what still has to travel is waited for with `eventually` or
 * `nextEvent`. State carries over: the bonds left by the first suite are what the later invites
 * and the group of three need, so order matters, within a suite as well.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { DevdIdentity } from './identity.node.ts';
import {
  ask,
  bond,
  domainRevision,
  errorOf,
  eventsOf,
  eventually,
  inviteAndJoin,
  joinRaw,
  listeningPeer,
  newDomain,
  nextEvent,
  rawPeer,
  startNet,
  sweep,
  withOutboxFailing,
  type Net,
  type Node,
} from './testing/community_net.node.ts';

let net: Net;
/**
 * After the bonds suite `a` is bonded with both `b` and `c`. No test here asks for a bond between
 * `b` and `c`, so what passes between those two rests on the Domain or group they share.
 */
let a: Node;
let b: Node;
let c: Node;

beforeAll(async () => {
  net = await startNet(3);
  // The cast states that there are three nodes, which holds because three were asked for above. If
  // that number were lowered, the compiler would stay silent and `c` would be undefined at run
  // time.
  [a, b, c] = net.nodes as [Node, Node, Node];
});

afterAll(() => net.close());

/**
 * Gives two characters for each byte: `hex(32)` is the 64-character form of a Domain or channel
 * id, `hex(16)` the 32-character form of a message, invite or request id.
 */
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
const friends = async (node: Node): Promise<JsonObject[]> => (await ask(node.app, 'GET_FRIENDS', {}, 'FRIENDS')).bonds as JsonObject[];
/**
 * Undefined when the peer is not listed, which is how the tests see that a bond is gone. The
 * numbers met below are 0 for a request sent, 1 for one received and not yet answered, 2 for
 * bonded and 3 for severed.
 */
const stateOf = async (node: Node, peer: Node): Promise<unknown> => (await friends(node)).find((r) => r.member_id === peer.id)?.state;
const domains = async (node: Node): Promise<JsonObject[]> => (await ask(node.app, 'GET_DOMAINS', {}, 'DOMAINS')).domains as JsonObject[];
/**
 * Undefined when the node does not list the Domain, so it also serves to show that a join was
 * refused or that a member has left.
 */
const domainOf = async (node: Node, id: string): Promise<JsonObject | undefined> => (await domains(node)).find((d) => d.id === id);
/**
 * Rows come oldest first. The tests compare whole lists in that order and take row 0 for the first
 * message sent.
 */
const history = async (node: Node, channel: string): Promise<JsonObject[]> => (await ask(node.app, 'GET_MESSAGES', { channel_id: channel }, 'MESSAGES')).messages as JsonObject[];


describe('bonds', () => {
  it('are requested on one side and answered on the other, and both see them', async () => {
    expect(await ask(a.app, 'FRIEND_REQUEST', { member_id: b.id, name: 'Ana' }, 'BOND_PENDING')).toEqual({ member_id: b.id, state: 'sent' });
    expect(await stateOf(a, b)).toBe(0);
    expect((await friends(b)).find((r) => r.member_id === a.id)).toMatchObject({ name: 'Ana', state: 1, created_at: expect.any(Number), updated_at: expect.any(Number) });
    expect(await ask(b.app, 'FRIEND_RESPOND', { member_id: a.id, accept: 'true' }, 'BOND_STATE')).toEqual({ member_id: a.id, state: 'bonded' });
    expect(await stateOf(b, a)).toBe(2);
    // Read without waiting: `a` is expected to hold the bond by the time `b` has its answer. A
    // decline or a removal gets no such promise below and is waited for.
    expect(await stateOf(a, b)).toBe(2);

    expect(await ask(a.app, 'BOND_NICKNAME', { member_id: b.id, nickname: 'Bee' }, 'BOND_NICKNAME_SET')).toEqual({ member_id: b.id, nickname: 'Bee' });
    // The search ignores case, so `bE` finds the nickname `Bee` set just before, and the reply
    // gives the query back as it was typed.
    expect(await ask(a.app, 'SEARCH_FRIENDS', { query: 'bE' }, 'SEARCH_FRIENDS')).toEqual({ results: [{ member_id: b.id, name: 'Bee', state: 2 }], truncated: false, query: 'bE' });
    expect(await ask(b.app, 'SEARCH_FRIENDS', { query: 'nobody' }, 'SEARCH_FRIENDS')).toMatchObject({ results: [] });
  });

  // Payloads are functions because the table is built while the tests are being collected, before
  // `beforeAll` has assigned the nodes. A plain `b.id` in a row would be read from undefined and
  // break the whole file.
  it.each<[string, (n: Node) => JsonObject, string, JsonObject?]>([
    ['self', (n) => ({ member_id: n.id, name: 'me' }), 'self_request'],
    ['an existing bond', () => ({ member_id: b.id, name: 'again' }), 'bond_exists'],
    ['a malformed ID', () => ({ member_id: 'not-an-id', name: 'x' }), 'not_a_orvel_id'],
    ['an ID no daemon has', () => ({ member_id: DevdIdentity.generate().id, name: 'x' }), 'no_route', { detail: 'locator_not_found' }],
  ])('a friend request to %s is refused', async (_case, payload, code, extra) => {
    const answer = await a.app.request('FRIEND_REQUEST', payload(a));
    expect(answer.type).toBe('ERROR');
    // Three rows have no fourth element, so `extra` is undefined and spreads to nothing. The
    // unknown ID alone adds a `detail` beside its code.
    expect(answer.payload).toEqual({ error: code, ...extra });
  });

  it('are declined, severed, unsevered and removed, and a removal is seen on the other side', async () => {
    await ask(c.app, 'FRIEND_REQUEST', { member_id: a.id, name: 'Cy' }, 'BOND_PENDING');
    expect(await ask(a.app, 'FRIEND_RESPOND', { member_id: c.id, accept: 'false' }, 'BOND_STATE')).toEqual({ member_id: c.id, state: 'none' });
    // The refusal has to travel back to `c`, whose own row for the request then disappears.
    // Waiting for that keeps the fresh bond below from meeting a leftover of the declined one.
    await eventually(() => stateOf(c, a), (s) => s === undefined);

    await bond(a, c);
    expect(await ask(a.app, 'SEVER', { member_id: c.id, name: 'Cy' }, 'BOND_STATE')).toEqual({ member_id: c.id, state: 'severed' });
    expect(await stateOf(a, c)).toBe(3);
    expect(await ask(a.app, 'UNSEVER', { member_id: c.id }, 'BOND_STATE')).toEqual({ member_id: c.id, state: 'bonded' });
    // The bond went back from 3 to bonded one step earlier, so a second unsever finds nothing to
    // undo and is refused instead of being answered as a success.
    expect(await errorOf(a.app, 'UNSEVER', { member_id: c.id })).toBe('not_severed');

    expect(await ask(c.app, 'REMOVE_BOND', { member_id: a.id }, 'BOND_REMOVED')).toEqual({ member_id: a.id });
    await eventually(() => stateOf(a, c), (s) => s === undefined);
    expect(await errorOf(c.app, 'REMOVE_BOND', { member_id: a.id })).toBe('no_bond');
    // Puts back the bond removed above. Later suites invite `c` into Domains and into the group,
    // and an invite to somebody who is no bond is answered with `not_a_contact`.
    await bond(a, c);
  });

  it('cannot be made by the other side alone: an acceptance nobody asked for is dropped', async () => {
    const stranger = await rawPeer(net);
    try {
      // The stranger asks and then accepts its own request. Its row must stay at 1, waiting for
      // the user of `a`; a 2 would mean that the asking side could finish the bond by itself.
      await stranger.send(a.id, { type: 'BOND_REQUEST', payload: { name: 'Mallory' } });
      await stranger.send(a.id, { type: 'BOND_ACCEPT', payload: { name: 'Mallory' } });
      expect((await friends(a)).find((r) => r.member_id === stranger.id)?.state).toBe(1);
      // The second case has no request before it at all, so the acceptance must not even create a
      // row.
      const other = await rawPeer(net);
      await other.send(a.id, { type: 'BOND_ACCEPT', payload: { name: 'Eve' } });
      expect((await friends(a)).some((r) => r.member_id === other.id)).toBe(false);
      await other.dispose();
    } finally {
      await stranger.dispose();
    }
  });
});

describe('Domains', () => {
  // One Domain runs through this suite and changes as it goes: `a` owns it, `b` joins in the
  // second test, and `c` stays outside to the end, which makes it the outsider in the message and
  // encryption checks.
  let domainId: string;
  let channelId: string;

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables above. Without them the opening
    // brace would start a block and the line would not parse.
    ({ domainId, channelId } = await newDomain(a, 'Harbour'));
  });

  it('are listed with their channels; only the owner adds channels', async () => {
    expect(await domainOf(a, domainId)).toEqual({ id: domainId, name: 'Harbour', joined_at: expect.any(Number), can_create_channels: true, owner: a.id });
    const channels = await ask(a.app, 'GET_CHANNELS', { domain_id: domainId }, 'CHANNELS');
    expect(channels).toEqual({ domain_id: domainId, channels: [{ id: channelId, name: 'general', kind: 'text', topic: '' }], channel_directory_revision: expect.any(Number) });
    // Both replies must carry the same revision while no channel changes between the two requests.
    expect((await ask(a.app, 'GET_STATUS', {}, 'STATUS')).channel_directory_revision).toBe(channels.channel_directory_revision);
    expect(await errorOf(a.app, 'CREATE_DOMAIN', { domain_id: domainId, name: 'again' })).toBe('domain_exists');
    // Holds only while `b` is still outside. The next test takes it in, so this check cannot move
    // below it.
    expect(await errorOf(b.app, 'GET_CHANNELS', { domain_id: domainId })).toBe('not_joined');
  });

  it('take a bonded contact in by invite; the member follows the owner', async () => {
    expect(await ask(a.app, 'DOMAIN_INVITE_STATE', { domain_id: domainId }, 'DOMAIN_INVITE_STATE')).toEqual({ can_invite: true, reason: '', members: [a.id], invited: [] });
    await inviteAndJoin(a, b, domainId);
    expect(await domainOf(b, domainId)).toEqual({ id: domainId, name: 'Harbour', joined_at: expect.any(Number), can_create_channels: false, owner: a.id });
    // An accepted invite leaves the list of open ones.
    expect(await ask(b.app, 'DOMAIN_INVITE_LIST', {}, 'DOMAIN_INVITES')).toEqual({ invites: [] });
    expect(await errorOf(b.app, 'CREATE_CHANNEL', { channel_id: hex(32), domain_id: domainId, name: 'mine', topic: '', kind: 'text' })).toBe('not_owner');

    // Created after `b` joined, so `b` can learn of this channel only by following the owner. The
    // request is answered on `a`, and the listing on `b` is therefore polled.
    const voice = hex(32);
    await ask(a.app, 'CREATE_CHANNEL', { channel_id: voice, domain_id: domainId, name: 'talk', topic: '', kind: 'voice' }, 'CHANNEL_CREATED');
    await eventually(
      async () => (await ask(b.app, 'GET_CHANNELS', { domain_id: domainId }, 'CHANNELS')).channels as JsonObject[],
      (list) => list.some((ch) => ch.id === voice && ch.kind === 'voice'),
    );
    // The answer depends on who asks: for the same channel id the member gets true, while `c`,
    // which is not in the Domain, gets false and no error.
    expect(await ask(b.app, 'GET_E2EE_STATE', { conversation: channelId }, 'E2EE_STATE')).toEqual({ conversation: channelId, e2ee: true });
    expect(await ask(c.app, 'GET_E2EE_STATE', { conversation: channelId }, 'E2EE_STATE')).toEqual({ conversation: channelId, e2ee: false });
  });

  // Each row has one thing wrong. The id of 64 times `d` is well formed but names no Domain, while
  // 64 times `B` has the right length and hex digits and fails for its upper case alone. The
  // functions put off reading `domainId` and the nodes until the test runs.
  it.each<[string, () => Node, () => JsonObject, string]>([
    ['by a member who is not the owner', () => b, () => ({ domain_id: domainId, contact_ik: c.id }), 'not_owner'],
    ['of somebody already in', () => a, () => ({ domain_id: domainId, contact_ik: b.id }), 'already_member'],
    ['of somebody who is no bond', () => a, () => ({ domain_id: domainId, contact_ik: DevdIdentity.generate().id }), 'not_a_contact'],
    ['into a Domain that does not exist', () => a, () => ({ domain_id: 'd'.repeat(64), contact_ik: b.id }), 'not_a_domain'],
    ['with a malformed id', () => a, () => ({ domain_id: domainId, contact_ik: 'B'.repeat(64) }), 'bad_request'],
  ])('refuse an invite %s', async (_case, who, payload, code) => {
    expect(await errorOf(who().app, 'DOMAIN_INVITE', payload())).toBe(code);
  });

  it('carry channel messages to every member and to nobody else', async () => {
    const queued = await ask(a.app, 'SEND_CHANNEL_MESSAGE', { channel_id: channelId, domain_id: domainId, content: 'ahoy', use_warp: 'false' }, 'MESSAGE_QUEUED');
    expect(queued).toEqual({ channel_id: channelId, rowid: expect.any(Number), message_id: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // A sweep yields what has come in since the node's last one. That is why `b`, having seen
    // `ahoy` here, is expected to have nothing new after the forged frame further down, and why
    // its own `aye` must not turn up there either.
    expect(await sweep(b)).toEqual([{ kind: 'C', channel: channelId, author: a.id, content: 'ahoy' }]);
    expect(await sweep(c)).toEqual([]);
    await ask(b.app, 'SEND_CHANNEL_MESSAGE', { channel_id: channelId, domain_id: domainId, content: 'aye', use_warp: 'false' }, 'MESSAGE_QUEUED');
    expect(await sweep(a)).toEqual([{ kind: 'C', channel: channelId, author: b.id, content: 'aye' }]);
    // A daemon files its own messages under `local_user` and those of others under their ID, so
    // the `ahoy` listed here is the same message that `b` saw with `a.id` as its author.
    expect((await history(a, channelId)).map((m) => [m.author, m.content])).toEqual([
      ['local_user', 'ahoy'],
      [b.id, 'aye'],
    ]);
    expect(await errorOf(c.app, 'SEND_CHANNEL_MESSAGE', { channel_id: channelId, domain_id: domainId, content: 'let me in', use_warp: 'false' })).toBe('not_joined');

    // A daemon outside the Domain cannot post into it, whatever it sends.
    const outsider = await rawPeer(net);
    try {
      // The Domain and channel ids are the real ones and the message id has the usual form. What
      // is left to refuse the frame for is its sender, who is no member.
      const frame = { domain_id: domainId, channel_id: channelId, message_id: hex(16), content: 'forged' };
      // `delivered` says that the other daemon took the frame, not that it acted on it. The empty
      // sweep that follows is what shows the message was dropped.
      expect(await outsider.send(b.id, { type: 'CHANNEL_MSG', payload: frame })).toBe('delivered');
      expect(await sweep(b)).toEqual([]);
    } finally {
      await outsider.dispose();
    }
  });

  it('keep no channel message whose outbox entries could not be stored with it', async () => {
    const before = await history(a, channelId);
    const send = { channel_id: channelId, domain_id: domainId, content: 'never half sent', use_warp: 'false' };
    // The message row and its outbox entries must be stored together or not at all. If the row
    // went in first by itself, the history would show a message as sent that nobody is ever going
    // to receive.
    expect(await withOutboxFailing(a, () => errorOf(a.app, 'SEND_CHANNEL_MESSAGE', send))).toBe('internal');
    expect(await history(a, channelId)).toEqual(before);
  });

  it('change only by their owner: a snapshot from anyone else is refused', async () => {
    const intruder = await rawPeer(net);
    try {
      // The high revision keeps the snapshot from looking out of date, and listing `b` as a member
      // keeps it from reading as a removal. Who sent it is then what must decide.
      const forged = (owner: string): JsonObject => ({
        domain_id: domainId,
        kind: 'domain',
        name: 'Hijacked',
        owner,
        revision: 999,
        created_at: 0,
        channels: [],
        members: [
          { member_id: owner, state: 'member' },
          { member_id: b.id, state: 'member' },
        ],
      });
      // Claiming to be the owner, and claiming the Domain as its own.
      for (const owner of [a.id, intruder.id]) expect(await intruder.send(b.id, { type: 'DOMAIN_SNAPSHOT', payload: forged(owner) })).toBe('delivered');
      expect(await domainOf(b, domainId)).toMatchObject({ name: 'Harbour' });
      // The forged snapshot carries an empty channel list, so a daemon that took over its channels
      // but not its name would be caught here.
      expect(((await ask(b.app, 'GET_CHANNELS', { domain_id: domainId }, 'CHANNELS')).channels as JsonObject[]).length).toBeGreaterThan(0);
    } finally {
      await intruder.dispose();
    }
  });

  it('show their members with their last beacon', async () => {
    await net.restart(b);
    const presence = await eventually(
      () => ask(a.app, 'GET_PRESENCE', { domain_id: domainId }, 'PRESENCE'),
      (p) => (p.members as JsonObject[]).some((m) => m.member_id === b.id && m.status === 'online'),
    );
    // The roster holds the two members and nobody else. The raw peers of the earlier tests sent
    // messages and snapshots into this Domain, and both drop counters are still expected to read
    // 0.
    expect(presence).toEqual({
      domain_id: domainId,
      members: [
        { member_id: a.id, status: 'online', custom: '', last_beacon: expect.any(Number) },
        { member_id: b.id, status: 'online', custom: '', last_beacon: expect.any(Number) },
      ],
      roster_size: 2,
      forged_dropped: 0,
      unknown_dropped: 0,
    });
  });

  it('show a member in a call with the word "call" until the call ends or its daemon stops', async () => {
    const wordOfB = async (): Promise<unknown> =>
      ((await ask(a.app, 'GET_PRESENCE', { domain_id: domainId }, 'PRESENCE')).members as JsonObject[]).find((m) => m.member_id === b.id)?.status;
    await ask(b.app, 'SET_IN_CALL', { value: '1' }, 'SET_IN_CALL');
    await eventually(wordOfB, (w) => w === 'call');
    await ask(b.app, 'SET_IN_CALL', { value: '0' }, 'SET_IN_CALL');
    await eventually(wordOfB, (w) => w === 'online');
    await ask(b.app, 'SET_IN_CALL', { value: '1' }, 'SET_IN_CALL');
    await eventually(wordOfB, (w) => w === 'call');
    // This time no `0` is sent. The flag must not outlive the daemon that set it, or a member
    // whose daemon stopped in the middle of a call would be shown in that call after coming back.
    await net.restart(b);
    await eventually(wordOfB, (w) => w === 'online');
  });

  it('keep mutes across a restart', async () => {
    expect(await ask(b.app, 'SET_MUTE', { domain_id: domainId, mute: 'true' }, 'MUTE_STATE')).toEqual({ domain_id: domainId, muted: true });
    expect(await ask(b.app, 'SET_MUTE', { domain_id: domainId, mute: 'true', channel_id: channelId }, 'MUTE_STATE')).toEqual({ domain_id: domainId, muted: true, channel_id: channelId });
    await net.restart(b);
    expect(await ask(b.app, 'GET_MUTE_LIST', {}, 'MUTE_LIST')).toEqual({ mutes: [{ domain_id: domainId }, { domain_id: domainId, channel_id: channelId }], truncated: false });
    // The mute of the Domain and the mute of its channel are separate entries. Lifting the first
    // must leave the second in place, so the list goes from two entries to one.
    await ask(b.app, 'SET_MUTE', { domain_id: domainId, mute: 'false' }, 'MUTE_STATE');
    expect(await ask(b.app, 'GET_MUTE_LIST', {}, 'MUTE_LIST')).toEqual({ mutes: [{ domain_id: domainId, channel_id: channelId }], truncated: false });
  });
});

describe('invites', () => {
  it('are listed, ignored and accepted, and refused where they must be', async () => {
    const { domainId } = await newDomain(a, 'Lighthouse');
    // The wait is set up before the invite is sent. Set up afterwards, it could miss an event that
    // arrives while the request is still being answered.
    const card = nextEvent(c.invites, 'domain_invite');
    const { invite_id: inviteId } = await ask(a.app, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: c.id }, 'DOMAIN_INVITE_SENT');
    await card;
    expect(await ask(c.app, 'DOMAIN_INVITE_LIST', {}, 'DOMAIN_INVITES')).toEqual({
      invites: [{ invite_id: inviteId, domain_id: domainId, domain_name: 'Lighthouse', inviter: a.id, channels: 1, members: 1, expires_at: expect.any(Number) }],
    });
    expect(await ask(a.app, 'DOMAIN_INVITE_STATE', { domain_id: domainId }, 'DOMAIN_INVITE_STATE')).toMatchObject({ invited: [{ contact_ik: c.id }] });
    expect(await ask(c.app, 'DOMAIN_INVITE_IGNORE', { invite_id: inviteId ?? '' }, 'DOMAIN_INVITE_IGNORED')).toEqual({ invite_id: inviteId });
    // An ignored invite is still remembered, and accepting it gets a code of its own. The random
    // id on the next line shows the answer for an invite that was never received.
    expect(await errorOf(c.app, 'DOMAIN_INVITE_ACCEPT', { invite_id: inviteId ?? '' })).toBe('ignored');
    expect(await errorOf(c.app, 'DOMAIN_INVITE_ACCEPT', { invite_id: hex(16) })).toBe('no_such_invite');
    // The invite was announced on the `invites` connection awaited above; the plain application
    // connection must not have been given the event.
    expect(await eventsOf(c.app)).not.toContain('domain_invite');

    const again = nextEvent(c.invites, 'domain_invite');
    // Ignoring settles one invite, not the Domain or its owner: the same contact can be invited
    // again, and the new id can be accepted once.
    const second = await ask(a.app, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: c.id }, 'DOMAIN_INVITE_SENT');
    // A new invite, not the one ignored.
    expect(second.invite_id).not.toBe(inviteId);
    await again;
    await ask(c.app, 'DOMAIN_INVITE_ACCEPT', { invite_id: second.invite_id ?? '' }, 'DOMAIN_JOINED');
    expect(await errorOf(c.app, 'DOMAIN_INVITE_ACCEPT', { invite_id: second.invite_id ?? '' })).toBe('already_used');
    expect(await domainOf(c, domainId)).toMatchObject({ name: 'Lighthouse' });
  });

  it('from someone who is no bond never reach the list', async () => {
    const stranger = await rawPeer(net);
    try {
      const payload = { invite_id: hex(16), domain_id: hex(32), domain_name: 'Trap', channels: 1, members: 1, expires_at: 2_000_000_000 };
      // The frame is taken from the peer and then dropped, so the sender still reads `delivered`.
      // The Domain name `Trap` is what the list is searched for.
      expect(await stranger.send(c.id, { type: 'DOMAIN_INVITE', payload })).toBe('delivered');
      expect(((await ask(c.app, 'DOMAIN_INVITE_LIST', {}, 'DOMAIN_INVITES')).invites as JsonObject[]).some((i) => i.domain_name === 'Trap')).toBe(false);
    } finally {
      await stranger.dispose();
    }
  });
});

describe('a group chat of three', () => {
  it('invites its members, who join, and carries its messages to all with the delivery summary', async () => {
    // a is bonded with b and c by now.
    const members = [b.id, c.id].sort();
    const requestId = hex(16);
    const made = await ask(a.app, 'GROUP_CREATE', { name: 'Crew', members, request_id: requestId }, 'GROUP_CREATED');
    expect(made).toEqual({
      name: 'Crew',
      replayed: false,
      domain_id: expect.stringMatching(/^[0-9a-f]{64}$/),
      channel_id: expect.stringMatching(/^[0-9a-f]{64}$/),
      invited: members.map((m) => ({ contact_ik: m, result: 'queued' })),
    });
    // The request id makes the creation repeatable. The same id with the same name and members
    // returns the first group, with equal Domain and channel ids, and differs in `replayed` alone;
    // no second group may come of it.
    expect(await ask(a.app, 'GROUP_CREATE', { name: 'Crew', members, request_id: requestId }, 'GROUP_CREATED')).toEqual({ ...made, replayed: true });
    const domainId = String(made.domain_id);
    const channelId = String(made.channel_id);

    // An invited member sees the group before joining, marked as pending, and cannot write into it
    // yet. `not_joined` here and the pending flag must agree.
    for (const m of [b, c]) {
      const row = await eventually(() => domainOf(m, domainId), (d) => d !== undefined);
      expect(row).toMatchObject({ kind: 'group_dm', group_channel_id: channelId, group_pending: true, group_owner: a.id, group_chat_version: 1 });
      expect(await errorOf(m.app, 'SEND_CHANNEL_MESSAGE', { domain_id: domainId, channel_id: channelId, content: 'too early' })).toBe('not_joined');
      const listed = await ask(m.app, 'GET_DOMAINS', {}, 'DOMAINS');
      expect(await ask(m.app, 'GET_STATUS', {}, 'STATUS')).toMatchObject({ b0_armed: true, group_create_version: 1, group_directory_revision: listed.group_directory_revision });
    }
    // A message before anyone joined waits for them.
    const early = await ask(a.app, 'SEND_CHANNEL_MESSAGE', { domain_id: domainId, channel_id: channelId, content: 'welcome' }, 'MESSAGE_QUEUED');
    // Both invited members count as recipients although neither has joined: 2 recipients, 0 filed,
    // and an entry for each that says what it is held for.
    expect((await history(a, channelId))[0]).toMatchObject({
      group_recipients: 2,
      group_filed: 0,
      group_delivery: members.map((peer) => ({ peer, state: 'held', reason: 'waiting_for_members', via_creator: false })),
    });

    // The reply confirms just that the join was asked for. Membership comes later, when
    // `group_pending` turns false in the member's own list, so each join is waited for before
    // going on.
    for (const m of [b, c]) {
      expect(await ask(m.app, 'GROUP_JOIN', { domain_id: domainId }, 'GROUP_JOIN_REQUESTED')).toEqual({ domain_id: domainId });
      await eventually(() => domainOf(m, domainId), (d) => d?.group_pending === false);
    }
    // Joining releases the held message without a new send: the row with the same id goes from 0
    // to 2 filed and then reads as delivered.
    const filed = await eventually(() => history(a, channelId), (rows) => rows[0]?.group_filed === 2);
    expect(filed[0]).toMatchObject({ id: early.rowid, delivered: true, group_delivery: members.map((peer) => ({ peer, state: 'filed', via_creator: false })) });
    expect(await sweep(b)).toEqual([{ kind: 'C', channel: channelId, author: a.id, content: 'welcome' }]);

    await ask(b.app, 'SEND_CHANNEL_MESSAGE', { domain_id: domainId, channel_id: channelId, content: 'hi all' }, 'MESSAGE_QUEUED');
    // `c` has not been swept since it joined, so `welcome` can come up along with `hi all`.
    // Looking for the one row, not comparing the whole list, allows for that.
    for (const m of [a, c]) await eventually(() => sweep(m), (rows) => rows.some((r) => r.kind === 'C' && r.author === b.id && r.content === 'hi all'));
    // A message that is too long gets a reply type of its own with a reason, not an ERROR; the
    // content of blanks alone on the next line does get one.
    expect(await ask(b.app, 'SEND_CHANNEL_MESSAGE', { domain_id: domainId, channel_id: channelId, content: 'x'.repeat(1025) }, 'MESSAGE_REFUSED_E2EE')).toEqual({ reason: 'too_large' });
    expect(await errorOf(b.app, 'SEND_CHANNEL_MESSAGE', { domain_id: domainId, channel_id: channelId, content: '   ' })).toBe('bad_request');

    expect(await errorOf(a.app, 'GROUP_LEAVE', { domain_id: domainId })).toBe('owner_cannot_leave');
    expect(await ask(c.app, 'GROUP_LEAVE', { domain_id: domainId }, 'GROUP_LEFT')).toEqual({ domain_id: domainId });
    expect(await domainOf(c, domainId)).toBeUndefined();
    // The leaver drops its row at once, but the owner has to hear of it first. Sending before its
    // roster falls from 3 to 2 could still address the next message to `c`, and the count of 1
    // recipient below would be wrong.
    await eventually(async () => (await ask(a.app, 'GET_PRESENCE', { domain_id: domainId }, 'PRESENCE')).roster_size, (n) => n === 2);
    await ask(a.app, 'SEND_CHANNEL_MESSAGE', { domain_id: domainId, channel_id: channelId, content: 'just us' }, 'MESSAGE_QUEUED');
    // Each own row keeps its own recipients.
    const own = (await history(a, channelId)).filter((r) => r.author === 'local_user');
    // The counts belong to the message, not to the present roster: `welcome` keeps 2 of 2 after
    // `c` has left, while `just us` was sent to `b` alone and reads 1 of 1.
    expect(own.map((r) => [r.content, r.group_recipients, r.group_filed])).toEqual([
      ['welcome', 2, 2],
      ['just us', 1, 1],
    ]);
    expect(await sweep(c)).toEqual([]);
  });
});

describe('names with control characters', () => {
  // Three emoji held together by zero-width joiners (U+200D). The joiner is an invisible format
  // character like the direction marks refused below, so a rule that removed the whole class would
  // break this name into three separate figures.
  const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  let owned: string;

  beforeAll(async () => {
    ({ domainId: owned } = await newDomain(a, 'Names'));
  });

  // Builds each request with fresh ids, a Domain that `a` owns and a member it is bonded with, so
  // that a refusal can be put down to the name.
  const requests: Record<string, (name: string) => [string, JsonObject]> = {
    CREATE_DOMAIN: (name) => ['CREATE_DOMAIN', { domain_id: hex(32), name }],
    CREATE_CHANNEL: (name) => ['CREATE_CHANNEL', { channel_id: hex(32), domain_id: owned, name, topic: '', kind: 'text' }],
    GROUP_CREATE: (name) => ['GROUP_CREATE', { name, members: [b.id], request_id: hex(16) }],
  };

  it.each([
    ['a right-to-left override', 'gen\u202Eeral'],
    ['NEL, CSI and ESC', 'Crew\u0085\u009B\u001B'],
    ['a tab', 'Crew\there'],
    ['DEL', 'Crew\u007F'],
    ['a left-to-right mark', 'Crew\u200E'],
    ['the Arabic letter mark', 'Crew\u061C'],
    ['an isolate', 'Crew \u2068x\u2069'],
    ['an embedding', '\u202ACrew'],
  ])('are refused by all three requests that make one: %s', async (_case, name) => {
    // Each of the eight names goes through all three requests, 24 refusals in all, so a check
    // missing from one of them does not hide behind the other two.
    for (const make of Object.values(requests)) {
      const [type, payload] = make(name);
      expect(await errorOf(a.app, type, payload)).toBe('bad_request');
    }
  });

  it('keep an emoji made with joiners and a variation selector whole', async () => {
    // Adds a heart with the variation selector U+FE0F to the joined family. Both the Domain and
    // the channel must give the name back unchanged, not merely accept it.
    const name = `${FAMILY} \u2764\uFE0F`;
    expect((await ask(a.app, ...requests.CREATE_DOMAIN!(name), 'DOMAIN_CREATED')).name).toBe(name);
    await ask(a.app, ...requests.CREATE_CHANNEL!(name), 'CHANNEL_CREATED');
    const channels = (await ask(a.app, 'GET_CHANNELS', { domain_id: owned }, 'CHANNELS')).channels as JsonObject[];
    expect(channels.map((c) => c.name)).toContain(name);
  });

  it('come out of an owner\'s snapshot cleaned, and a name of controls alone keeps the one before or reads as its id', async () => {
    const owner = await rawPeer(net);
    try {
      // An owner's daemon of an earlier build: its snapshots still reach a bond they list.
      expect(await owner.send(b.id, { type: 'BOND_REQUEST', payload: { name: 'old owner' } })).toBe('delivered');
      await ask(b.app, 'FRIEND_RESPOND', { member_id: owner.id, accept: 'true' }, 'BOND_STATE');
      // Builds a group snapshot with the raw peer as owner and `b` as a member. The revision is a
      // parameter because each further step must count as newer than the one before.
      const group = (domainId: string, channelId: string, revision: number, name: string, channelName: string): JsonObject => ({
        domain_id: domainId,
        kind: 'group_dm',
        name,
        owner: owner.id,
        revision,
        created_at: 0,
        group_channel: channelId,
        channels: [{ id: channelId, name: channelName, kind: 'text', topic: '' }],
        members: [
          { member_id: owner.id, state: 'member' },
          { member_id: b.id, state: 'member' },
        ],
      });
      const named = async (domainId: string): Promise<[unknown, unknown]> => {
        const channels = (await ask(b.app, 'GET_CHANNELS', { domain_id: domainId }, 'CHANNELS')).channels as JsonObject[];
        return [(await domainOf(b, domainId))?.name, channels[0]?.name];
      };
      const domainId = hex(32);
      const channelId = hex(32);
      // Each step gives the Domain name, the channel name and what `b` must show. They go to the
      // same group as revisions 1, 2 and 3, so the third builds on the second: its first name is a
      // lone space once the controls are gone, nothing after trimming, and `New crew` stays. The
      // channel keeps `general` in the same way.
      const steps: Array<[string, string, [string, string]]> = [
        ['Old\u0085crew', `${FAMILY} \u2067den\u2069`, ['Oldcrew', `${FAMILY} den`]],
        // What was left at the end after the cleaning goes, as a group name has none there.
        ['\u202ENew crew \u202C', 'gen\u202Eeral', ['New crew', 'general']],
        ['\u202E \u0085', ' \u2066\u2069', ['New crew', 'general']],
      ];
      for (const [i, [name, channelName, shown]] of steps.entries()) {
        expect(await owner.send(b.id, { type: 'DOMAIN_SNAPSHOT', payload: group(domainId, channelId, i + 1, name, channelName) })).toBe('delivered');
        expect(await named(domainId)).toEqual(shown);
      }
      const fresh = hex(32);
      const freshChannel = hex(32);
      // A new group has no earlier name to keep, so names made of controls alone fall back to the
      // first eight characters of the Domain id and of the channel id.
      expect(await owner.send(b.id, { type: 'DOMAIN_SNAPSHOT', payload: group(fresh, freshChannel, 1, '\u0085', '\u202E') })).toBe('delivered');
      expect(await named(fresh)).toEqual([fresh.slice(0, 8), freshChannel.slice(0, 8)]);
    } finally {
      await owner.dispose();
    }
  });
});

describe('a join the owner or the joiner refuses', () => {
  // Stops once the guest has been told and returns the id of the still open invite. The tests
  // below need that gap, to change the Domain before accepting or to look at how the acceptance
  // itself fails.
  async function invited(owner: Node, guest: Node, domainId: string): Promise<string> {
    const card = nextEvent(guest.invites, 'domain_invite');
    const { invite_id: inviteId } = await ask(owner.app, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: guest.id }, 'DOMAIN_INVITE_SENT');
    await card;
    return String(inviteId);
  }

  it('answers roster_full when the Domain filled up to 512 after the invite went out', async () => {
    const { domainId } = await newDomain(a, 'Crowded');
    const inviteId = await invited(a, c, domainId);
    const db = new Database(join(a.fx.configDir, 'devd.sqlite'));
    try {
      const add = db.prepare("INSERT INTO domain_members (domain_id, member_id, state, joined_ms) VALUES (?, ?, 'member', 0)");
      db.transaction(() => {
        // The owner is already a member, so 511 more rows make 512, and `c` would be number 513.
        // They are written straight into the database of `a`, with random ids that belong to no
        // daemon. The single transaction makes them appear together.
        for (let i = 0; i < 511; i++) add.run(domainId, hex(32));
      })();
    } finally {
      db.close();
    }
    expect(await errorOf(c.app, 'DOMAIN_INVITE_ACCEPT', { invite_id: inviteId })).toBe('roster_full');
    // A refused join must leave nothing behind on the joiner, not even a pending row.
    expect(await domainOf(c, domainId)).toBeUndefined();
  });

  it('answers channel_conflict when the Domain names a channel the joiner already has elsewhere', async () => {
    // The same channel id is created on two daemons. Neither knows of the other's, so both
    // creations succeed, and the clash shows only when `c` tries to join the second Domain.
    const shared = hex(32);
    const mine = hex(32);
    await ask(c.app, 'CREATE_DOMAIN', { domain_id: mine, name: 'Mine' }, 'DOMAIN_CREATED');
    await ask(c.app, 'CREATE_CHANNEL', { channel_id: shared, domain_id: mine, name: 'home', topic: '', kind: 'text' }, 'CHANNEL_CREATED');
    const theirs = hex(32);
    await ask(a.app, 'CREATE_DOMAIN', { domain_id: theirs, name: 'Clash' }, 'DOMAIN_CREATED');
    await ask(a.app, 'CREATE_CHANNEL', { channel_id: shared, domain_id: theirs, name: 'general', topic: '', kind: 'text' }, 'CHANNEL_CREATED');
    const inviteId = await invited(a, c, theirs);
    expect(await errorOf(c.app, 'DOMAIN_INVITE_ACCEPT', { invite_id: inviteId })).toBe('channel_conflict');
    expect(await domainOf(c, theirs)).toBeUndefined();
    // The joiner's own Domain keeps its channel.
    expect((await ask(c.app, 'GET_CHANNELS', { domain_id: mine }, 'CHANNELS')).channels).toEqual([{ id: shared, name: 'home', kind: 'text', topic: '' }]);
  });

  it("answers a member's invite state with not_owner", async () => {
    const { domainId } = await newDomain(a, 'Owned');
    await inviteAndJoin(a, c, domainId);
    // The question itself is allowed to a member, so the reply is a normal state with `can_invite`
    // false and the reason in it, where an attempt to invite would get an ERROR.
    expect(await ask(c.app, 'DOMAIN_INVITE_STATE', { domain_id: domainId }, 'DOMAIN_INVITE_STATE')).toMatchObject({ can_invite: false, reason: 'not_owner' });
    await eventually(
      async () => ((await ask(a.app, 'GET_PRESENCE', { domain_id: domainId }, 'PRESENCE')).members as JsonObject[]).map((m) => m.member_id),
      (ids) => ids.includes(c.id),
    );
  });
});

describe('a join a member repeats', () => {
  it('changes nothing: the revision stays, no other member hears of it, and the joiner gets the snapshot as it stands at most once in 5 s', async () => {
    const { domainId } = await newDomain(a, 'Steady');
    const [joiner, other] = await Promise.all([listeningPeer(net), listeningPeer(net)]);
    try {
      // The beacon sent with the first join and again with all the repeats. Since it stays the
      // same, a repeat carries nothing new for the owner to record or to ask about.
      const claim = hex(32);
      const inviteId = await joinRaw(joiner, a, domainId, claim);
      await joinRaw(other, a, domainId);
      const revision = domainRevision(a, domainId);
      // The revisions of this Domain's snapshots that a raw peer has received, in order of
      // arrival. The length serves as a counter and the values show which state was sent.
      const snapshots = (raw: typeof joiner): number[] => raw.seen.filter((f) => f.type === 'DOMAIN_SNAPSHOT' && f.payload.domain_id === domainId).map((f) => Number(f.payload.revision));
      // The other member's join reached the joiner; from here on nothing changes.
      await eventually(async () => snapshots(joiner), (r) => r.includes(Number(revision)));
      // Both counts are taken before the flood, because the joins themselves have already brought
      // snapshots that must not be held against the repeats.
      const [joinerBefore, otherBefore] = [snapshots(joiner).length, snapshots(other).length];
      const started = Date.now();
      const join = { type: 'DOMAIN_JOIN', payload: { invite_id: inviteId, domain_id: domainId, beacon: claim } };
      const results = await Promise.all(Array.from({ length: 1000 }, () => joiner.peer.send(a.id, join)));
      const took = Date.now() - started;
      // All 1000 frames are taken by the transport. The limit shows in how many snapshots come
      // back, not in refused sends.
      expect(new Set(results)).toEqual(new Set(['delivered']));
      expect(domainRevision(a, domainId)).toBe(revision);
      expect(snapshots(other).length).toBe(otherBefore);
      const again = snapshots(joiner).slice(joinerBefore);
      expect(again.length).toBeGreaterThanOrEqual(1);
      // One snapshot is allowed for each 5 s begun: a flood that took 1.2 s allows `ceil(0.24)`,
      // which is 1, and one of 7 s allows 2. Using the measured time keeps a slow machine from
      // failing the check.
      expect(again.length).toBeLessThanOrEqual(Math.ceil(took / 5000));
      // As a set, one or several snapshots compare alike: whatever came must carry the revision
      // read before the flood.
      expect(new Set(again)).toEqual(new Set([revision]));
      // The claim is asked about once, however often it came.
      expect(joiner.seen.filter((f) => f.type === 'ROOM_ID_CHALLENGE').length).toBe(1);
    } finally {
      await Promise.all([joiner.peer.dispose(), other.peer.dispose()]);
    }
  });
});
