// Three people in one voice room, each with a real devd (--lan, LAN doors on a made-up TURN
// user), the application's bridge, voice room channel, call event channel and room mesh over
// real sockets. The legs signal through real call flows and carry no media: what is proved is
// the road between the rosters, the room-keyed offers by room peer id, the LAN doors and the
// answers through them.

import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../base/event';
import { tokenPath } from '../../../../devd/devd.node.ts';
import { ask, bond, inviteAndJoin, startNet, type Net, type Node } from '../../../../devd/testing/community_net.node.ts';
import { DaemonBridge } from '../../../ipc/daemon_bridge';
import { readTokenFileNode, wsSocketFactory } from '../../../ipc/ws_ipc_platform.node.ts';
import { envSnapshot, OrvelEnvKnobs, setEnvSource } from '../../../env_knobs';
import type { IpcPlatform } from '../../../platform/ipc_platform';
import { CallEventChannel } from '../signalling/call_event_channel';
import { CallFlow } from '../signalling/call_flow';
import type { SessionTransportTruth } from '../transport/call_stats';
import type { CallMediaEvent, ShareSignal } from '../transport/voice_transport';
import { RoomMeshController } from './room_mesh_controller';
import type { MeshLegTransport, RoomLegSetup } from './room_mesh_types';
import { VoiceRoomChannel } from './voice_room_channel';

/**
 * Every daemon gets these same two doors. Two fit the test below, in which each member ends with
 * two legs and every leg must have a door endpoint.
 */
const DOORS = ['--door', `40001:${'a'.repeat(32)}:${'b'.repeat(48)}`, '--door', `40002:${'c'.repeat(32)}:${'d'.repeat(48)}`];
/**
 * It has no tracks but it is not undefined, and that is what counts: a mesh whose captureStream
 * gives undefined holds its dials back until capture is armed.
 */
const STREAM = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] };

/** A leg that signals through its call flow and carries no media. */
class SignalLeg implements MeshLegTransport {
  readonly flow: CallFlow;
  readonly relayEndpoint = undefined;
  readonly doorEndpoint;
  readonly lastTruth: SessionTransportTruth | undefined = undefined;
  readonly isLive = false;
  liveLaneWanted = false;
  readonly events = new Emitter<CallMediaEvent>().event;
  readonly cameraSignals = new Emitter<boolean>().event;
  readonly shareSignals = new Emitter<ShareSignal>().event;
  readonly truthEvents = new Emitter<SessionTransportTruth>().event;
  readonly liveRemoteScreenSurface = undefined;
  readonly liveRemoteCameraSurface = undefined;
  readonly liveInteractionPair = undefined;
  readonly peer = undefined;
  answered = false;

  constructor(
    bridge: DaemonBridge,
    private readonly setup: RoomLegSetup,
  ) {
    // The flow reports a connected call straight to the callback the mesh put in the setup, so
    // this leg keeps no connection state of its own.
    this.flow = new CallFlow(bridge, { onConnected: setup.onConnected, log: () => {} });
    // An endpoint without a door, such as a relay, leaves this undefined. The test can therefore
    // take a defined value as proof that the leg was given a LAN door.
    this.doorEndpoint = setup.endpoint?.door === undefined ? undefined : setup.endpoint;
  }
  /**
   * Passing options.room makes the offer a room-keyed one. The door comes from this leg's own
   * setup, and the SDP is a fixed text because no media is negotiated.
   */
  dialWithCapture(peerId: string, _ns: boolean, options: { readonly room: string }): Promise<string> {
    return this.flow.dial(peerId, this.setup.endpoint?.door, undefined, options.room, 'v=0 leg offer');
  }
  /**
   * The answering side uses the door of its own setup, not one taken from the offer.
   */
  answerWithCapture(callId: string): Promise<void> {
    return this.flow.answer(callId, this.setup.endpoint?.door, 'v=0 leg answer');
  }
  /**
   * The mesh brings the other side's answer here, so the flag rises on the dialling leg of a pair
   * and stays false on the answering one.
   */
  async acceptRemoteAnswer(): Promise<void> {
    this.answered = true;
  }
  async addRemoteIceBundle(): Promise<void> {}
  noteReached(): boolean {
    return true;
  }
  async setDeafened(): Promise<void> {}
  async setRemoteVolume(): Promise<void> {}
  setScreenWatching(): boolean {
    return true;
  }
  async attachRoomScreen(): Promise<void> {}
  async releaseRoomScreen(): Promise<void> {}
  async reattachRoomCapture(): Promise<void> {}
  async remoteScreenStats(): Promise<undefined> {
    return undefined;
  }
  /**
   * A failed end is swallowed, for instance when the daemon has already dropped the call, so that
   * disposing a mesh does not fail on one leg.
   */
  async teardown(): Promise<void> {
    await this.flow.end().catch(() => undefined);
  }
}

