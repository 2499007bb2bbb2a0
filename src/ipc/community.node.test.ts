// Three stand-in daemons on one peer directory and three bridges over real sockets: bonds, a
// Domain with an invite, channel messages, a group chat, a mute that outlives the bridge, and a
// removed bond, each seen on the other side.

import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../../devd/testing/spawn_devd.node.ts';
import { OrvelEnvKnobs, envSnapshot, setEnvSource } from '../env_knobs';
import { peerPresence } from './bridge/peer_presence';
import { mintChannelId } from './channel_identity';
import { DaemonBridge } from './daemon_bridge';
import { DomainInviteInbox } from './domain_invite_inbox';
import { BondState } from './friend_codec';
import { bondRequestSenderNameOf } from './friend_link';
import { devdPlatform } from './testing/conversation_peers.node.ts';

const WAIT_MS = 15_000;

/**
 * The expect throws while the check is false, and that throw is what makes vi.waitFor try again,
 * every 25 ms until the timeout.
 */
function until(check: () => boolean, timeout = WAIT_MS): Promise<void> {
  return vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 25 });
}

/** Asks again (a reload) until the answer shows, as a view would on its next change. */
async function reloadUntil(ask: () => unknown, check: () => boolean): Promise<void> {
  // The check comes before the ask, so nothing is sent once the answer is there. Otherwise it asks
  // and throws, and the next check is 150 ms later.
  await vi.waitFor(
    () => {
      if (!check()) {
        ask();
        throw new Error('not yet');
      }
    },
    { timeout: WAIT_MS, interval: 150 },
  );
}

interface Person {
  readonly devd: SpawnedDevd;
  /**
   * Not readonly, because the mute test puts a second bridge to the same daemon here.
   */
  bridge: DaemonBridge;
  readonly id: string;
}

const devds: SpawnedDevd[] = [];
/**
 * Holds replaced bridges too. B's first one is disposed in its test and again in afterAll, which
 * dispose allows.
 */
const bridges: DaemonBridge[] = [];
let net: string;
let a: Person;
let b: Person;
let c: Person;

/** A bridge to this daemon: its own port and its own token file, whatever the process knobs say. */
function bridgeTo(devd: SpawnedDevd): DaemonBridge {
  const platform = devdPlatform(devd);
  // The socket reads its port when it is made.
  setEnvSource(envSnapshot({ HOME: devd.home, [OrvelEnvKnobs.ipcPort]: String(devd.port) }));
  const bridge = new DaemonBridge(true, undefined, undefined, { ipc: { platform }, log: () => {} });
  bridges.push(bridge);
  // Not awaited: callers wait for linkStatus to become online.
  void bridge.start();
  return bridge;
}

/**
 * The link must be up before the profile is set. A reply other than a card fails the set-up here
 * and not in some later test.
 */
async function person(devd: SpawnedDevd, name: string): Promise<Person> {
  const bridge = bridgeTo(devd);
  await until(() => bridge.linkStatus === 'online');
  const profile = await bridge.setProfile(name);
  expect(profile.kind).toBe('card');
  return { devd, bridge, id: devd.id };
}

/** A fresh STATUS: group chat needs one of at most 15 s. */
async function freshStatus(p: Person): Promise<void> {
  // A bridge without a status counts as 0, so its first one passes. The comparison is strict: an
  // unchanged time is not a fresh status.
  const before = p.bridge.lastStatusAt ?? 0;
  p.bridge.loadStatus();
  await until(() => (p.bridge.lastStatusAt ?? 0) > before);
}

/**
 * Undefined means no row for the other person. A list that was not loaded yet would give the same,
 * so the removal test also checks friendsLoaded.
 */
function bondState(p: Person, other: Person): number | undefined {
  return p.bridge.bonds.find((row) => row.memberId === other.id)?.state;
}

/**
 * Takes a bond through its states from both ends: the request's result at the asker, the received
 * row at the other side, the acceptance, then a bonded row in both lists. Each step waits for the
 * one before, since the answer needs a request that has arrived.
 */
async function befriend(from: Person, to: Person): Promise<void> {
  from.bridge.friendRequest(to.id, bondRequestSenderNameOf(from.bridge));
  await until(() => from.bridge.friendRequestResult?.memberId === to.id);
  await reloadUntil(
    () => to.bridge.loadFriends(),
    () => bondState(to, from) === BondState.requestReceived,
  );
  to.bridge.friendRespond(true, from.id);
  await reloadUntil(
    () => to.bridge.loadFriends(),
    () => bondState(to, from) === BondState.bonded,
  );
  // The asker's list is reloaded as well, so both bridges agree when this returns.
  await reloadUntil(
    () => from.bridge.loadFriends(),
    () => bondState(from, to) === BondState.bonded,
  );
}

