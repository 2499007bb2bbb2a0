/*
 * Drives a RoomMeshController with a scripted roster, bridge and fake legs under a fake clock, and
 * checks which members it dials, answers, refuses or drops, and when. Most tests build a rig, set
 * the LAN answers and the roster, start the mesh and then let time pass with settle. The mesh
 * reads the rig's fields through closures, so a test steers it by changing a field and firing a
 * roster signal. Results are read from the fake legs, the call ids the bridge ended and the
 * RIG_MEDIA lines. The last test joins three meshes through a small scripted daemon instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../base/wire_json';
import type { RelaySelection } from '../../../ipc/bridge/call_requests';
import { CallFlowException } from '../signalling/call_flow';
import type { PeerStream } from '../transport/call_peer';
import { RoomMeshController } from './room_mesh_controller';
import type { InboundRoomOffer } from './held_room_offer';
import type { RoomMeshInputs, RoomPeerMedia } from './room_mesh_types';
import { DOOR, FakeLeg, RELAY, ScriptedMeshBridge, ScriptedRoster } from '../../testing/fake_room_leg';

const ROOM = 'f'.repeat(64);
const SELF = '5'.repeat(64);
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const STREAM = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] } as PeerStream;
/**
 * Built from RELAY so that a leg's relay endpoint can be compared with that constant after passing
 * through the mesh's own parsing.
 */
const relayAnswer = { type: 'MEDIA_RELAY_SELECTED', payload: { relay_ip: RELAY.relayIp, relay_port: RELAY.relayPort, username: RELAY.username, credential: RELAY.credential, relay_token: RELAY.relayToken ?? '', rung: 3, guard_asn: 64512, guard_node: 'e'.repeat(64) } as JsonObject };

/**
 * Holds both the inputs a test may change while the mesh runs (lan, stream, grants, cause,
 * internetBlocked, strictLocal) and the records of what the mesh did.
 */
interface Rig {
  mesh: RoomMeshController;
  roster: ScriptedRoster;
  bridge: ScriptedMeshBridge;
  legs: FakeLeg[];
  lines: string[];
  announced: string[];
  detached: number;
  media: Array<[string, RoomPeerMedia]>;
  shares: Array<[string, boolean, boolean]>;
  selections: RelaySelection[];
  lan: Set<string>;
  stream: PeerStream | undefined;
  internetBlocked: boolean;
  strictLocal: boolean;
  /**
   * The value 'hang' stands for a daemon that never replies, which is a different case from a
   * refusal.
   */
  grants: boolean | 'hang';
  grantAsks: number;
  cause: string;
}

let rig: Rig;
/**
 * The serial is not reset between tests, so no two calls share an id. Serial 1 becomes 63 zeros
 * and a 1, exactly the 64 characters an offer's call id may have.
 */
let callSerial = 0;
const nextCallId = (): string => (++callSerial).toString(16).padStart(64, '0');

/**
 * With auto each fake leg can make its own call ids and its dial completes unaided. Without it the
 * dial stays open until the test calls the leg's settle. Passing stream: false starts the rig
 * without capture.
 */
function makeRig(options: Partial<Pick<RoomMeshInputs, 'requestedStrict' | 'directOptIn'>> & { auto?: boolean; stream?: boolean } = {}): Rig {
  const r: Rig = {
    roster: new ScriptedRoster(),
    bridge: new ScriptedMeshBridge(),
    legs: [],
    lines: [],
    announced: [],
    detached: 0,
    media: [],
    shares: [],
    selections: [],
    lan: new Set(),
    stream: options.stream === false ? undefined : STREAM,
    internetBlocked: false,
    strictLocal: false,
    grants: true,
    grantAsks: 0,
    cause: 'room_not_heard',
  } as unknown as Rig;
  // The mesh is added last because its inputs close over the rig, which is why the object above
  // needs the cast.
  r.mesh = new RoomMeshController({
    roomId: ROOM,
    selfPeerId: SELF,
    rosterFor: r.roster.rosterFor,
    rosterChanges: r.roster.changes.event,
    mediaReady: r.roster.ready.event,
    directReady: r.roster.direct.event,
    lanDoorClosed: r.roster.doors.event,
    roomCallAuthorized: () => {
      r.grantAsks++;
      return r.grants === 'hang' ? new Promise(() => {}) : Promise.resolve(r.grants);
    },
    captureStream: () => r.stream,
    announceMediaReady: async (room) => void r.announced.push(room),
    relaySelection: {
      mediaRelaySelect: async (selection) => {
        r.selections.push(selection);
        return relayAnswer;
      },
    },
    requestedStrict: options.requestedStrict ?? false,
    directOptIn: options.directOptIn ?? false,
    localModeRpc: async () => null,
    domainLiveRpc: undefined,
    lanPath: async (peer) => r.lan.has(peer),
    lanCauseFor: async () => r.cause,
    onAllDetached: () => void r.detached++,
    onPeerMedia: (peer, media) => void r.media.push([peer, media]),
    onPeerShareSignal: (peer, live, restarted) => void r.shares.push([peer, live, restarted]),
    isWatchingStream: () => true,
    bridge: r.bridge,
    egress: {
      // A getter, so that a change of internetBlocked after construction is seen at the next read.
      // A plain property would freeze the value at false.
      get blocksInternet() {
        return r.internetBlocked;
      },
      confirmStrictForDirect: async () => r.strictLocal,
    },
    legFactory: (setup) => {
      const leg = new FakeLeg(setup, options.auto === true ? { callId: nextCallId } : undefined);
      r.legs.push(leg);
      return leg;
    },
    wantsVideo: () => false,
  });
  // Attached before any test can call start, so the lines of the first dial are captured too.
  r.mesh.rigLines((line) => r.lines.push(line));
  return r;
}

