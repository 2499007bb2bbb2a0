// Thin operations over the generic path for the call engine and the voice rooms: call
// signalling, LAN doors, relay selection, and the few requests whose replies are read here.

import type { JsonObject } from '../../base/wire_json';
import { isJsonObject } from '../../base/wire_json';
import type { GenericRequests, RpcReply } from './generic_request';

/**
 * One list serves both as the type and as the run-time check on the daemon's text. 'unknown' is
 * left out because it is this side's own fallback.
 */
export const LAN_PATH_REASONS = ['lan', 'no_session', 'not_contact', 'not_heard'] as const;
export type LanPathReason = (typeof LAN_PATH_REASONS)[number] | 'unknown';

export interface LanPathDetail {
  readonly onLan: boolean;
  readonly why: LanPathReason;
}

/**
 * Frozen because this one object is returned for every refusal; a caller changing it would change
 * the answer of later ones.
 */
const UNKNOWN_LAN_PATH: LanPathDetail = Object.freeze({ onLan: false, why: 'unknown' });
const ANY_CASE_HEX64 = /^[0-9a-fA-F]{64}$/;
/**
 * One to 20 digits without a leading zero: '1' passes, '0' and '01' do not. It stays text
 * throughout, so long values lose no digits.
 */
const ROOM_GENERATION = /^[1-9][0-9]{0,19}$/;

/** −2: the request did not get through (time-out, no link). */
const SHIM_STATUS_UNREACHABLE = -2;
/** −1: refused before sending, or a reply that says nothing usable. */
const SHIM_STATUS_UNKNOWN = -1;

/**
 * `migrations` is sent only when `migrate` is true; empty exclusion lists count the same as absent
 * ones.
 */
export interface RelaySelection {
  readonly excludeAsns?: readonly number[] | undefined;
  readonly excludeNodes?: readonly string[] | undefined;
  readonly migrate: boolean;
  readonly migrations: number;
}

/** The relay-selection port the call engine is given. */
export interface RelaySelectionPort {
  mediaRelaySelect(selection: RelaySelection): Promise<RpcReply>;
}

/**
 * Methods returning an `RpcReply` hand it on unread, errors included, so their callers must look
 * at its type. The async ones read the reply and fold failures into their own result.
 */
export class CallRequests implements RelaySelectionPort {
  constructor(private readonly generic: GenericRequests) {}

  /**
   * An empty room is left out like a missing one, but an empty relay token is still sent; only
   * `undefined` omits it.
   */
  callOffer(peer: string, sdp: string, relayToken?: string, room?: string): Promise<RpcReply> {
    const payload: JsonObject = { peer, sdp };
    if (relayToken !== undefined) payload.relay_token = relayToken;
    if (room !== undefined && room !== '') payload.room = room;
    return this.call('CALL_OFFER', payload);
  }

  /**
   * Uses the same frame type as `callOffer`, told apart by the `door` member, and carries no relay
   * token.
   */
  callOfferWithDoor(peer: string, sdp: string, door: string, room?: string): Promise<RpcReply> {
    const payload: JsonObject = { peer, sdp, door };
    if (room !== undefined && room !== '') payload.room = room;
    return this.call('CALL_OFFER', payload);
  }

  callAnswer(callId: string, sdp: string): Promise<RpcReply> {
    return this.call('CALL_ANSWER', { call_id: callId, sdp });
  }

  callAnswerWithDoor(callId: string, sdp: string, door: string): Promise<RpcReply> {
    return this.call('CALL_ANSWER', { call_id: callId, sdp, door });
  }

  /**
   * The blob goes out as given; it is neither decoded nor checked to be base64 here.
   */
  callIce(callId: string, blobB64: string): Promise<RpcReply> {
    return this.call('CALL_ICE', { call_id: callId, blob_b64: blobB64 });
  }

  callEnd(callId: string): Promise<RpcReply> {
    return this.call('CALL_END', { call_id: callId });
  }

  callLanDoor(peer: string): Promise<RpcReply> {
    return this.call('CALL_LAN_DOOR', { peer });
  }

  callDirectOk(callId: string): Promise<RpcReply> {
    return this.call('CALL_DIRECT_OK', { call_id: callId });
  }

  roomLanDoor(peer: string, room: string): Promise<RpcReply> {
    return this.call('ROOM_LAN_DOOR', { peer, room });
  }

  voiceMediaReady(channel: string): Promise<RpcReply> {
    return this.call('VOICE_MEDIA_READY', { channel });
  }

