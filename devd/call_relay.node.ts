// Call signalling between stand-in daemons, and devd's answers to the call engine's questions
// about relays, LAN doors and paths.
//
// An offer is carried to the callee's devd over the peer transport and rings there as
// `call_incoming`; the answer, the ICE bundles and the end travel the same way and arrive as
// `call_answered`, `call_ice` and `call_ended`. The caller's own sockets get `call_reached` once
// the callee's daemon has taken the offer. Frames about a call are taken only from the daemon
// the call is with. devd has no relays, LAN doors or relay shim, so calls are always direct.
//
// Peer frames (payload members):
//   CALL_OFFER  {call_id, sdp, room?}   CALL_ANSWER {call_id, sdp}
//   CALL_ICE    {call_id, blob}         CALL_END    {call_id}

import { randomBytes } from 'node:crypto';
import type { JsonObject } from '../src/base/wire_json';
import type { DaemonServices, HandlerModule } from './handlers.node.ts';
import { errorReply, reply } from './reply.node.ts';
import { isOrvelId } from './identity.node.ts';
import { isRoomGeneration, LIMITS } from './protocol_limits.node.ts';
import { boundedText, fittingText, peerMember } from './request_args.node.ts';

const MAX_CALLS = 64;
const SDP_MAX = LIMITS.sdpChars;
const ICE_MAX = LIMITS.iceChars;
const ROOM_MAX = LIMITS.roomChars;

interface Call {
  readonly id: string;
  readonly peer: string;
  readonly role: 'caller' | 'callee';
}

/** The calls this daemon knows, oldest first; the oldest goes when the table is full. */
class CallTable {
  private readonly calls = new Map<string, Call>();

  add(call: Call): void {
    this.calls.set(call.id, call);
    for (const id of this.calls.keys()) {
      if (this.calls.size <= MAX_CALLS) break;
      this.calls.delete(id);
    }
  }

  get(id: unknown): Call | undefined {
    return typeof id === 'string' ? this.calls.get(id) : undefined;
  }

  /** The call `from` may speak about; a call with another daemon is none of its business. */
  fromPeer(id: unknown, from: string, role?: Call['role']): Call | undefined {
    const call = this.get(id);
    return call !== undefined && call.peer === from && (role === undefined || call.role === role) ? call : undefined;
  }

  delete(id: string): void {
    this.calls.delete(id);
  }
}

