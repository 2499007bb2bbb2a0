/*
 * Tests that an owner records a room peer id once the member has proved it holds that key. The
 * first block drives RoomIdChallenges alone, with a clock the tests move by hand. The second
 * starts two nodes, owner and victim, and adds raw peers whose frames the tests write themselves,
 * so a peer can claim an id that is not its own. There a claim goes to the owner, its challenge
 * comes back, the peer answers, and the test reads what the owner recorded. The nodes are shared
 * by that block's tests, so each test makes its own Domain.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawX25519, x25519Secret } from './identity.node.ts';
import { CHALLENGE_MS, ISSUED_PER_MINUTE, RoomIdChallenges, roomIdMac, type ProofCheck } from './room_id_proof.node.ts';
import { PeerFrameNotStored, type PeerFrame } from './peer_net.node.ts';
import { ask, bond, bondRaw, eventually, inviteAndJoin, joinRaw, listeningPeer, newVoiceDomain, rawPeer, recordedRoomId, startNet, type ListeningPeer, type Net, type Node } from './testing/community_net.node.ts';

const hex = (bytes: number): string => randomBytes(bytes).toString('hex');

/** A beacon key, as a member holds it, and that member's answer to a challenge by it. */
function beaconKey(): { readonly id: string; answer(domainId: string, member: string, key: string): string } {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  // The secret joins this private half with the challenge's public key. The owner derives the same
  // secret from the challenge's private half and this id, so the two MACs agree when the challenge
  // was issued for this id.
  return { id: rawX25519(publicKey), answer: (domainId, member, key) => roomIdMac(x25519Secret(privateKey, key)!, domainId, member, key).toString('hex') };
}

/**
 * Flattens a result to one string, so a table row can name either the proven id or the reason for
 * refusal.
 */
const outcome = (r: ProofCheck): string => (r.kind === 'proven' ? `proven ${r.beacon}` : r.why);

describe('a room id challenge', () => {
  const domain = hex(32);
  const member = hex(32);
  const beacon = beaconKey();
  const other = beaconKey();

  // The check compares key, member and Domain before the MAC: a mismatch there is "unknown" and
  // leaves the challenge open, while a bad MAC is "wrong" and uses it up.
  it.each<[string, (c: RoomIdChallenges, key: string, clock: { ms: number }) => ProofCheck, string]>([
    ["is met by the member's answer made with its beacon key", (c, key) => c.check(member, domain, key, beacon.answer(domain, member, key)), `proven ${beacon.id}`],
    ['is not met by an answer made with another key', (c, key) => c.check(member, domain, key, other.answer(domain, member, key)), 'wrong'],
    ["is not met by the answer of another member's Orvel ID", (c, key) => c.check(member, domain, key, beacon.answer(domain, hex(32), key)), 'wrong'],
    ['is not met by a malformed answer', (c, key) => c.check(member, domain, key, 'ZZ'.repeat(32)), 'wrong'],
    ['is not met from another daemon', (c, key) => c.check(hex(32), domain, key, beacon.answer(domain, member, key)), 'unknown'],
    ['is not met for another Domain', (c, key) => c.check(member, hex(32), key, beacon.answer(domain, member, key)), 'unknown'],
    [
      'expires after 30 s',
      (c, key, clock) => {
        // One millisecond past the limit, since an answer at exactly CHALLENGE_MS still counts.
        // Expired challenges are swept in issue, not in check, so the reason is "expired" and not
        // "unknown".
        clock.ms += CHALLENGE_MS + 1;
        return c.check(member, domain, key, beacon.answer(domain, member, key));
      },
      'expired',
    ],
    [
      'stands while the member claims again, and no other is issued meanwhile',
      (c, key) => {
        // An open challenge blocks by Domain and member, whatever id is claimed, so a claim of
        // other.id gets no key and the first challenge still proves beacon.id.
        expect(c.issue(domain, member, other.id)).toBeUndefined();
        return c.check(member, domain, key, beacon.answer(domain, member, key));
      },
      `proven ${beacon.id}`,
    ],
    [
      'is met once',
      (c, key) => {
        // The wrong answer removes the challenge, so the right one after it finds nothing under
        // that key.
        c.check(member, domain, key, other.answer(domain, member, key));
        return c.check(member, domain, key, beacon.answer(domain, member, key));
      },
      'unknown',
    ],
  ])('%s', (_case, answer, expected) => {
    const clock = { ms: 1_000_000 };
    const challenges = new RoomIdChallenges(() => clock.ms);
    const key = challenges.issue(domain, member, beacon.id)!;
    expect(outcome(answer(challenges, key, clock))).toBe(expected);
  });

  it('is issued to a member again only once its last one there is answered or expired, and 16 times a minute at most', () => {
    const clock = { ms: 1_000_000 };
    const c = new RoomIdChallenges(() => clock.ms);
    const first = c.issue(domain, member, beacon.id)!;
    // A refused issue returns before it is counted, so this call takes nothing from the member's
    // 16.
    expect(c.issue(domain, member, beacon.id)).toBeUndefined();
    // Answered wrongly, it is used up, and the next claim is asked anew.
    c.check(member, domain, first, other.answer(domain, member, first));
    expect(c.issue(domain, member, beacon.id)).toBeDefined();
    clock.ms += CHALLENGE_MS + 1;
    // Issuing sweeps out expired challenges first, which frees the Domain again. This is the third
    // one counted, so the loop below starts at 3 and adds 13 to reach 16.
    expect(c.issue(domain, member, beacon.id)).toBeDefined();
    // Every other Domain counts against the same share; another member has its own.
    for (let i = 3; i < ISSUED_PER_MINUTE; i++) expect(c.issue(hex(32), member, beacon.id)).toBeDefined();
    // A new random Domain has no challenge open, so it is the spent share that refuses this one.
    expect(c.issue(hex(32), member, beacon.id)).toBeUndefined();
    expect(c.issue(domain, hex(32), beacon.id)).toBeDefined();
    // The newest issues are now exactly 60,000 ms old and the window keeps those younger than
    // that, so the whole share is free again.
    clock.ms += 60_000;
    expect(c.issue(hex(32), member, beacon.id)).toBeDefined();
  });
});