/**
 * With 0 it moves the clock nowhere but still lets pending promises and timers that are due run,
 * which is enough for a dial to get going.
 */
const settle = async (ms = 0): Promise<void> => void (await vi.advanceTimersByTimeAsync(ms));
/**
 * The spread comes last, so a field given by the test replaces the default, including a call id
 * that is deliberately too long.
 */
const offer = (peer: string, extra: Partial<InboundRoomOffer> = {}): InboundRoomOffer => ({
  callId: extra.callId ?? nextCallId(),
  peer,
  sdp: 'v=0',
  callerGuardAsn: undefined,
  callerGuardNode: undefined,
  dtlsFp: undefined,
  relayMode: false,
  ...extra,
});
/**
 * Peers come in the order the legs were made, and a member dialled again appears again, so [A, A]
 * means one redial.
 */
const dialled = (): string[] => rig.legs.flatMap((l) => l.calls.filter((c) => c.kind === 'dial').map((c) => c.peer));
/**
 * The space after the word keeps a longer event name out: mesh-lan-door does not match a
 * mesh-lan-door-refused line.
 */
const events = (word: string): string[] => rig.lines.filter((l) => l.startsWith(`RIG_MEDIA ${word} `) || l === `RIG_MEDIA ${word}`);

beforeEach(() => {
  // The fake clock must be in place before a rig exists, or the mesh's timers would run on the
  // real one.
  vi.useFakeTimers();
});

afterEach(async () => {
  // The mesh is disposed while its timers still belong to the fake clock. A test without a rig of
  // its own disposes the previous one again, which the mesh allows.
  await rig?.mesh.dispose();
  vi.useRealTimers();
});

describe('dialling', () => {
  // Roster order decides the direction. In [A, SELF, B] both others are heard on the LAN, yet A
  // alone is dialled, and B gets its leg when its offer arrives. If both sides dialled, each pair
  // would have two calls.
  it('dials the members before self and waits for those after it; a later member’s room offer is answered', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A, B]);
    rig.roster.set(ROOM, [A, SELF, B]);
    rig.mesh.start();
    await settle();
    expect(dialled()).toEqual([A]);
    expect(rig.announced).toEqual([ROOM]);
    expect(rig.legs[0]!.doorEndpoint).toEqual(DOOR);
    expect(rig.legs[0]!.flow.acknowledged).toBe(true);
    expect(await rig.mesh.routeInboundOffer(offer(B), ROOM)).toBe(true);
    expect(rig.legs).toHaveLength(2);
    expect(rig.legs[1]!.calls[0]?.kind).toBe('answer');
    expect(rig.legs[1]!.flow.acknowledged).toBe(false);
    expect(rig.mesh.pairsSnapshot.map((p) => p.peer)).toEqual([A, B]);
    expect(rig.mesh.road).toBe('sameNetwork');
  });

  // A is heard on the LAN from the start, so the missing stream is what holds the dial back. The
  // second captureArmed must neither announce nor dial again.
  it('without capture arms the checks but dials nothing; captureArmed announces once and dials', async () => {
    rig = makeRig({ auto: true, stream: false });
    rig.lan = new Set([A]);
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    expect(dialled()).toEqual([]);
    rig.stream = STREAM;
    rig.mesh.captureArmed();
    rig.mesh.captureArmed();
    await settle();
    expect(dialled()).toEqual([A]);
    expect(rig.announced).toEqual([ROOM]);
  });

  // A is still listed in both rosters, so its leg goes because the whole roster is rejected and
  // not because A left. The eleven rows are four named ones and seven made from the digits 0 to 6.
  it.each<[string, string[]]>([
    ['eleven rows', [A, B, C, SELF, ...Array.from({ length: 7 }, (_, i) => String(i).repeat(64))]],
    ['no own row', [A, B]],
  ])('a roster of %s counts as empty: every leg goes and no timer is left', async (_case, peers) => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A]);
    rig.roster.set(ROOM, [A, SELF, B]);
    rig.mesh.start();
    await settle();
    expect(rig.legs).toHaveLength(1);
    rig.roster.set(ROOM, peers);
    await settle();
    expect(rig.legs[0]!.tornDown).toBe(1);
    expect(rig.legs).toHaveLength(1);
    // A recheck or refusal timer left running would later act for members the mesh no longer
    // counts.
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.detached).toBe(1);
  });

  // Identity here is the peer together with its joined time. A change from 1 to 3 clears A's
  // refusal, but A now stands after this device and is waited for. Back at time 1 and in front it
  // is dialled, and at time 4 that leg is torn down and a new dial made, although the peer id
  // never changed.
  it('forgets everything of a member that came back with a new joined time, and dials it afresh', async () => {
    rig = makeRig({ auto: true });
    rig.roster.set(ROOM, [A, SELF], [1, 2]);
    rig.mesh.start();
    await settle();
    expect(rig.mesh.refusalReasonFor(A)).toBe('room_not_heard');
    rig.lan.add(A);
    rig.roster.set(ROOM, [SELF, A], [2, 3]);
    await settle();
    expect(rig.mesh.mediaRefusedWith(A)).toBe(false);
    rig.roster.set(ROOM, [A, SELF], [1, 2]);
    await settle();
    expect(dialled()).toEqual([A]);
    rig.roster.set(ROOM, [A, SELF], [4, 5]);
    await settle();
    expect(rig.legs[0]!.tornDown).toBe(1);
    expect(dialled()).toEqual([A, A]);
  });

  // Each roster change makes the mesh look again, so the first change brings the second dial and
  // the second change brings none. The failures are settled by hand, since no auto is set.
  it('tries a non-LAN dial twice when no offer was accepted, then waits for a ready signal or a change', async () => {
    rig = makeRig({ requestedStrict: true });
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    rig.legs[0]!.settle?.(new CallFlowException('peer_offline'));
    await settle();
    rig.roster.changes.fire(ROOM);
    await settle();
    rig.legs[1]!.settle?.(new CallFlowException('peer_offline'));
    await settle();
    rig.roster.changes.fire(ROOM);
    await settle();
    expect(dialled()).toEqual([A, A]);
    expect(events('mesh-dial-failed')).toEqual([`RIG_MEDIA mesh-dial-failed peer=${A} reason=peer_offline`, `RIG_MEDIA mesh-dial-failed peer=${A} reason=peer_offline`]);
    expect(rig.mesh.pairsSnapshot).toEqual([]);
    // The arguments are the direct opt-in and then strict. Leaving strict and coming back changes
    // the choice twice, which clears the spent attempts and allows a third dial.
    await rig.mesh.applyRoomPolicy(false, false);
    await rig.mesh.applyRoomPolicy(false, true);
    await settle();
    expect(dialled()).toEqual([A, A, A]);
  });

  it('calls a dial that failed after its offer was accepted a leg death', async () => {
    rig = makeRig({ requestedStrict: true });
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    // A call id on the flow marks the offer as accepted. The failure that follows is then reported
    // as a leg death with the prefix dial_, not as a mesh-dial-failed line.
    rig.legs[0]!.flow.lastCallId = 'd'.repeat(64);
    rig.legs[0]!.settle?.(new CallFlowException('call_ice_overflow'));
    await settle();
    expect(events('mesh-leg-died')).toEqual([`RIG_MEDIA mesh-leg-died peer=${A} reason=dial_call_ice_overflow same_network=false`]);
    expect(rig.legs[0]!.tornDown).toBe(1);
  });

  // B stands after this device, so the mesh can only wait for its offer. Stopping one millisecond
  // short, at 3,999 and 19,999, pins both limits exactly.
  it('refuses a member without a leg after 20 s, and after 4 s one the daemon does not hear on the LAN', async () => {
    rig = makeRig({ auto: true });
    rig.cause = 'room_lan_ask';
    rig.roster.set(ROOM, [SELF, B]);
    rig.mesh.start();
    await settle(3_999);
    expect(rig.mesh.mediaRefusedWith(B)).toBe(false);
    await settle(1);
    expect(events('mesh-wait-lan-refused')).toHaveLength(1);
    expect(rig.mesh.refusalReasonFor(B)).toBe('room_lan_ask');
    expect(rig.mesh.lanQuestionDue).toBe(true);
    expect(rig.mesh.routePhase).toBe('routeFailed');
    expect(rig.mesh.routeFailureReason).toBe('room_lan_ask');

    // The hook after each test sees just the rig in place at the end, so the first one has to be
    // disposed here.
    await rig.mesh.dispose();
    // A strict room does not use the LAN, so the 4 s LAN check plays no part and the general 20 s
    // limit decides.
    rig = makeRig({ requestedStrict: true });
    rig.roster.set(ROOM, [SELF, B]);
    rig.mesh.start();
    await settle(19_999);
    expect(rig.mesh.mediaRefusedWith(B)).toBe(false);
    await settle(1);
    expect(rig.mesh.refusalReasonFor(B)).toBe('no_leg');
    expect(events('mesh-no-leg')).toEqual([`RIG_MEDIA mesh-no-leg peer=${B}`]);
  });
});