interface Member {
  readonly node: Node;
  readonly roomId: string;
  readonly bridge: DaemonBridge;
  readonly rooms: VoiceRoomChannel;
  readonly calls: CallEventChannel;
  readonly legs: SignalLeg[];
  readonly lines: string[];
  /**
   * Unset until armMesh runs, which is after the member has joined the room, so the teardown has
   * to allow for its absence.
   */
  mesh?: RoomMeshController;
}

let net: Net;
let members: Member[];
let lounge: string;

/**
 * The token is read from this node's own home, which ties each channel built on the platform to
 * its own daemon.
 */
function platformOf(node: Node): IpcPlatform {
  return { sockets: wsSocketFactory, readTokenFile: () => readTokenFileNode(tokenPath(node.fx.home)) };
}

/**
 * The environment source is shared by the whole process, so calls must run one after the other.
 * Two at once could make a channel pick up the port of the wrong daemon.
 */
async function open(node: Node): Promise<Member> {
  setEnvSource(envSnapshot({ HOME: node.fx.home, [OrvelEnvKnobs.ipcPort]: String(node.fx.devd.port) }));
  const ipc = { platform: platformOf(node) };
  const bridge = new DaemonBridge(true, undefined, undefined, { ipc, log: () => {} });
  const rooms = new VoiceRoomChannel({ ipc, log: () => {} });
  const calls = new CallEventChannel({ ipc, log: () => {} });
  const roomId = String((await ask(node.app, 'GET_STATUS', {}, 'STATUS')).beacon_pub);
  // The start is left running and the next line waits for the connection instead, so the mesh
  // later gets a bridge that can already carry requests.
  void bridge.start();
  await bridge.waitForConnected();
  await rooms.start();
  await calls.start();
  return { node, roomId, bridge, rooms, calls, legs: [], lines: [] };
}

/**
 * Wires a mesh to the member's live channels. The room must be joined first, since the mesh reads
 * its dialling order from the roster.
 */
function armMesh(m: Member): RoomMeshController {
  const mesh = new RoomMeshController({
    roomId: lounge,
    selfPeerId: m.roomId,
    rosterFor: (c) => m.rooms.rosterFor(c),
    rosterChanges: m.rooms.rosterChanges,
    mediaReady: m.rooms.mediaReady,
    directReady: m.rooms.directReady,
    lanDoorClosed: m.rooms.lanDoorClosed,
    roomCallAuthorized: (r, p, c, g) => m.bridge.roomCallAuthorized(r, p, c, g),
    captureStream: () => STREAM,
    announceMediaReady: (r) => m.bridge.voiceMediaReady(r),
    relaySelection: m.bridge,
    requestedStrict: false,
    directOptIn: false,
    localModeRpc: (v, p) => m.bridge.localModeRpc(v, p),
    domainLiveRpc: undefined,
    lanPath: (peer) => m.bridge.lanPath(peer),
    lanCauseFor: async () => 'room_not_heard',
    onAllDetached: () => {},
    onPeerMedia: () => {},
    onPeerShareSignal: () => {},
    isWatchingStream: () => true,
    bridge: m.bridge,
    egress: { blocksInternet: false, confirmStrictForDirect: async () => false },
    legFactory: (setup) => {
      const leg = new SignalLeg(m.bridge, setup);
      m.legs.push(leg);
      return leg;
    },
    wantsVideo: () => false,
  });
  mesh.rigLines((line) => m.lines.push(line));
  // Stands in for the application's router. An incoming call without peer, call id or SDP is
  // dropped. Answers and ends go to the mesh if it claims the call id, and ownsEnd is a separate
  // question because a held offer has no leg yet.
  m.calls.events((e) => {
    if (e.event === 'call_incoming' && e.peer !== undefined && e.callId !== undefined && e.sdp !== undefined) {
      void mesh.routeInboundOffer({ callId: e.callId, peer: e.peer, sdp: e.sdp, callerGuardAsn: undefined, callerGuardNode: undefined, dtlsFp: e.dtlsFp, relayMode: e.relayMode }, e.room);
    } else if (e.event === 'call_answered' && e.callId !== undefined && mesh.ownsCall(e.callId)) {
      void mesh.onCallAnswered(e.callId, e.sdp ?? '', e.dtlsFp);
    } else if (e.event === 'call_ended' && e.callId !== undefined && mesh.ownsEnd(e.callId)) {
      mesh.onCallEnded(e.callId);
    }
  });
  // Started after the event listener is in place, so an answer to its very first dial cannot slip
  // past.
  mesh.start();
  m.mesh = mesh;
  return mesh;
}

