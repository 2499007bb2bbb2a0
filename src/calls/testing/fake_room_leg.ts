// Test doubles of the room mesh's surroundings: a leg whose every step a test scripts, a roster
// channel whose rosters and events a test sets, and a daemon that answers doors and ends.

import { Emitter } from '../../base/event';
import type { JsonObject } from '../../base/wire_json';
import type { RpcReply } from '../../ipc/bridge/generic_request';
import { CallFlowException, type CallPhase } from '../engine/signalling/call_flow';
import type { SessionRoutePhase, SessionTransportTruth } from '../engine/transport/call_stats';
import { RelayEndpoint } from '../engine/signalling/relay_selection';
import type { CallMediaEvent, ShareSignal } from '../engine/transport/voice_transport';
import type { PeerStream } from '../engine/transport/call_peer';
import type { LiveLegProbe, MeshLegFlow, MeshLegTransport, RoomLegSetup, RoomMeshBridge } from '../engine/room/room_mesh_types';
import type { DoorClosedRecord, MediaReadyRecord, VoiceRoomMember } from '../engine/room/voice_room_channel';

/**
 * Lets a test play the far side of a room mesh: the legs, the roster and the daemon. A leg's dial
 * or answer ends in its flow accepting a call id and in the setup's onConnected, either at once or
 * when the test calls `settle`. The roster stores members for each room and announces changes,
 * while the bridge lends the shared DOOR or refuses with a scripted error. What the mesh asks for
 * is collected in arrays and counters that the test reads afterwards.
 */
export class FakeLegFlow implements MeshLegFlow {
  callId: string | undefined;
  lastCallId: string | undefined;
  roomGeneration: string | undefined;
  phase: CallPhase = 'idle';
  acknowledged = false;
  readonly daemonEnds: string[] = [];

  acknowledgeDisclosure(): true {
    this.acknowledged = true;
    return true;
  }

  acknowledgeDaemonEnd(callId: string): void {
    this.daemonEnds.push(callId);
  }

  /** What the daemon's acceptance of an offer or answer does. */
  accept(callId: string, generation = '1'): void {
    // Only the ids and the generation change; `phase` stays as it was, so a test that depends on
    // it sets it as well. Nothing here clears lastCallId, so it outlives a test's reset of callId.
    this.callId = callId;
    this.lastCallId = callId;
    this.roomGeneration = generation;
  }
}

/**
 * A dial fills in only the kind and the peer. An answer adds the call id and the video flag, and
 * has an empty peer because answerWithCapture is not given one.
 */
export interface LegCall {
  readonly kind: 'dial' | 'answer';
  readonly peer: string;
  readonly callId?: string;
  readonly video?: boolean;
}

/** A leg: each dial or answer waits for the test unless `autoSucceed` is set. */
export class FakeLeg implements MeshLegTransport {
  readonly flow = new FakeLegFlow();
  readonly relayEndpoint: RelayEndpoint | undefined;
  readonly doorEndpoint: RelayEndpoint | undefined;
  lastTruth: SessionTransportTruth | undefined;
  isLive = false;
  liveLaneWanted = false;
  readonly eventsEmitter = new Emitter<CallMediaEvent>();
  readonly cameraEmitter = new Emitter<boolean>();
  readonly shareEmitter = new Emitter<ShareSignal>();
  readonly truthEmitter = new Emitter<SessionTransportTruth>();
  readonly events = this.eventsEmitter.event;
  readonly cameraSignals = this.cameraEmitter.event;
  readonly shareSignals = this.shareEmitter.event;
  readonly truthEvents = this.truthEmitter.event;
  liveRemoteScreenSurface: unknown = 'screen-view';
  liveRemoteCameraSurface: unknown = 'camera-view';
  liveInteractionPair: LiveLegProbe | undefined;
  peer: { getStats(): Promise<readonly never[]> } | undefined;
  readonly calls: LegCall[] = [];
  readonly volumes: number[] = [];
  readonly deafenings: boolean[] = [];
  readonly watching: boolean[] = [];
  readonly attached: PeerStream[] = [];
  readonly reattached: PeerStream[] = [];
  released = 0;
  tornDown = 0;
  /** Settles the pending dial or answer. */
  settle: ((error?: unknown, callId?: string) => void) | undefined;
  failAttach: unknown;
  failIce = false;
  failAnswer = false;

  constructor(
    readonly setup: RoomLegSetup,
    private readonly autoSucceed: { callId: () => string } | undefined,
  ) {
    const endpoint = setup.endpoint;
    this.doorEndpoint = endpoint?.door === undefined ? undefined : endpoint;
    // Set only for an endpoint without a door, so the two endpoint fields are never both filled.
    this.relayEndpoint = endpoint !== undefined && endpoint.door === undefined ? endpoint : undefined;
  }

  /**
   * Shared by dialling and answering. The call is recorded first, so it can be seen while its
   * promise is still pending.
   */
  private run(call: LegCall): Promise<string> {
    this.calls.push(call);
    if (this.autoSucceed !== undefined) {
      // An answer already has its call id and keeps it; a dial takes a new one from the test's
      // callId function.
      const id = call.callId ?? this.autoSucceed.callId();
      this.flow.accept(id);
      // Called after the flow has its ids, so the callback can read them, and before the caller
      // receives the promise. Code in onConnected must not expect the dial's result to have
      // arrived.
      this.setup.onConnected();
      return Promise.resolve(id);
    }
    return new Promise((resolve, reject) => {
      // settle() succeeds with an id of 64 "c" characters, for a pending answer too, so pass
      // undefined and the id to choose another. settle(error) rejects and leaves the flow
      // untouched.
      this.settle = (error, callId = 'c'.repeat(64)) => {
        // Cleared first, so a teardown started from onConnected, or one that comes later, finds
        // nothing pending to reject.
        this.settle = undefined;
        if (error !== undefined) reject(error);
        else {
          this.flow.accept(callId);
          this.setup.onConnected();
          resolve(callId);
        }
      };
    });
  }