describe('inbound offers', () => {
  type Setup = { strict?: boolean; direct?: boolean; internetBlocked?: boolean; expected?: boolean; leg?: boolean };
  // The boolean is what routeInboundOffer resolves to: true when the mesh has dealt with the
  // offer, even by ending it, and false when it is left to the caller. The last column says what
  // became of the call.
  it.each<[string, string, string | undefined, Partial<InboundRoomOffer>, Setup, boolean, 'answered' | 'ended' | 'held' | 'none']>([
    ['a keyed offer of a member before self', A, ROOM, {}, {}, true, 'answered'],
    ['a keyed offer of another room', B, 'other', {}, {}, false, 'none'],
    ['a keyed offer of a non-member', C, ROOM, {}, {}, true, 'held'],
    ['an unkeyed offer of a member before self', A, undefined, {}, {}, false, 'none'],
    ['an unkeyed direct offer with internet', B, undefined, {}, {}, true, 'ended'],
    ['an unkeyed direct offer in Local Mode, not expected', B, undefined, {}, { internetBlocked: true }, true, 'held'],
    ['an unkeyed direct offer in a Direct P2P room', B, undefined, {}, { direct: true }, false, 'none'],
    ['an unkeyed relay offer of an expected member', B, undefined, { relayMode: true }, { expected: true }, true, 'answered'],
    ['an offer with a call id over 64 characters', B, ROOM, { callId: 'x'.repeat(65) }, {}, false, 'none'],
    ['an offer of more than 8192 characters', B, ROOM, { sdp: 'x'.repeat(8193) }, {}, false, 'none'],
    ['a keyed offer while a fresh leg of the member that this device dialled exists', A, ROOM, {}, { leg: true }, true, 'ended'],
  ])('%s', async (_case, peer, room, extra, setup, result, outcome) => {
    rig = makeRig({ auto: true, requestedStrict: setup.strict ?? false, directOptIn: setup.direct ?? false });
    rig.internetBlocked = setup.internetBlocked ?? false;
    // A is heard from the start only when this device is to have dialled it already.
    rig.lan = new Set(setup.leg === true ? [A, B, C] : [B, C]);
    rig.roster.set(ROOM, [A, SELF, B]);
    rig.mesh.start();
    await settle();
    // A becomes heard after the mesh has already refused it at the start. No time passes before
    // the offer, so no recheck can dial A first, while the answer still finds a LAN path.
    rig.lan = new Set([A, B, C]);
    // A media-ready signal from the sender is what makes an unkeyed offer expected.
    if (setup.expected === true) rig.roster.ready.fire({ channel: ROOM, peer });
    // Legs made before the offer are cut off, so the leg this device dialled itself in the last
    // row cannot count as an answer.
    const before = rig.legs.length;
    const o = offer(peer, extra);
    const answer = rig.mesh.routeInboundOffer(o, room);
    await settle();
    const held = rig.lines.some((l) => l.startsWith('RIG_MEDIA mesh-offer-held'));
    // A held offer stays unresolved for up to 15 s, so awaiting it here would block the test. For
    // those rows the boolean is not checked.
    if (outcome !== 'held') expect(await answer).toBe(result);
    const answered = rig.legs.slice(before).some((l) => l.calls.some((c) => c.kind === 'answer' && c.callId === o.callId));
    const ended = rig.bridge.ended.includes(o.callId);
    // Comparing all three flags at once also proves that the other two outcomes did not happen,
    // such as a call both answered and ended.
    expect({ answered, ended, held }).toEqual({ answered: outcome === 'answered', ended: outcome === 'ended', held: outcome === 'held' });
  });

  it('holds a keyed offer of a non-member until the roster brings it in, or ends it after 15 s', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([C]);
    rig.roster.set(ROOM, [SELF]);
    rig.mesh.start();
    const first = offer(C);
    const held = rig.mesh.routeInboundOffer(first, ROOM);
    expect(rig.mesh.routeInboundOffer(first, ROOM)).toStrictEqual(held);
    // A held offer has no leg, but the mesh must still claim its end, or a caller hanging up early
    // would go unnoticed.
    expect(rig.mesh.ownsEnd(first.callId)).toBe(true);
    rig.roster.set(ROOM, [SELF, C]);
    expect(await held).toBe(true);
    expect(rig.legs[0]!.calls[0]).toMatchObject({ kind: 'answer', callId: first.callId });

    const stranger = '7'.repeat(64);
    const late = offer(stranger);
    const bound = rig.mesh.routeInboundOffer(late, ROOM);
    // No roster change ever brings this sender in, so the hold runs its full 15 s. The promise
    // still resolves true because a room-keyed offer belongs to this mesh, which ends the call
    // itself.
    await settle(15_000);
    expect(await bound).toBe(true);
    expect(rig.bridge.ended).toContain(late.callId);
    expect(events('mesh-room-offer-declined')).toEqual([`RIG_MEDIA mesh-room-offer-declined callId=${late.callId} peer=${stranger} reason=sender_never_converged room=${ROOM}`]);
  });

  // Without a room key the mesh cannot be sure the call is meant for it. After 15 s it gives the
  // offer back with false, where a keyed one would be ended.
  it('resolves an unkeyed offer held 15 s without a media-ready signal false, and answers one once the sender is expected', async () => {
    rig = makeRig({ auto: true });
    rig.internetBlocked = true;
    rig.strictLocal = true;
    rig.roster.set(ROOM, [SELF, B, C]);
    rig.mesh.start();
    const waiting = rig.mesh.routeInboundOffer(offer(B, { relayMode: true }), undefined);
    await settle(15_000);
    expect(await waiting).toBe(false);
    const second = rig.mesh.routeInboundOffer(offer(C, { relayMode: true }), undefined);
    rig.roster.ready.fire({ channel: ROOM, peer: C });
    expect(await second).toBe(true);
    // The room did not ask for strict, but confirmStrictForDirect answers true here, and the offer
    // is in relay mode, so the answer goes over a relay.
    expect(rig.legs[0]!.relayEndpoint).toBeDefined();
  });

  it('ends keyed offers beyond eight held, and gives unkeyed ones back', async () => {
    rig = makeRig({ auto: true });
    rig.internetBlocked = true;
    rig.roster.set(ROOM, [SELF, B]);
    rig.mesh.start();
    // None of these senders is in the roster, so their offers stay held and take up the places.
    // Their promises are dropped because nothing settles them before the mesh is disposed.
    for (let i = 0; i < 9; i++) void rig.mesh.routeInboundOffer(offer(`${i}d`.repeat(32)), ROOM);
    const extra = offer('9d'.repeat(32));
    expect(await rig.mesh.routeInboundOffer(extra, ROOM)).toBe(true);
    expect(rig.bridge.ended).toEqual([extra.callId]);
    // With room to spare this offer would be held, as B is a member not yet expected. With the
    // places taken it is handed back, and its call is not ended.
    expect(await rig.mesh.routeInboundOffer(offer(B, { relayMode: true }), undefined)).toBe(false);
  });

  it('swaps a stale leg of a later member for its new offer at most once per 3 s', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([B]);
    rig.roster.set(ROOM, [SELF, B]);
    rig.mesh.start();
    await rig.mesh.routeInboundOffer(offer(B), ROOM);
    // A failed truth makes the leg stale. A fresh leg would win over the new offer, and the offer
    // would be ended instead.
    rig.legs[0]!.truth('routeFailed', 'path');
    expect(await rig.mesh.routeInboundOffer(offer(B), ROOM)).toBe(true);
    expect(events('mesh-swap-stale')).toEqual([`RIG_MEDIA mesh-swap-stale peer=${B} phase=idle`]);
    expect(rig.legs).toHaveLength(2);
    // The second leg is stale as well, but no time has passed since the first swap. The third
    // offer is therefore ended and the stalled leg stays until 3 s are over, which stops two sides
    // from replacing legs in a tight loop.
    rig.legs[1]!.truth('mediaStalled');
    const third = offer(B);
    expect(await rig.mesh.routeInboundOffer(third, ROOM)).toBe(true);
    expect(rig.legs).toHaveLength(2);
    expect(rig.bridge.ended).toContain(third.callId);
    await settle(3_000);
    expect(await rig.mesh.routeInboundOffer(offer(B), ROOM)).toBe(true);
    expect(rig.legs).toHaveLength(3);
  });

  it('ends an answer whose member rejoined while it waited for capture, and one whose capture never came within 8 s', async () => {
    rig = makeRig({ auto: true, stream: false });
    rig.lan = new Set([B]);
    rig.roster.set(ROOM, [SELF, B], [1, 2]);
    rig.mesh.start();
    const first = offer(B);
    const answered = rig.mesh.routeInboundOffer(first, ROOM);
    await settle();
    // The joined time of B moves from 2 to 5 while the answer waits for capture. The offer belongs
    // to the earlier stay, so it is ended and no leg is made even though capture has arrived.
    rig.roster.set(ROOM, [SELF, B], [1, 5]);
    rig.stream = STREAM;
    rig.mesh.captureArmed();
    expect(await answered).toBe(true);
    expect(rig.bridge.ended).toContain(first.callId);
    expect(rig.legs).toHaveLength(0);

    await rig.mesh.dispose();
    rig = makeRig({ auto: true, stream: false });
    rig.lan = new Set([B]);
    rig.roster.set(ROOM, [SELF, B]);
    rig.mesh.start();
    const second = offer(B);
    const waiting = rig.mesh.routeInboundOffer(second, ROOM);
    // With the stream still missing, 8 s is the longest the answer waits. The call is then ended
    // so that the caller is not left ringing.
    await settle(8_000);
    expect(await waiting).toBe(true);
    expect(rig.bridge.ended).toEqual([second.callId]);
  });

  it('routes call events by call id and ignores an end of another generation', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A]);
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    const leg = rig.legs[0]!;
    const id = leg.flow.callId!;
    expect(rig.mesh.ownsCall(id)).toBe(true);
    // The generation does not match the one on the leg's flow, so this end belongs to another call
    // life and must leave the leg alone.
    rig.mesh.onCallEnded(id, '999');
    expect(leg.tornDown).toBe(0);
    // An ICE bundle that cannot be applied costs the leg, because the call could not connect
    // without it. The next roster change dials A again.
    leg.failIce = true;
    await rig.mesh.onCallIce(id, '{}');
    expect(leg.tornDown).toBe(1);
    rig.roster.changes.fire(ROOM);
    await settle();
    const again = rig.legs[1]!;
    rig.mesh.onCallEnded(again.flow.callId!, again.flow.roomGeneration);
    await settle();
    // The flow is told that the daemon ended the call, under the same id, before the leg is
    // dropped as call_ended.
    expect(again.flow.daemonEnds).toEqual([again.flow.callId]);
    expect(events('mesh-leg-died').at(-1)).toBe(`RIG_MEDIA mesh-leg-died peer=${A} reason=call_ended same_network=true`);
  });
});

