// A call's media may be forced through a relay (neither side sees the other's address) or, on a
// local network, through a LAN door the daemon opens on loopback for one peer. This holds the
// endpoint, the three daemon questions that produce one with strict checks of their answers, the
// relay-only peer configuration, and the budget that paces repeated LAN dials of one member.

import { TimeoutError, within } from '../../../base/timeout_error';
import { isJsonObject, type JsonObject } from '../../../base/wire_json';
import type { RelaySelectionPort } from '../../../ipc/bridge/call_requests';
import type { RpcReply } from '../../../ipc/bridge/generic_request';

const HEX16 = /^[0-9a-f]{16}$/;
const HEX32 = /^[0-9a-f]{32}$/;
const HEX48 = /^[0-9a-f]{48}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const ANY_CASE_HEX64 = /^[0-9a-fA-F]{64}$/;
/**
 * Limits each part to three digits only; 256 to 999 still match and are refused by the number
 * check in the validation.
 */
const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
/**
 * Visible ASCII without the space, so neither blanks nor line breaks get into a credential.
 */
const PRINTABLE = /^[!-~]+$/;
/**
 * Bounds which daemon error texts may become an exception code; others are replaced by
 * door_refused.
 */
const DOOR_REASON = /^room_door_[a-z_]{1,24}$/;

const RELAY_SELECT_BOUND_MS = 8_000;
const DOOR_BOUND_MS = 6_000;

export interface IceServerEntry {
  readonly urls: string;
  readonly username: string;
  readonly credential: string;
}

/**
 * One shape for both kinds of endpoint: a relay carries no door, and a door carries no token or
 * guard. Instances come from the two validators below, which check the values; the constructor
 * itself checks nothing.
 */
export class RelayEndpoint {
  constructor(
    readonly relayIp: string,
    readonly relayPort: number,
    readonly username: string,
    readonly credential: string,
    readonly relayToken: string | undefined,
    readonly rung: 2 | 3,
    readonly guardAsn: number | undefined,
    readonly guardNode: string | undefined,
    readonly door: string | undefined,
  ) {
    // Freezing keeps the checked values from being changed later. The getters still work, as they
    // compute from the fields on each read.
    Object.freeze(this);
  }

  get url(): string {
    return `turn:${this.relayIp}:${this.relayPort}?transport=udp`;
  }

  get iceServer(): IceServerEntry {
    return { urls: this.url, username: this.username, credential: this.credential };
  }
}

/**
 * The code doubles as the message, so callers can branch on `code` without parsing text.
 */
export class RelayTransportException extends Error {
  override readonly name = 'RelayTransportException';
  constructor(readonly code: string) {
    super(code);
  }
  override toString(): string {
    return `RelayTransportException(${this.code})`;
  }
}