function historyText(p: Person, channelId: string): string[] {
  return p.bridge.historyFor(channelId).map((m) => m.content);
}

beforeAll(async () => {
  net = makeTempDir('orvel-community-net-');
  for (let i = 0; i < 3; i++) devds.push(await spawnDevd({ net }));
  const [da, db, dc] = devds as [SpawnedDevd, SpawnedDevd, SpawnedDevd];
  // Made one after the other: each person is online before bridgeTo replaces the process-wide env
  // source with the next daemon's port.
  a = await person(da, 'Alice');
  b = await person(db, 'Bob');
  c = await person(dc, 'Cleo');
}, 90_000);

afterAll(async () => {
  // Bridges go before their daemons, so that none sees its link drop and begins to reconnect.
  for (const bridge of bridges.splice(0)) bridge.dispose();
  await Promise.all(devds.splice(0).map((d) => d.stop()));
  rmSync(net, { recursive: true, force: true });
});

// The tests run in order and build on each other. The bonds of the first supply the group's
// contacts, and the ids set in the second are used by the message and mute tests, so a later test
// cannot run alone.
describe('a community of three daemons', { timeout: 60_000 }, () => {
  let domainId: string;
  let channelId: string;

  it('A and B become friends: both see the bond', async () => {
    await befriend(a, b);
    expect(a.bridge.isBonded(b.id)).toBe(true);
    expect(b.bridge.isBonded(a.id)).toBe(true);
    expect(b.bridge.isBlocked(a.id)).toBe(false);
    // The group test needs this bond too: it waits for exactly two contacts.
    await befriend(a, c);
  });

  it('A makes a Domain with a text channel, invites B, and B joins', async () => {
    // Both ids are chosen here before the daemon is asked. mintDomainId only forwards to
    // mintChannelId, so the latter serves for the Domain as well.
    domainId = mintChannelId();
    channelId = mintChannelId();
    a.bridge.createDomain(domainId, 'Guild');
    await until(() => a.bridge.domains.some((d) => d.id === domainId));
    expect(a.bridge.canCreateChannels(domainId)).toBe(true);
    a.bridge.createChannel(channelId, domainId, 'text', 'general');
    await until(() => a.bridge.channelsFor(domainId).some((ch) => ch.id === channelId && ch.kind === 'text'));

    // Taken before the invite goes out, so the inbox is there when the event arrives.
    const inbox = DomainInviteInbox.forBridge(b.bridge);
    const sent = await a.bridge.domainInvite(domainId, b.id);
    expect(sent.type).toBe('DOMAIN_INVITE_SENT');
    // The invite event refreshes B's inbox.
    await until(() => inbox.invites.some((i) => i.domainId === domainId));
    const card = inbox.invites.find((i) => i.domainId === domainId);
    expect(card?.inviter).toBe(a.id);
    expect(card?.domainName).toBe('Guild');
    // The empty fallbacks only satisfy the type; a missing card has already failed the two checks
    // above.
    await inbox.join(card?.inviteId ?? '');
    expect(inbox.reasonOf(card?.inviteId ?? '')).toBe('');
    expect(inbox.stateOf(card?.inviteId ?? '')).toBe('joined');
    await until(() => b.bridge.domains.some((d) => d.id === domainId));
    await reloadUntil(
      () => b.bridge.loadChannels(domainId),
      () => b.bridge.channelsFor(domainId).some((ch) => ch.id === channelId),
    );
    const eligibility = await a.bridge.domainInviteState(domainId);
    expect(eligibility.payload.members).toEqual(expect.arrayContaining([a.id, b.id]));

    // B is on the Domain's roster, so A has a presence word for B.
    await reloadUntil(
      () => a.bridge.loadPresence(domainId),
      () => a.bridge.presenceFor(domainId).members.some((m) => m.memberId === b.id),
    );
    // Which word it is does not matter, only that there is one. C is bonded with A but not on this
    // roster, so it has none.
    expect(['online', 'away', 'busy', 'stale', 'offline']).toContain(peerPresence(a.bridge, b.id));
    expect(peerPresence(a.bridge, c.id)).toBeUndefined();
  });

  it('A and B exchange channel messages; C, not a member, receives nothing', async () => {
    // A defined result only shows that the send was taken up. The arrival is proved by the other
    // side's history.
    expect(a.bridge.sendChannelMessage(channelId, 'hello from A', domainId)).toBeDefined();
    await reloadUntil(
      () => b.bridge.loadHistory(channelId),
      () => historyText(b, channelId).includes('hello from A'),
    );
    expect(b.bridge.historyFor(channelId).find((m) => m.content === 'hello from A')?.author).toBe(a.id);
    expect(b.bridge.sendChannelMessage(channelId, 'hello from B', domainId)).toBeDefined();
    await reloadUntil(
      () => a.bridge.loadHistory(channelId),
      () => historyText(a, channelId).includes('hello from B'),
    );

    // The sweep brings B the channel row; C's sweep brings nothing of that channel.
    for (const p of [b, c]) {
      // The sweep must have ended before the absence at C means anything; checked earlier, it
      // would hold for a sweep that had brought nothing yet.
      await freshStatus(p);
      p.bridge._maybeSweepDms(true);
      await until(() => !p.bridge.sweepInFlight);
    }
    await until(() => b.bridge.inbound.some((m) => m.channelId === channelId && m.content === 'hello from A'));
    expect(c.bridge.inbound.some((m) => m.channelId === channelId)).toBe(false);
    c.bridge.loadHistory(channelId);
    // An empty history could also mean that no answer has come, so the refusal is awaited first.
    // The Domain list below waits for its pull for the same reason.
    await until(() => c.bridge.historyUnavailable(channelId));
    expect(c.bridge.historyFor(channelId)).toEqual([]);
    c.bridge.loadDomains();
    await until(() => !c.bridge.pullLifetime.domainsPullPending);
    expect(c.bridge.domains.some((d) => d.id === domainId)).toBe(false);
  });

  it('A, B and C make a group chat and all three see its messages', async () => {
    for (const p of [a, b, c]) await freshStatus(p);
    // The contacts a group may hold come from a bond list read on this link.
    a.bridge.loadFriends();
    await until(() => a.bridge.groupContacts?.length === 2);
    // The third argument is the first 32 characters of a fresh 64-character id, so it differs from
    // run to run.
    const created = await a.bridge.createSelectedGroup([b.id, c.id], 'Trio', mintChannelId().slice(0, 32), a.bridge.groupSession);
    expect(created.error).toBeUndefined();
    const group = created.conversation;
    // The error check above does not narrow the type for the code below; this throw does.
    if (group === undefined) throw new Error('no group was made');

    for (const p of [b, c]) {
      await reloadUntil(
        () => p.bridge.loadDomains(),
        () => p.bridge.groupInvitePending(group.domainId),
      );
      await freshStatus(p);
      const invitation = p.bridge.groupDirectory.get(group.domainId);
      expect(invitation?.channelId).toBe(group.channelId);
      expect(p.bridge.groupOwner(group.domainId)).toBe(a.id);
      // With false as the second argument the invitee joins, as canSend shows afterwards. It is
      // not the flag of friendRespond, where true accepts.
      expect(await p.bridge.decideGroup(invitation ?? group, false)).toBe(true);
      await reloadUntil(
        () => p.bridge.loadDomains(),
        () => p.bridge.groupDirectory.get(group.domainId)?.canSend === true,
      );
    }

    const senders: [Person, string][] = [
      [a, 'trio from A'],
      [b, 'trio from B'],
      [c, 'trio from C'],
    ];
    for (const [p, text] of senders) {
      // The waits since the last STATUS may have made it too old for a group send, so each sender
      // asks again just before its own.
      await freshStatus(p);
      const record = p.bridge.groupDirectory.get(group.domainId) ?? group;
      expect(p.bridge.sendGroupMessage(record, text)).toBeDefined();
    }
    // Everyone must hold all three texts, their own included; the order is not checked.
    for (const p of [a, b, c]) {
      await reloadUntil(
        () => p.bridge.loadHistory(group.channelId),
        () => ['trio from A', 'trio from B', 'trio from C'].every((t) => historyText(p, group.channelId).includes(t)),
      );
    }
  });

  it('B mutes the Domain, and the mute is still there for a new bridge', async () => {
    b.bridge.setMute(domainId, true);
    await until(() => b.bridge.isDomainMuted(domainId));
    // The old bridge ends first, so nothing it holds in memory can answer for the new one.
    b.bridge.dispose();
    b.bridge = bridgeTo(b.devd);
    await until(() => b.bridge.linkStatus === 'online');
    // Still false before the mutes are loaded, which shows that the true further down came from
    // the daemon.
    expect(b.bridge.isDomainMuted(domainId)).toBe(false);
    b.bridge.loadMutes();
    await until(() => b.bridge.muteSnapshot === 'ready');
    expect(b.bridge.isDomainMuted(domainId)).toBe(true);
    expect(b.bridge.isDomainMuted(mintChannelId())).toBe(false);
  });

  it('A removes the bond with B, and B sees it gone', async () => {
    a.bridge.removeBond(b.id);
    await until(() => a.bridge.removedResult?.memberId === b.id);
    await reloadUntil(
      () => b.bridge.loadFriends(),
      () => b.bridge.friendsLoaded && bondState(b, a) === undefined,
    );
    expect(b.bridge.isBonded(a.id)).toBe(false);
    await reloadUntil(
      () => a.bridge.loadFriends(),
      () => bondState(a, b) === undefined,
    );
  });
});