describe('the room peer id a member claims', () => {
  let net: Net;
  let owner: Node;
  let victim: Node;
  let victimId: string;
  const raws: ListeningPeer[] = [];

  beforeAll(async () => {
    net = await startNet(2);
    [owner, victim] = net.nodes as [Node, Node];
    // The victim's real room peer id, which the raw peers below claim without holding its key.
    victimId = String((await ask(victim.app, 'GET_STATUS', {}, 'STATUS')).beacon_pub);
    await bond(owner, victim);
  });

  afterAll(async () => {
    await Promise.all(raws.splice(0).map((r) => r.peer.dispose()));
    // Optional because net is still unset if startNet failed.
    await net?.close();
  });

  /** A new Domain of the owner's with a voice channel, and a raw peer that will be its member. */
  async function hall(): Promise<{ domainId: string; channel: string; raw: ListeningPeer }> {
    // The raw peer has not joined yet: each test chooses how it joins and which id it claims.
    const { domainId, channel } = await newVoiceDomain(owner);
    const raw = await listeningPeer(net);
    raws.push(raw);
    return { domainId, channel, raw };
  }

  const sit = async (raw: ListeningPeer, channel: string, peer: string): Promise<void> => {
    const seat = { channel, peer, joined_ms: Date.now(), direct: 0, answer: false };
    // Delivery says nothing about recording: the owner takes the seat frame even when the id in it
    // is unproven.
    expect(await raw.peer.send(owner.id, { type: 'VOICE_SEAT', payload: seat })).toBe('delivered');
  };

  /** The raw member answers the owner's next challenge with what `key` makes; the id the owner holds for it then. */
  const answer = async (raw: ListeningPeer, domainId: string, key: ReturnType<typeof beaconKey>): Promise<unknown> => {
    const challenge = await raw.take('ROOM_ID_CHALLENGE', (p) => p.domain_id === domainId);
    const proof = { domain_id: domainId, key: challenge.key ?? '', mac: key.answer(domainId, raw.id, String(challenge.key)) };
    expect(await raw.peer.send(owner.id, { type: 'ROOM_ID_PROOF', payload: proof })).toBe('delivered');
    // Read at once, without polling, so this relies on the owner having handled the proof by the
    // time its send counts as delivered.
    return recordedRoomId(owner, domainId, raw.id);
  };

  it.each<[string, (raw: ListeningPeer, domainId: string, channel: string, claimed: string) => Promise<void>]>([
    [
      'its join',
      async (raw, domainId, _channel, claimed) => {
        await joinRaw(raw, owner, domainId, claimed);
      },
    ],
    [
      'its first seat',
      async (raw, domainId, channel, claimed) => {
        await joinRaw(raw, owner, domainId);
        await sit(raw, channel, claimed);
      },
    ],
    [
      'its first live session',
      async (raw, domainId, _channel, claimed) => {
        await joinRaw(raw, owner, domainId);
        const session = { session_id: hex(16), domain_id: domainId, broadcaster: claimed, title: 'live', description: '', game_id: '', game_title: '', tags: '', started_ms: Date.now(), preview: '' };
        expect(await raw.peer.send(owner.id, { type: 'LIVE_SESSION', payload: session })).toBe('delivered');
      },
    ],
  ])("is recorded by the owner after %s only once the member proves it holds the key", async (_route, claim) => {
    const { domainId, channel, raw } = await hall();
    await claim(raw, domainId, channel, victimId);
    // Still null although the claim was taken: the owner has only asked for a proof so far.
    expect(recordedRoomId(owner, domainId, raw.id)).toBeNull();
    // It cannot answer for the victim's key: its own key's answer is no proof of that.
    const own = beaconKey();
    expect(await answer(raw, domainId, own)).toBeNull();
    // Its own key it can prove.
    await sit(raw, channel, own.id);
    // The wrong answer above used up the challenge for the victim's id. Without that, this second
    // claim would get no challenge and there would be nothing to answer.
    expect(await answer(raw, domainId, own)).toBe(own.id);
  });

  it('is asked of a member once however often it claims it meanwhile, so its answer to that one proves it', async () => {
    const { domainId, channel, raw } = await hall();
    await joinRaw(raw, owner, domainId);
    const own = beaconKey();
    // Twenty claims are more than the 16 challenges a member may get in a minute. The first stays
    // open throughout, so the others issue none and the answer to it is still good.
    for (let i = 0; i < 20; i++) await sit(raw, channel, own.id);
    expect(await answer(raw, domainId, own)).toBe(own.id);
  });

  it('is asked of a joiner only once the snapshot that lets it in has reached it', async () => {
    const { domainId } = await newVoiceDomain(owner);
    const own = beaconKey();
    const took: PeerFrame[] = [];
    let refusals = 0;
    // A member whose store cannot take the snapshot for a while, as a full disk would have it.
    const raw = await rawPeer(net, (_from, frame) => {
      // The counter is also the switch: from 0 up it refuses snapshots and counts them, and -1
      // lets them through.
      if (frame.type === 'DOMAIN_SNAPSHOT' && refusals >= 0) {
        refusals++;
        throw new PeerFrameNotStored('disk full');
      }
      // Refused snapshots throw before this line, so took holds just the frames the member
      // accepted, in order.
      took.push(frame);
    });
    // Listed so that afterAll disposes of the peer. This test reads took directly, so take
    // rejects.
    raws.push({ peer: raw, id: raw.id, seen: took, take: () => Promise.reject(new Error('not kept')) });
    await bondRaw(raw, owner);
    const { invite_id: inviteId } = await ask(owner.app, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: raw.id }, 'DOMAIN_INVITE_SENT');
    expect(await raw.send(owner.id, { type: 'DOMAIN_JOIN', payload: { invite_id: inviteId ?? '', domain_id: domainId, beacon: own.id } })).toBe('delivered');
    // Its first copy, the outbox's first try and the try a second later were all refused.
    await eventually(async () => refusals, (n) => n >= 3);
    refusals = -1;
    const challenge = await eventually(async () => took.find((f) => f.type === 'ROOM_ID_CHALLENGE'), (f) => f !== undefined, 10_000);
    // A challenge sent while snapshots were still refused would have been accepted and would stand
    // before DOMAIN_SNAPSHOT here.
    expect(took.filter((f) => f.payload.domain_id === domainId).map((f) => f.type)).toEqual(['DOMAIN_INVITE', 'DOMAIN_SNAPSHOT', 'ROOM_ID_CHALLENGE']);
    const key = String(challenge!.payload.key);
    expect(await raw.send(owner.id, { type: 'ROOM_ID_PROOF', payload: { domain_id: domainId, key, mac: own.answer(domainId, raw.id, key) } })).toBe('delivered');
    expect(recordedRoomId(owner, domainId, raw.id)).toBe(own.id);
  });

  it("taken first in a Domain by a member that cannot prove it, still becomes its holder's, whose seats stand", async () => {
    const { domainId, channel, raw } = await hall();
    // This leaves a challenge open for the raw peer that it does not answer. Challenges block per
    // member, so the victim can still get its own in the same Domain.
    await joinRaw(raw, owner, domainId, victimId);
    await inviteAndJoin(owner, victim, domainId);
    // Polled, because the victim's node claims and proves its id by itself. The next line waits
    // until the victim's own copy of the Domain shows it too.
    await eventually(async () => recordedRoomId(owner, domainId, victim.id), (id) => id === victimId);
    await eventually(async () => recordedRoomId(victim, domainId, victim.id), (id) => id === victimId);
    await ask(victim.app, 'VOICE_JOIN', { channel }, 'VOICE_JOIN');
    // The raw peer now claims a seat under the id the owner has recorded for the victim.
    await sit(raw, channel, victimId);
    const roster = await ask(owner.app, 'VOICE_STATE', { channel }, 'VOICE_STATE');
    // One entry, the victim's: the raw peer's seat neither adds a second nor removes the first.
    expect(roster.members).toEqual([{ peer: victimId, joined_ms: expect.any(Number) }]);
    expect(recordedRoomId(owner, domainId, raw.id)).toBeNull();
  });
});