function isInt(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/**
 * Null counts as missing, so an optional member may be sent as null.
 */
function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

/**
 * Returns undefined at the first member that breaks its rule, never a partly filled endpoint.
 * Optional members may be absent, but a present one must be valid: a bad guard node refuses the
 * whole answer.
 */
export function validateRelayAnswer(payload: JsonObject): RelayEndpoint | undefined {
  const { relay_ip: ip, relay_port: port, username, credential, relay_token: token, rung, guard_asn: asn, migrations, guard_node: node } = payload;
  if (typeof ip !== 'string') return undefined;
  const m = DOTTED.exec(ip);
  if (m === null || m.slice(1).some((n) => Number(n) > 255)) return undefined;
  if (!isInt(port, 1, 65535)) return undefined;
  if (typeof username !== 'string' || username.length > 64 || !PRINTABLE.test(username)) return undefined;
  if (typeof credential !== 'string' || credential.length < 16 || credential.length > 64 || !PRINTABLE.test(credential)) return undefined;
  if (!absent(token) && (typeof token !== 'string' || !HEX16.test(token))) return undefined;
  // Just 2 and 3 are accepted; an absent rung becomes 2 when the endpoint is built.
  if (!absent(rung) && rung !== 2 && rung !== 3) return undefined;
  if (!absent(asn) && !isInt(asn, 1, 65535)) return undefined;
  // Checked for its form but not carried into the endpoint.
  if (!absent(migrations) && !isInt(migrations, 0, Number.MAX_SAFE_INTEGER)) return undefined;
  if (!absent(node) && (typeof node !== 'string' || !HEX64.test(node))) return undefined;
  return new RelayEndpoint(
    ip,
    port,
    username,
    credential,
    typeof token === 'string' ? token : undefined,
    rung === 3 ? 3 : 2,
    typeof asn === 'number' ? asn : undefined,
    typeof node === 'string' ? node : undefined,
    undefined,
  );
}

export function validateLanDoorAnswer(payload: JsonObject): RelayEndpoint | undefined {
  const { door, port, username, credential } = payload;
  if (typeof door !== 'string' || !HEX16.test(door)) return undefined;
  if (!isInt(port, 1, 65535)) return undefined;
  if (typeof username !== 'string' || !HEX32.test(username)) return undefined;
  if (typeof credential !== 'string' || !HEX48.test(credential)) return undefined;
  // The loopback address is fixed here and not read from the answer, so an answer cannot point the
  // media at another host.
  return new RelayEndpoint('127.0.0.1', port, username, credential, undefined, 2, undefined, undefined, door);
}

type Bounded = { readonly kind: 'reply'; readonly reply: RpcReply } | { readonly kind: 'timeout' } | { readonly kind: 'failed' };

/**
 * Never rejects: a timeout and any other failure come back as separate kinds, so that each
 * question can give them its own code.
 */
async function bounded(request: () => Promise<RpcReply>, ms: number): Promise<Bounded> {
  try {
    return { kind: 'reply', reply: await within(request, ms) };
  } catch (e) {
    return e instanceof TimeoutError ? { kind: 'timeout' } : { kind: 'failed' };
  }
}

export interface RelaySelectOptions {
  readonly excludeNodes?: readonly string[];
  readonly excludeAsns?: readonly number[];
  readonly migrate?: boolean;
  readonly migrations?: number;
}

/**
 * Arguments are checked first, then the daemon is asked once, then the reply is judged. As the
 * function is async, a bad argument also arrives as a rejection. A timeout or an unknown reply
 * type ends as relay_unavailable, a failed request as bridge_down.
 */
export async function selectRelay(bridge: RelaySelectionPort, options: RelaySelectOptions = {}): Promise<RelayEndpoint> {
  const { excludeNodes, excludeAsns } = options;
  const migrate = options.migrate ?? false;
  const migrations = options.migrations ?? 0;
  // An empty list means no exclusion and skips both checks.
  if (excludeNodes !== undefined && excludeNodes.length > 0) {
    if (excludeNodes.length > 8 || !excludeNodes.every((n) => HEX64.test(n))) throw new RelayTransportException('relay_arg');
    // When numbers are given there must be one for each node, from 1 to 65535.
    if (excludeAsns !== undefined && (excludeAsns.length !== excludeNodes.length || !excludeAsns.every((a) => isInt(a, 1, 65535)))) {
      throw new RelayTransportException('relay_arg');
    }
  }
  // Comparing with the three values also refuses fractions and NaN.
  if (migrations !== 0 && migrations !== 1 && migrations !== 2) throw new RelayTransportException('relay_arg');
  const outcome = await bounded(() => bridge.mediaRelaySelect({ excludeNodes, excludeAsns, migrate, migrations }), RELAY_SELECT_BOUND_MS);
  if (outcome.kind === 'timeout') throw new RelayTransportException('relay_unavailable');
  if (outcome.kind === 'failed') throw new RelayTransportException('bridge_down');
  const { type, payload } = outcome.reply;
  if (type === 'MEDIA_RELAY_REFUSED') {
    const reason = payload.reason;
    // Only these reasons are passed on, so an unknown one from the daemon cannot become a new code
    // for callers.
    throw new RelayTransportException(reason === 'no_diverse_guard' || reason === 'migration_bound' || reason === 'relay_arg' ? reason : 'relay_unavailable');
  }
  if (type === 'MEDIA_RELAY_SELECTED') {
    const endpoint = validateRelayAnswer(payload);
    if (endpoint === undefined) throw new RelayTransportException('relay_answer_invalid');
    return endpoint;
  }
  throw new RelayTransportException('relay_unavailable');
}

/** What the door questions need of the bridge. */
export interface LanDoorPort {
  roomLanDoor(peer: string, room: string): Promise<RpcReply>;
  callLanDoor(peer: string): Promise<RpcReply>;
}

/**
 * Shared by both door questions, which differ in the request and in the reply type they accept. An
 * ERROR reply is read for its reason; anything else must have the expected type and a valid
 * payload.
 */
async function openDoor(request: () => Promise<RpcReply>, okType: string): Promise<RelayEndpoint> {
  const outcome = await bounded(request, DOOR_BOUND_MS);
  if (outcome.kind === 'timeout') throw new RelayTransportException('door_timeout');
  if (outcome.kind === 'failed') throw new RelayTransportException('bridge_down');
  const { type, payload } = outcome.reply;
  if (type === 'ERROR') {
    const error = isJsonObject(payload) ? payload.error : undefined;
    throw new RelayTransportException(typeof error === 'string' && DOOR_REASON.test(error) ? error : 'door_refused');
  }
  const endpoint = type === okType && isJsonObject(payload) ? validateLanDoorAnswer(payload) : undefined;
  if (endpoint === undefined) throw new RelayTransportException('door_answer_invalid');
  return endpoint;
}

export function openLanDoor(bridge: LanDoorPort, peer: string, room: string): Promise<RelayEndpoint> {
  // Returned as a rejection and not thrown, because this function is not async and callers should
  // find every failure in the promise.
  if (!ANY_CASE_HEX64.test(peer) || room.length < 1 || room.length > 128) return Promise.reject(new RelayTransportException('door_arg'));
  return openDoor(() => bridge.roomLanDoor(peer, room), 'ROOM_LAN_DOOR_OK');
}

export function openCallLanDoor(bridge: LanDoorPort, peer: string): Promise<RelayEndpoint> {
  if (!ANY_CASE_HEX64.test(peer)) return Promise.reject(new RelayTransportException('door_arg'));
  return openDoor(() => bridge.callLanDoor(peer), 'CALL_LAN_DOOR_OK');
}

/** The configuration of a relay-only peer over the given servers. */
export function relayPeerConfig(iceServers: readonly IceServerEntry[]): RelayPeerConfig {
  // Copies the list, so later changes to the caller's array do not reach the configuration. The
  // relay policy limits the connection to relay candidates.
  return { iceServers: [...iceServers], iceTransportPolicy: 'relay', sdpSemantics: 'unified-plan' };
}

export interface RelayPeerConfig {
  readonly iceServers: readonly IceServerEntry[];
  readonly iceTransportPolicy: 'relay';
  readonly sdpSemantics: 'unified-plan';
}

// ---- LAN redial budget -------------------------------------------------------------------------

const WINDOW_MS = 600_000;
const MAX_IN_WINDOW = 12;
/**
 * Indexed by the redial count: the first two entries add no wait, and counts above 4 stay at 60 s.
 */
const BACKOFF_MS = [0, 0, 10_000, 30_000, 60_000] as const;

export interface LanRedialHistory {
  /** Monotonic stamps in ms, ascending, at most 12. */
  readonly attempts: readonly number[];
  readonly redialCount: number;
}

/**
 * Frozen because every member starts from this same object; recording builds a new history and
 * leaves it untouched.
 */
export const EMPTY_LAN_REDIAL: LanRedialHistory = Object.freeze({ attempts: Object.freeze([]), redialCount: 0 });

/**
 * The wait is the longer of the backoff after the newest attempt and the window limit. With a
 * count of 3 and the newest attempt at 100 s, asking at 110 s gives 100 + 30 - 110 = 20 s.
 */
export function lanRedialDue(history: LanRedialHistory, now: number): { readonly due: boolean; readonly waitMs: number } {
  if (history.attempts.length === 0) return { due: true, waitMs: 0 };
  const newest = Math.max(...history.attempts);
  const inWindow = history.attempts.filter((t) => now - t < WINDOW_MS);
  // The count is clamped to 0 through 4, so a negative or large one still finds an entry.
  const backoff = BACKOFF_MS[Math.min(Math.max(history.redialCount, 0), 4)] ?? 0;
  // A clock behind the newest stamp gives no usable age, so the wait runs until that stamp plus
  // its backoff, and the window is not consulted.
  if (now < newest) return { due: false, waitMs: newest + backoff - now };
  let wait = now - newest < backoff ? newest + backoff - now : 0;
  if (inWindow.length >= MAX_IN_WINDOW) {
    const sorted = [...inWindow].sort((a, b) => a - b);
    // The twelfth newest stamp is the one that must leave the window before fewer than twelve
    // remain. With exactly twelve this is the oldest; with fourteen it is the third.
    const oldestOfNewest = sorted[sorted.length - MAX_IN_WINDOW] ?? 0;
    wait = Math.max(wait, oldestOfNewest + WINDOW_MS - now);
  }
  return { due: wait === 0, waitMs: wait };
}

/**
 * Call it once for each attempt made. From the empty history the first record gives count 1, so a
 * second dial may follow at once; the second gives 2 and brings the 10 s wait.
 */
export function lanRedialRecord(history: LanRedialHistory, now: number): LanRedialHistory {
  // Drops stamps from the future as well as those 600 s old or more; a future one would otherwise
  // hold back dials until the clock caught up.
  const kept = history.attempts.filter((t) => now - t >= 0 && now - t < WINDOW_MS);
  kept.push(now);
  kept.sort((a, b) => a - b);
  // The list is ascending here, so cutting from the end keeps the newest twelve.
  return Object.freeze({
    attempts: Object.freeze(kept.slice(-MAX_IN_WINDOW)),
    redialCount: history.redialCount < 0 ? 1 : history.redialCount + 1,
  });
}

/**
 * Starts the backoff over at the step without a wait but keeps the stamps, so the limit of twelve
 * in ten minutes still applies.
 */
export function lanRedialHeld(history: LanRedialHistory): LanRedialHistory {
  return Object.freeze({ attempts: history.attempts, redialCount: 1 });
}