describe('roads', () => {
  it('a strict room dials over a relay, answers excluding the caller’s guard, and declines a direct offer', async () => {
    rig = makeRig({ auto: true, requestedStrict: true });
    rig.roster.set(ROOM, [A, SELF, B, C]);
    rig.mesh.start();
    await settle();
    expect(rig.legs[0]!.relayEndpoint?.relayToken).toBe(RELAY.relayToken);
    // A dial has no caller to avoid, so it excludes nothing. The answer to B below must name B's
    // guard node and its AS number 7, so that the two ends do not enter through the same guard.
    expect(rig.selections[0]).toMatchObject({ excludeNodes: undefined, excludeAsns: undefined });
    await rig.mesh.routeInboundOffer(offer(B, { relayMode: true, callerGuardNode: '1'.repeat(64), callerGuardAsn: 7 }), ROOM);
    expect(rig.selections[1]).toMatchObject({ excludeNodes: ['1'.repeat(64)], excludeAsns: [7] });
    // This offer has relayMode false, which a strict room may not accept. It is ended, and the
    // sender is recorded as refused for want of a relay.
    const direct = offer(C);
    await rig.mesh.routeInboundOffer(direct, ROOM);
    expect(rig.bridge.ended).toContain(direct.callId);
    expect(rig.mesh.refusalReasonFor(C)).toBe('relay_unavailable');
    expect(rig.mesh.road).toBe('none');
  });

  // A door error about the missing link reads as the member not being heard, while room_door_busy
  // counts as having no door. The log line keeps the daemon's own word, so the two can still be
  // told apart there.
  it.each<[string, string]>([
    ['room_door_no_link', 'room_not_heard'],
    ['room_door_busy', 'room_lan_no_door'],
  ])('a door refused with %s is recorded as %s', async (error, reason) => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A]);
    rig.bridge.doorError = error;
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    expect(rig.mesh.refusalReasonFor(A)).toBe(reason);
    expect(events('mesh-lan-door-refused')).toEqual([`RIG_MEDIA mesh-lan-door-refused peer=${A} leg=dial reason=${error}`]);
  });

  it('rechecks LAN refusals every 3 s, every 30 s once they are 120 s old, three per pass in turn, and dials a member heard again', async () => {
    rig = makeRig({ auto: true });
    const peers = ['1', '2', '3', '4', '6'].map((d) => d.repeat(64));
    const asked: string[] = [];
    rig.roster.set(ROOM, [...peers, SELF]);
    const lanPath = vi.fn(async (peer: string) => {
      asked.push(peer);
      return rig.lan.has(peer);
    });
    // Replaced through the private inputs before start, so that the order of the questions is
    // recorded from the first pass on.
    (rig.mesh as unknown as { inputs: { lanPath: typeof lanPath } }).inputs.lanPath = lanPath;
    rig.mesh.start();
    await settle();
    expect(peers.every((p) => rig.mesh.mediaRefusedWith(p))).toBe(true);
    // The array is emptied in place because the mock closes over it. What follows then shows one
    // pass alone.
    asked.length = 0;
    await settle(3_000);
    expect(asked).toEqual(peers.slice(0, 3));
    asked.length = 0;
    await settle(3_000);
    // Three peers per pass, carrying on where the last pass stopped: with five refused, the first
    // pass asks 1, 2, 3 and the next 4, 6 and 1 again.
    expect(asked).toEqual([peers[3], peers[4], peers[0]]);
    // The pass at 120 s finds the refusals two minutes old: the next comes 30 s later.
    await settle(120_000);
    asked.length = 0;
    // The clock stands at 126 s here. The pass at 120 s set the next for 150 s, so 23,999 ms more
    // must stay silent and one further millisecond must bring the questions.
    await settle(23_999);
    expect(asked).toEqual([]);
    await settle(1);
    expect(asked).toHaveLength(3);
    // The first peer asked is the one to make reachable. Three of five are asked per pass, so the
    // next pass takes the remaining two and then comes round to it.
    rig.lan.add(asked[0]!);
    asked.length = 0;
    await settle(30_000);
    const heard = asked.find((p) => rig.lan.has(p));
    expect(heard).toBeDefined();
    expect(events('mesh-lan-heard')).toEqual([`RIG_MEDIA mesh-lan-heard peer=${heard}`]);
    expect(dialled()).toContain(heard);
  });

  it('paces LAN redials with the budget and redials at once after a leg that held 30 s', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A]);
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    // Each death on the same network is a LAN refusal; the recheck 3 s later hears the member again.
    rig.legs.at(-1)!.eventsEmitter.fire({ status: 'failed', reason: 'ice' });
    // At 3 s the recheck hears A again and the first redial goes out without a wait.
    await settle(3_000);
    expect(dialled()).toHaveLength(2);
    rig.legs.at(-1)!.eventsEmitter.fire({ status: 'failed', reason: 'ice' });
    await settle(3_000);
    // The second death came at 3 s and A is heard again at 6 s. The budget sets the next dial at
    // 13 s, ten seconds after the previous one, which leaves 7000 ms.
    expect(events('mesh-redial-wait')).toEqual([`RIG_MEDIA mesh-redial-wait peer=${A} ms=7000`]);
    expect(dialled()).toHaveLength(2);
    await settle(7_000);
    expect(dialled()).toHaveLength(3);
    const leg = rig.legs.at(-1)!;
    // The flag is set along with the event, because the mesh can read the state from the leg as
    // well as from its events.
    leg.isLive = true;
    leg.eventsEmitter.fire({ status: 'live', reason: undefined });
    // Staying up for 30 s restores the budget. The next death is followed by a redial at the 3 s
    // recheck with no wait on top.
    await settle(30_000);
    leg.eventsEmitter.fire({ status: 'failed', reason: 'ice' });
    await settle(3_000);
    expect(dialled()).toHaveLength(4);
  });

  // A is not on the LAN, so the opt-in gives it a direct leg, which has no door and lives only as
  // long as the daemon confirms the grant.
  it('a Direct P2P leg is asked about its grant every second and goes at the first refusal or a query over 2 s', async () => {
    rig = makeRig({ auto: true, directOptIn: true });
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    expect(events('mesh-direct-optin')).toHaveLength(1);
    expect(rig.legs[0]!.doorEndpoint).toBeUndefined();
    expect(rig.mesh.road).toBe('direct');
    await settle(3_000);
    expect(rig.grantAsks).toBe(3);
    rig.grants = 'hang';
    // One second brings the next question and two more exhaust its limit. An unanswered question
    // counts as a lost grant, so a silent daemon cannot keep the leg alive.
    await settle(1_000 + 2_000);
    expect(rig.legs[0]!.tornDown).toBe(1);
    expect(rig.legs[0]!.flow.daemonEnds).toEqual([rig.legs[0]!.flow.callId]);
    expect(events('mesh-grant-lost')).toEqual([`RIG_MEDIA mesh-grant-lost peer=${A} callId=${rig.legs[0]!.flow.callId}`]);
  });

  it('a direct-ready signal redials a leg that has not connected after 2 s, once per member', async () => {
    // No auto, so the dial never completes and the leg is still unconnected when the signal
    // arrives.
    rig = makeRig({ directOptIn: true });
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    rig.roster.direct.fire({ channel: ROOM, peer: A });
    // The second signal neither starts another timer nor causes another redial, as the two dials
    // at the end show.
    rig.roster.direct.fire({ channel: ROOM, peer: A });
    await settle(1_999);
    expect(rig.legs[0]!.tornDown).toBe(0);
    await settle(1);
    expect(events('mesh-leg-died')).toEqual([`RIG_MEDIA mesh-leg-died peer=${A} reason=room_direct_ready same_network=false`]);
    expect(dialled()).toEqual([A, A]);
  });

  it('a closed door kills its leg unless the cause is call_end', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A]);
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    // A door closed by the end of its call is part of a normal hang-up, and the leg is left to the
    // call's own end event. With any other cause, like link_lost below, the door is gone under a
    // running call.
    rig.roster.doors.fire({ door: DOOR.door!, cause: 'call_end' });
    expect(rig.legs[0]!.tornDown).toBe(0);
    rig.roster.doors.fire({ door: DOOR.door!, cause: 'link_lost' });
    await settle();
    expect(events('mesh-leg-died')[0]).toBe(`RIG_MEDIA mesh-leg-died peer=${A} reason=door_link_lost same_network=true`);
  });

  it('a policy change tears down what no longer fits and dials under the new choice; the same choice only re-announces', async () => {
    rig = makeRig({ auto: true, directOptIn: true });
    rig.lan = new Set([A]);
    rig.roster.set(ROOM, [A, B, SELF]);
    rig.mesh.start();
    await settle();
    expect(rig.mesh.road).toBe('direct');
    // This is the choice already in force, so both legs stay and the readiness is announced once
    // more.
    await rig.mesh.applyRoomPolicy(true, false);
    expect(rig.announced).toEqual([ROOM, ROOM]);
    // Finds the first leg made for the peer, so the checks below keep looking at the original legs
    // after new ones have been dialled.
    const legOf = (peer: string): FakeLeg => rig.legs.find((l) => l.calls[0]?.peer === peer)!;
    // Without the opt-in B's direct leg no longer fits, while A's LAN leg suits the new choice and
    // survives. Strict then removes that one too.
    await rig.mesh.applyRoomPolicy(false, false);
    await settle();
    expect([legOf(A).tornDown, legOf(B).tornDown]).toEqual([0, 1]);
    await rig.mesh.applyRoomPolicy(false, true);
    await settle();
    expect(legOf(A).tornDown).toBe(1);
    // The first two legs are the original ones. Whatever was made after them must run over a
    // relay.
    expect(rig.legs.slice(2).every((l) => l.relayEndpoint !== undefined)).toBe(true);
  });

  it('derives the route phase from refusals and the legs’ truths', async () => {
    rig = makeRig({ auto: true, requestedStrict: true });
    rig.roster.set(ROOM, [A, B, SELF]);
    rig.mesh.start();
    await settle();
    const [a, b] = rig.legs as [FakeLeg, FakeLeg];
    expect(rig.mesh.routePhase).toBe('establishing');
    // The phase covers all legs together. One verified relay and one multi-hop path read as
    // direct, a stalled leg outweighs a verified one, and a failed leg outweighs both.
    a.truth('relayVerified');
    b.truth('warpMultiHop');
    expect(rig.mesh.routePhase).toBe('direct');
    b.truth('mediaStalled');
    expect(rig.mesh.routePhase).toBe('mediaStalled');
    b.truth('relayVerified');
    expect(rig.mesh.routePhase).toBe('relayVerified');
    b.truth('routeFailed', 'dtls_mismatch');
    expect([rig.mesh.routePhase, rig.mesh.routeFailureReason]).toEqual(['routeFailed', 'dtls_mismatch']);
    rig.roster.set(ROOM, [A, SELF]);
    await settle();
    // With the last member gone no leg is left to derive a phase from, and the failure with its
    // reason still stands.
    rig.roster.set(ROOM, [SELF]);
    await settle();
    expect([rig.mesh.routePhase, rig.mesh.routeFailureReason]).toEqual(['routeFailed', 'dtls_mismatch']);
  });
});