/** An optional room: absent, or 1 to 128 characters without NUL; null when present and malformed. */
function roomMember(payload: JsonObject): string | undefined | null {
  if (payload.room === undefined) return undefined;
  const room = boundedText(payload, 'room', 1, ROOM_MAX);
  return room !== undefined && !room.includes('\0') ? room : null;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

async function deliver(daemon: DaemonServices, peer: string, type: string, payload: JsonObject): Promise<boolean> {
  return (await daemon.peerNet.send(peer, { type, payload })) === 'delivered';
}

export const registerCallRelay: HandlerModule = ({ ipc, peer }) => {
  const calls = new CallTable();

  ipc.register('CALL_OFFER', async ({ daemon }, msg) => {
    const p = msg.payload;
    const to = peerMember(p);
    const sdp = fittingText(p, 'sdp', SDP_MAX);
    const room = roomMember(p);
    if (to === undefined || sdp === undefined || room === null) return errorReply('bad_request');
    // Relay tokens and LAN doors come from answers devd never gives.
    if (p.relay_token !== undefined) return errorReply('relay_unavailable');
    if (p.door !== undefined) return errorReply('call_local_no_door');
    if (to === daemon.id) return errorReply('self_call');
    const callId = randomBytes(32).toString('hex');
    // In the table before it leaves, so an answer that comes back at once finds it.
    calls.add({ id: callId, peer: to, role: 'caller' });
    if (!(await deliver(daemon, to, 'CALL_OFFER', { call_id: callId, sdp, ...(room === undefined ? {} : { room }) }))) {
      calls.delete(callId);
      return errorReply('peer_offline');
    }
    // After this reply has gone out, so the call id is known when the notice arrives.
    setImmediate(() => daemon.emitEvent('call_reached', { call_id: callId }));
    return reply('CALL_OFFER', { call_id: callId });
  });

  ipc.register('CALL_ANSWER', async ({ daemon }, msg) => {
    const p = msg.payload;
    const sdp = fittingText(p, 'sdp', SDP_MAX);
    if (typeof p.call_id !== 'string' || sdp === undefined) return errorReply('bad_request');
    const call = calls.get(p.call_id);
    if (call === undefined || call.role !== 'callee') return errorReply('unknown_call');
    if (p.door !== undefined) return errorReply('call_local_no_door');
    if (!(await deliver(daemon, call.peer, 'CALL_ANSWER', { call_id: call.id, sdp }))) return errorReply('peer_offline');
    return reply('CALL_ANSWER', { call_id: call.id });
  });

  ipc.register('CALL_ICE', async ({ daemon }, msg) => {
    const p = msg.payload;
    const blob = fittingText(p, 'blob_b64', ICE_MAX);
    if (typeof p.call_id !== 'string' || blob === undefined) return errorReply('bad_request');
    const call = calls.get(p.call_id);
    if (call === undefined) return errorReply('unknown_call');
    if (!(await deliver(daemon, call.peer, 'CALL_ICE', { call_id: call.id, blob }))) return errorReply('peer_offline');
    return reply('CALL_ICE', { call_id: call.id });
  });

  // Ended here whether or not the other daemon hears of it.
  ipc.register('CALL_END', async ({ daemon }, msg) => {
    const call = calls.get(msg.payload.call_id);
    if (call === undefined) return typeof msg.payload.call_id === 'string' ? errorReply('unknown_call') : errorReply('bad_request');
    calls.delete(call.id);
    const delivered = await deliver(daemon, call.peer, 'CALL_END', { call_id: call.id });
    return reply('CALL_END', { call_id: call.id, delivered });
  });

  // Every devd call is direct, so the callee's word changes nothing.
  ipc.register('CALL_DIRECT_OK', (_ctx, msg) => {
    const call = calls.get(msg.payload.call_id);
    if (call === undefined) return typeof msg.payload.call_id === 'string' ? errorReply('unknown_call') : errorReply('bad_request');
    return reply('CALL_DIRECT_OK', { call_id: call.id });
  });

  ipc.register('CALL_LAN_DOOR', (_ctx, msg) => (peerMember(msg.payload) === undefined ? errorReply('bad_request') : errorReply('door_unavailable')));

  ipc.register('ROOM_LAN_DOOR', (_ctx, msg) => {
    const room = roomMember(msg.payload);
    if (peerMember(msg.payload) === undefined || room === undefined || room === null) return errorReply('bad_request');
    return errorReply('room_door_unavailable');
  });

  // devd has no voice rooms to tell; the announcement is taken and goes no further.
  ipc.register('VOICE_MEDIA_READY', (_ctx, msg) => {
    const channel = boundedText(msg.payload, 'channel', 1, ROOM_MAX);
    return channel === undefined ? errorReply('bad_request') : reply('VOICE_MEDIA_READY', { channel });
  });

  ipc.register('MEDIA_RELAY_SELECT', (_ctx, msg) => {
    const { exclude_nodes: nodes, exclude_asns: asns, migrate, migrations } = msg.payload;
    const texts = [nodes, asns, migrations].every((v) => v === undefined || typeof v === 'string');
    if (!texts || (migrate !== undefined && migrate !== true)) return errorReply('bad_request');
    return reply('MEDIA_RELAY_REFUSED', { reason: 'relay_unavailable' });
  });

  ipc.register('CALL_SHIM_STATUS', (_ctx, msg) => {
    const ok = boundedText(msg.payload, 'call_id', 64, 64) !== undefined && boundedText(msg.payload, 'selection', 16, 16) !== undefined;
    return ok ? errorReply('no_shim') : errorReply('bad_request');
  });

  // devd keeps no voice rooms, so no room call is authorized.
  ipc.register('CALL_STATE', (_ctx, msg) => {
    const p = msg.payload;
    const callId = boundedText(p, 'call_id', 64, 64);
    const fits =
      callId !== undefined &&
      boundedText(p, 'room', 1, ROOM_MAX) !== undefined &&
      boundedText(p, 'peer', 64, 64) !== undefined &&
      isRoomGeneration(p.room_generation);
    return fits ? reply('CALL_STATE', { call_id: callId, authorized: false }) : errorReply('bad_request');
  });

  // Every devd is on this machine's loopback, which is no local network.
  ipc.register('LAN_PATH', (_ctx, msg) => {
    const to = peerMember(msg.payload);
    return to === undefined ? errorReply('bad_request') : reply('LAN_PATH', { peer: to, on_lan: 0, why: 'not_heard' });
  });

  peer.register('CALL_OFFER', (daemon, from, frame) => {
    const p = frame.payload;
    const sdp = fittingText(p, 'sdp', SDP_MAX);
    const room = roomMember(p);
    if (!isOrvelId(p.call_id) || sdp === undefined || room === null || calls.get(p.call_id) !== undefined) {
      daemon.log('call offer dropped: malformed or a known call id');
      return;
    }
    // The decoy profile has its own, empty contacts: nobody can ring it, and the rest of the call is dropped.
    if (daemon.profiles.active === 'decoy') return;
    calls.add({ id: p.call_id, peer: from, role: 'callee' });
    daemon.emitEvent('call_incoming', {
      call_id: p.call_id,
      peer: from,
      sdp_b64: base64(sdp),
      // devd keeps no friend list yet, so every daemon that proved its ID counts as bonded.
      bonded: 1,
      relay_mode: 0,
      rung3: 0,
      ...(room === undefined ? {} : { room }),
    });
  });

  peer.register('CALL_ANSWER', (daemon, from, frame) => {
    const call = calls.fromPeer(frame.payload.call_id, from, 'caller');
    const sdp = fittingText(frame.payload, 'sdp', SDP_MAX);
    if (call === undefined || sdp === undefined) return;
    daemon.emitEvent('call_answered', { call_id: call.id, sdp_b64: base64(sdp) });
  });

  peer.register('CALL_ICE', (daemon, from, frame) => {
    const call = calls.fromPeer(frame.payload.call_id, from);
    const blob = fittingText(frame.payload, 'blob', ICE_MAX);
    if (call === undefined || blob === undefined) return;
    daemon.emitEvent('call_ice', { call_id: call.id, blob_b64: base64(blob) });
  });

  peer.register('CALL_END', (daemon, from, frame) => {
    const call = calls.fromPeer(frame.payload.call_id, from);
    if (call === undefined) return;
    calls.delete(call.id);
    daemon.emitEvent('call_ended', { call_id: call.id });
  });
};