  dialWithCapture(peerId: string): Promise<string> {
    return this.run({ kind: 'dial', peer: peerId });
  }

  async answerWithCapture(callId: string, _sdp: string, _fp: string | undefined, _ns: boolean, video: boolean): Promise<void> {
    await this.run({ kind: 'answer', peer: '', callId, video });
  }

  async acceptRemoteAnswer(): Promise<void> {
    // The failure is a rejected promise and not a direct throw, since the method is async.
    if (this.failAnswer) throw new Error('answer_invalid');
  }

  async addRemoteIceBundle(): Promise<void> {
    if (this.failIce) throw new Error('call_ice_overflow');
  }

  noteReached(): boolean {
    return true;
  }

  async setDeafened(deafened: boolean): Promise<void> {
    this.deafenings.push(deafened);
  }

  async setRemoteVolume(volume: number): Promise<void> {
    this.volumes.push(volume);
  }

  setScreenWatching(watching: boolean): boolean {
    this.watching.push(watching);
    return true;
  }

  async attachRoomScreen(stream: PeerStream): Promise<void> {
    // Whatever value the test put there is thrown as it is, and the stream is not added to
    // `attached`.
    if (this.failAttach !== undefined) throw this.failAttach;
    this.attached.push(stream);
  }

  async releaseRoomScreen(): Promise<void> {
    this.released++;
  }

  async reattachRoomCapture(stream: PeerStream): Promise<void> {
    this.reattached.push(stream);
  }

  async remoteScreenStats(): Promise<undefined> {
    return undefined;
  }

  /** As a real session does: a dial or answer still waiting ends with "call_ended". */
  async teardown(): Promise<void> {
    this.tornDown++;
    // Rejects the waiting promise through `settle`, so the caller of the dial sees the error. With
    // nothing pending only the counter rises, and a second teardown is counted as well.
    this.settle?.(new CallFlowException('call_ended'));
  }

  truth(phase: SessionRoutePhase, failureReason?: string): void {
    // Stored before the event fires, so a listener that reads lastTruth finds the same object it
    // was given. Fields other than the phase and the reason are undefined behind the cast.
    this.lastTruth = { phase, failureReason } as SessionTransportTruth;
    this.truthEmitter.fire(this.lastTruth);
  }
}

export const DOOR = new RelayEndpoint('127.0.0.1', 40000, 'a'.repeat(32), 'b'.repeat(48), undefined, 2, undefined, undefined, '0123456789abcdef');
export const RELAY = new RelayEndpoint('10.0.0.1', 3478, 'u', 'c'.repeat(16), '0123456789abcdef', 3, 64512, 'e'.repeat(64), undefined);

/** The voice room channel as the mesh reads it. */
export class ScriptedRoster {
  private readonly rosters = new Map<string, readonly VoiceRoomMember[]>();
  readonly changes = new Emitter<string>();
  readonly ready = new Emitter<MediaReadyRecord>();
  readonly direct = new Emitter<MediaReadyRecord>();
  readonly doors = new Emitter<DoorClosedRecord>();

  /**
   * An arrow function held in a field, so it can be passed on by itself and still find its
   * rosters. An unknown room gives an empty list.
   */
  rosterFor = (room: string): readonly VoiceRoomMember[] => this.rosters.get(room) ?? [];

  /**
   * Replaces the whole roster of a room. A missing time falls back to the position plus one: peers
   * a and b with times [500] join at 500 and 2, and without times at 1 and 2.
   */
  set(room: string, peers: readonly string[], times?: readonly number[]): void {
    this.rosters.set(
      room,
      peers.map((peer, i) => ({ peer, joinedMs: times?.[i] ?? i + 1 })),
    );
    // Fired after the roster is stored, so a listener that calls rosterFor reads the new members.
    this.changes.fire(room);
  }
}

/** Door and end requests: doors are lent unless `doorError` names the refusal. */
export class ScriptedMeshBridge implements RoomMeshBridge {
  readonly ended: string[] = [];
  readonly doorsAsked: string[] = [];
  doorError: string | undefined;

  async callEnd(callId: string): Promise<RpcReply> {
    this.ended.push(callId);
    return { type: 'CALL_END', payload: { call_id: callId } };
  }

  async roomLanDoor(peer: string): Promise<RpcReply> {
    // Noted before the refusal check, so `doorsAsked` includes requests that were turned down.
    this.doorsAsked.push(peer);
    if (this.doorError !== undefined) return { type: 'ERROR', payload: { error: this.doorError } };
    // Built from DOOR, so a test can compare an endpoint made from this reply with that constant.
    // All peers are lent the same door.
    const payload: JsonObject = { door: DOOR.door ?? '', port: DOOR.relayPort, username: DOOR.username, credential: DOOR.credential };
    return { type: 'ROOM_LAN_DOOR_OK', payload };
  }

  async callLanDoor(): Promise<RpcReply> {
    // Refuses whatever `doorError` says, and leaves no entry in `doorsAsked`.
    return { type: 'ERROR', payload: { error: 'room_door_no_link' } };
  }
}