describe('media', () => {
  it('applies volumes, local mutes and deafen to every leg and to new ones', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A, B]);
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    const a = rig.legs[0]!;
    // The output volume is capped, so 1.5 reaches the leg as 1.
    await rig.mesh.setOutputVolume(1.5);
    expect(a.volumes).toEqual([1]);
    // A local mute sends 0 whatever the peer's own volume is. The 0.5 is kept, so after unmuting,
    // an output of 0.8 gives 0.8 times 0.5, which is 0.4.
    await rig.mesh.setPeerAudio(A, true, 0.5);
    expect(a.volumes.at(-1)).toBe(0);
    await rig.mesh.setPeerAudio(A, false, 0.5);
    await rig.mesh.setOutputVolume(0.8);
    expect(a.volumes.at(-1)).toBeCloseTo(0.4);
    await rig.mesh.setDeafened(true);
    expect(a.deafenings).toEqual([true]);
    // B has no leg yet. The setting is remembered and applied together with deafen when the roster
    // brings B in, so the new leg gets a single volume, 0.4.
    await rig.mesh.setPeerAudio(B, false, 0.5);
    rig.roster.set(ROOM, [A, B, SELF]);
    await settle();
    const b = rig.legs[1]!;
    expect([b.deafenings, b.volumes]).toEqual([[true], [0.4]]);
  });

  it('tracks each peer’s camera and screen, and shows surfaces only while the flags are on', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A]);
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    const a = rig.legs[0]!;
    // The surface is withheld although the leg could supply one, because nothing has yet said that
    // A's camera is on.
    expect(rig.mesh.remoteCameraSurfaceFor(A)).toBeUndefined();
    a.eventsEmitter.fire({ status: 'remoteVideo', reason: undefined });
    a.eventsEmitter.fire({ status: 'remoteScreen', reason: undefined });
    expect([rig.mesh.remoteCameraSurfaceFor(A), rig.mesh.remoteScreenSurfaceFor(A)]).toEqual(['camera-view', 'screen-view']);
    a.cameraEmitter.fire(true);
    a.shareEmitter.fire({ live: false, restarted: false });
    expect(rig.mesh.peerMediaFor(A)).toEqual({ camera: true, screen: false });
    expect(rig.shares).toEqual([[A, false, false]]);
    a.cameraEmitter.fire(false);
    // Five signals give four reports: the camera signal that repeats what remoteVideo had already
    // set changes nothing and is not passed on.
    expect(rig.media.map(([, m]) => m)).toEqual([
      { camera: true, screen: false },
      { camera: true, screen: true },
      { camera: true, screen: false },
      { camera: false, screen: false },
    ]);
  });

  it('attaches the own share to every leg, late to a leg made while sharing, and releases it', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A, B]);
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    // A's leg is there when the share starts, while B joins during it. B's leg must receive the
    // stream on creation, or B would see nothing until the next share.
    rig.mesh.screenShareStarted(STREAM);
    rig.roster.set(ROOM, [A, B, SELF]);
    await settle();
    expect(rig.legs.map((l) => l.attached.length)).toEqual([1, 1]);
    expect(events('room-screen-late-attach')).toEqual([`RIG_MEDIA room-screen-late-attach peer=${B}`]);
    rig.mesh.cameraStreamChanged();
    rig.mesh.screenShareStopped();
    await settle();
    // Every leg is released once on the stop and had its capture attached again once after the
    // camera change, including the leg that joined late.
    expect(rig.legs.map((l) => [l.released, l.reattached.length])).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(events('room-screen-stop')).toEqual(['RIG_MEDIA room-screen-stop pairs=2']);
  });

  it('disposes once: held offers resolve false, every leg is torn down, onAllDetached runs once, nothing is left', async () => {
    rig = makeRig({ auto: true });
    rig.lan = new Set([A]);
    rig.roster.set(ROOM, [A, SELF]);
    rig.mesh.start();
    await settle();
    const held = rig.mesh.routeInboundOffer(offer(C), ROOM);
    // The two calls overlap on purpose. Both must finish, while the teardown and onAllDetached
    // happen a single time.
    await Promise.all([rig.mesh.dispose(), rig.mesh.dispose()]);
    expect(await held).toBe(false);
    expect(rig.legs[0]!.tornDown).toBe(1);
    expect(rig.detached).toBe(1);
    // No hold limit, recheck or grant timer may outlive the mesh, since it would act on legs that
    // are gone.
    expect(vi.getTimerCount()).toBe(0);
    rig.roster.set(ROOM, [A, SELF, B]);
    expect(await rig.mesh.routeInboundOffer(offer(B), ROOM)).toBe(false);
    // Volumes may still be set after disposal. The mute is recorded and read back as 0, and no leg
    // is touched.
    await rig.mesh.setPeerAudio(A, true, 0.3);
    expect(rig.mesh.effectiveVolumeFor(A)).toBe(0);
  });
});

