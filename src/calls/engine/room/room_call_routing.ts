// The switch of the daemon's call events between the room mesh and the direct call: an event the
// mesh owns (an offer it takes, or the answer, candidates, progress and end of one of its legs)
// goes to the mesh, every other one to the direct call, which applies its own rules, so an event
// with missing or odd members is never dropped here.

import type { CallEvent } from '../signalling/call_event_channel';
import type { RoomMeshController } from './room_mesh_controller';

/** The mesh's members the routing hands events to. */
export type RoutedMesh = Pick<RoomMeshController, 'routeInboundOffer' | 'ownsCall' | 'ownsEnd' | 'onCallAnswered' | 'onCallIce' | 'onCallReached' | 'onCallEnded'>;

/** What the routing reads of the scope, and where it sends what it does not route to the mesh. */
export interface RoomCallRoutingPort {
  readonly isMounted: () => boolean;
  /** The mesh of the room entered now, if any. */
  readonly mesh: () => RoutedMesh | undefined;
  readonly toDirect: (event: CallEvent) => void;
  /** The room's state changed: a leg was taken or ended. */
  readonly notify: () => void;
}

export class RoomCallRouting {
  constructor(private readonly port: RoomCallRoutingPort) {}

  routeCallEvent(event: CallEvent): void {
    const port = this.port;
    if (!port.isMounted()) return;
    const mesh = port.mesh();
    const toDirect = (): void => port.toDirect(event);
    let callId: string | undefined;
    try {
      callId = event.callId;
    } catch {
      callId = undefined;
    }
    try {
      switch (event.event) {
        case 'call_incoming': {
          const peer = event.peer;
          const sdp = event.sdp;
          if (mesh === undefined || peer === undefined || callId === undefined || sdp === undefined) break;
          const offer = { callId, peer, sdp, callerGuardAsn: event.callerGuardAsn, callerGuardNode: event.callerGuardNode, dtlsFp: event.dtlsFp, relayMode: event.relayMode };
          void mesh.routeInboundOffer(offer, event.room).then((taken) => {
            if (!port.isMounted()) return;
            if (taken) port.notify();
            else toDirect();
          });
          return;
        }
        case 'call_answered':
          if (mesh === undefined || callId === undefined || !mesh.ownsCall(callId)) break;
          if (event.sdp === undefined) {
            mesh.onCallEnded(callId);
            port.notify();
          } else {
            void mesh.onCallAnswered(callId, event.sdp, event.dtlsFp);
          }
          return;
        case 'call_ice':
          if (mesh === undefined || callId === undefined || !mesh.ownsCall(callId)) break;
          if (event.iceBlob === undefined) {
            mesh.onCallEnded(callId);
            port.notify();
          } else {
            void mesh.onCallIce(callId, event.iceBlob);
          }
          return;
        case 'call_reached':
          if (mesh === undefined || callId === undefined || !mesh.ownsCall(callId)) break;
          mesh.onCallReached(callId);
          return;
        case 'call_ended': {
          if (mesh === undefined || callId === undefined || !mesh.ownsEnd(callId)) break;
          const generation = event.data.room_generation;
          mesh.onCallEnded(callId, typeof generation === 'string' ? generation : undefined);
          port.notify();
          return;
        }
        default:
          break;
      }
    } catch {
      // A member of the wrong kind: the direct call applies its own rules to it.
    }
    toDirect();
  }
}