// The order matters: the domain exists before its channel, and each guest is bonded with the first
// node before being invited by it.
beforeAll(async () => {
  net = await startNet(3, ['--test-hooks', '--lan', ...DOORS]);
  const [a, b, c] = net.nodes as [Node, Node, Node];
  const domainId = randomBytes(32).toString('hex');
  lounge = randomBytes(32).toString('hex');
  await ask(a.app, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Harbour' }, 'DOMAIN_CREATED');
  await ask(a.app, 'CREATE_CHANNEL', { channel_id: lounge, domain_id: domainId, name: 'Lounge', topic: '', kind: 'voice' }, 'CHANNEL_CREATED');
  for (const guest of [b, c]) {
    await bond(a, guest);
    await inviteAndJoin(a, guest, domainId);
  }
  // The two guests also need a bond with each other, because their leg runs between them and not
  // through the first node.
  await bond(b, c);
  members = [];
  for (const node of [a, b, c]) members.push(await open(node));
}, 30_000);

// Optional access covers a setup that failed halfway. The mesh goes before the bridge, since
// tearing a leg down ends its call through that bridge.
afterAll(async () => {
  for (const m of members ?? []) {
    await m.mesh?.dispose();
    m.rooms.dispose();
    m.calls.dispose();
    m.bridge.dispose();
  }
  await net?.close();
});

describe('three members of a voice room on three daemons', () => {
  it('make one leg per pair over LAN doors, each dialled by the later member and answered through its own door', async () => {
    // Joining strictly one at a time fixes the roster order for all three daemons, and the
    // dialling direction follows from that order.
    for (const m of members) {
      expect(await m.rooms.join(lounge)).toBeDefined();
      armMesh(m);
    }
    const ids = members.map((m) => m.roomId);
    await vi.waitFor(
      () => {
        // Both sides are sorted because the order of pairs differs between members, while the set
        // must be the two others.
        for (const m of members) expect(m.mesh!.pairsSnapshot.map((p) => p.peer).sort()).toEqual(ids.filter((id) => id !== m.roomId).sort());
        // Three members make three pairs, and each pair has one dialling leg that receives an
        // answer, so six legs give three answered ones.
        expect(members.flatMap((m) => m.legs).filter((l) => l.answered)).toHaveLength(3);
      },
      { timeout: 15_000, interval: 50 },
    );
    for (const m of members) {
      expect(m.rooms.rosterFor(lounge).map((r) => r.peer)).toEqual(ids);
      expect(m.mesh!.road).toBe('sameNetwork');
      // A retry could hide an early failure behind a good final state, so the lines are searched
      // for any failed dial, failed answer or refused door.
      expect(m.lines.filter((l) => /mesh-(dial|answer)-failed|mesh-lan-door-refused/.test(l))).toEqual([]);
      expect(m.legs.every((l) => l.flow.callId !== undefined && l.doorEndpoint !== undefined)).toBe(true);
    }
    // The daemons saw the same calls: the first member dialled nobody, the last answered nobody.
    expect(members.map((m) => m.lines.filter((l) => l.startsWith('RIG_MEDIA mesh-lan-door ') && l.includes('leg=dial')).length)).toEqual([0, 1, 2]);
  }, 30_000);
});