describe('three meshes on one scripted daemon', () => {
  it('make exactly one leg per pair, whoever joins first', async () => {
    const roster = new ScriptedRoster();
    const ids = [A, B, C];
    const meshes = new Map<string, RoomMeshController>();
    const legsOf = new Map<string, FakeLeg[]>();
    const calls = new Map<string, { readonly caller: string; readonly callee: string }>();
    const bridge = new ScriptedMeshBridge();
    // Builds one member's mesh on the shared roster and bridge. It is stored before it is started,
    // so a callee can find the caller when its answer comes back.
    const make = (self: string): RoomMeshController => {
      const legs: FakeLeg[] = [];
      legsOf.set(self, legs);
      const mesh = new RoomMeshController({
        roomId: ROOM,
        selfPeerId: self,
        rosterFor: roster.rosterFor,
        rosterChanges: roster.changes.event,
        mediaReady: roster.ready.event,
        directReady: roster.direct.event,
        lanDoorClosed: roster.doors.event,
        roomCallAuthorized: async () => true,
        captureStream: () => STREAM,
        announceMediaReady: async () => undefined,
        relaySelection: { mediaRelaySelect: async () => relayAnswer },
        requestedStrict: false,
        directOptIn: false,
        localModeRpc: async () => null,
        domainLiveRpc: undefined,
        lanPath: async () => true,
        lanCauseFor: async () => 'room_not_heard',
        onAllDetached: () => {},
        onPeerMedia: () => {},
        onPeerShareSignal: () => {},
        isWatchingStream: () => true,
        bridge,
        egress: { blocksInternet: false, confirmStrictForDirect: async () => false },
        legFactory: (setup) => {
          const leg = new FakeLeg(setup, undefined);
          legs.push(leg);
          // The daemon: an offer rings the callee's mesh as a room-keyed call; its answer reaches the caller.
          leg.dialWithCapture = async (peer) => {
            const callId = nextCallId();
            leg.flow.accept(callId);
            // The call is noted before the callee is rung, because the callee's answer looks up
            // the caller by this id.
            calls.set(callId, { caller: self, callee: peer });
            leg.calls.push({ kind: 'dial', peer });
            // Not awaited: the dial has to return its call id first, and waiting for the callee
            // here would make the dial depend on its own answer.
            void meshes.get(peer)?.routeInboundOffer(offer(self, { callId }), ROOM);
            return callId;
          };
          leg.answerWithCapture = async (callId) => {
            leg.flow.accept(callId);
            leg.calls.push({ kind: 'answer', peer: '', callId });
            const call = calls.get(callId);
            // The answer goes back to whichever mesh placed the call, which then matches it to its
            // leg by call id.
            if (call !== undefined) await meshes.get(call.caller)?.onCallAnswered(callId, 'v=0', undefined);
          };
          return leg;
        },
        wantsVideo: () => false,
      });
      meshes.set(self, mesh);
      return mesh;
    };
    const joined: string[] = [];
    for (const id of ids) {
      joined.push(id);
      // Join times follow the position, so those already present keep theirs when another joins. A
      // changed time would look like a rejoin and cost them their legs.
      roster.set(ROOM, joined, joined.map((_, i) => i + 1));
      make(id).start();
      await settle();
    }
    // Five seconds go past both the 3 s recheck and the 4 s LAN wait, so a late second dial or a
    // refusal would show up in the checks.
    await settle(5_000);
    const live = (id: string): string[] => meshes.get(id)!.pairsSnapshot.map((p) => p.peer).sort();
    expect(live(A)).toEqual([B, C]);
    expect(live(B)).toEqual([A, C]);
    expect(live(C)).toEqual([A, B]);
    // Each pair shares one call: the later member dialled, the earlier answered.
    expect([...calls.values()].map((c) => `${c.caller[0]}>${c.callee[0]}`).sort()).toEqual(['b>a', 'c>a', 'c>b']);
    // Three pairs with a leg at each end make six. More would mean a redial or a pair in which
    // both sides called.
    expect([...legsOf.values()].flat()).toHaveLength(6);
    // An empty list shows that no offer had to be declined on the way to this state.
    expect(bridge.ended).toEqual([]);
    await Promise.all([...meshes.values()].map((m) => m.dispose()));
  });
});