  /** The caller (the relay transport) has validated the selection. */
  mediaRelaySelect(selection: RelaySelection): Promise<RpcReply> {
    const payload: JsonObject = {};
    const { excludeNodes, excludeAsns } = selection;
    // ['n1', 'n2'] becomes 'n1,n2'. Nothing is escaped, so an id must not contain a comma itself.
    if (excludeNodes !== undefined && excludeNodes.length > 0) payload.exclude_nodes = excludeNodes.join(',');
    if (excludeAsns !== undefined && excludeAsns.length > 0) payload.exclude_asns = excludeAsns.map(String).join(',');
    // The flag goes as a boolean but the count as text, so 2 is sent as '2'. Without `migrate`
    // both members are absent, whatever the count.
    if (selection.migrate) {
      payload.migrate = true;
      payload.migrations = String(selection.migrations);
    }
    return this.call('MEDIA_RELAY_SELECT', payload);
  }

  /** The shim attempt 0..3 of a call, −1 when unknown, −2 when the daemon could not be asked. */
  async callShimStatus(callId: string, selection: string): Promise<number> {
    if (callId.length !== 64 || selection.length !== 16) return SHIM_STATUS_UNKNOWN;
    const reply = await this.call('CALL_SHIM_STATUS', { call_id: callId, selection });
    const { error, attempt } = reply.payload;
    // Tested before the type, since a failed request also comes back as a reply: in the other
    // order, one of another type would return −1 and hide that the daemon was not reached.
    if (error === 'call_timeout' || error === 'bridge_unavailable') return SHIM_STATUS_UNREACHABLE;
    if (reply.type !== 'CALL_SHIM_STATUS') return SHIM_STATUS_UNKNOWN;
    // Text such as '2', a fraction such as 1.5, and 4 all end as −1, so callers never see an
    // attempt outside 0..3.
    if (typeof attempt !== 'number' || !Number.isInteger(attempt) || attempt < 0 || attempt > 3) return SHIM_STATUS_UNKNOWN;
    return attempt;
  }

  /**
   * Fails closed: a malformed argument, another reply type or an `authorized` that is not exactly
   * `true` all give false.
   */
  async roomCallAuthorized(room: string, peer: string, callId: string, roomGeneration: string): Promise<boolean> {
    if (room.length < 1 || room.length > 128) return false;
    if (peer.length !== 64 || callId.length !== 64 || !ROOM_GENERATION.test(roomGeneration)) return false;
    const reply = await this.call('CALL_STATE', {
      call_id: callId,
      room,
      peer,
      room_generation: roomGeneration,
    });
    return reply.type === 'CALL_STATE' && reply.payload.authorized === true;
  }

  async lanPathDetail(peer: string): Promise<LanPathDetail> {
    // Either letter case passes, and the peer is sent as given, without lower-casing.
    if (!ANY_CASE_HEX64.test(peer)) return UNKNOWN_LAN_PATH;
    const reply = await this.call('LAN_PATH', { peer });
    if (reply.type !== 'LAN_PATH') return UNKNOWN_LAN_PATH;
    // `on_lan` is a number on the wire, so only 1 means yes. `why` is checked on its own, so an
    // unlisted reason becomes 'unknown' without changing `onLan`.
    const { on_lan: onLan, why } = reply.payload;
    return {
      onLan: onLan === 1,
      why: (LAN_PATH_REASONS as readonly unknown[]).includes(why) ? (why as LanPathReason) : 'unknown',
    };
  }

  /**
   * Sends its own request on each call; use `lanPathDetail` when the reason is needed too, rather
   * than calling both.
   */
  async lanPath(peer: string): Promise<boolean> {
    return (await this.lanPathDetail(peer)).onLan;
  }

  /** The Local Mode LAN-first state, or undefined. */
  async lanFirstStatus(): Promise<JsonObject | undefined> {
    // The reply's type is not looked at: one without a `lan_first` map, an error included, gives
    // undefined.
    const reply = await this.generic.localModeRpc('LOCAL_STATUS', {});
    const lanFirst = reply.payload.lan_first;
    return isJsonObject(lanFirst) ? lanFirst : undefined;
  }

  /**
   * True means only that the reply was no ERROR. Names outside 1..64 characters are refused
   * without a request.
   */
  async lanFirstAllow(network: string): Promise<boolean> {
    if (network.length < 1 || network.length > 64) return false;
    const reply = await this.generic.localModeRpc('LOCAL_LANFIRST_NETWORK', { allow: 'true', network });
    return reply.type !== 'ERROR';
  }

  private call(type: string, payload: JsonObject): Promise<RpcReply> {
    return this.generic._callRpc(type, payload);
  }
}

/** The bridge as the relay-selection port of one relay transport. */
export class DaemonRelaySelectionBridge implements RelaySelectionPort {
  constructor(private readonly bridge: RelaySelectionPort) {}

  /**
   * Forwards only this one operation, so a holder of this object does not get the rest of the
   * bridge's calls.
   */
  mediaRelaySelect(selection: RelaySelection): Promise<RpcReply> {
    return this.bridge.mediaRelaySelect(selection);
  }
}
