// Codecs of the daemon's own state: STATUS, the presence status (SET_STATUS / STATUS_SET), the
// profile (PROFILE_SET / PROFILE and its card) and the three limit requests.

import { JsonDouble, isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../base/wire_json';
import {
  _requireBool,
  _requireDouble,
  _requireInt,
  _requirePayload,
  _requireProfileField,
  _requireString,
  _requireType,
  wireFail,
  wireKind,
  wireRead,
  wireValueText,
  type ReadResult,
  type RequestPayload,
  type WireFrame,
} from './wire_rules';
import { isLowerHex, utf8ByteLength } from '../base/text';

/**
 * The decoded STATUS reply. Fields up to guardsState are required on the wire; the ones after it
 * are optional. An optional typed without null falls back to 0 or false, so its default cannot be
 * told from a reported 0 or false. A nullable one keeps "not reported" apart.
 */
export interface StatusResult {
  readonly uptimeSeconds: number;
  readonly packetsRelayed: number;
  readonly bytesRelayed: number;
  readonly powHashrateMhs: number;
  readonly powRunning: boolean;
  readonly cpuLimit: number;
  readonly bwLimitKbps: number;
  readonly cpuIdlePercent: number;
  readonly chaffRunning: boolean;
  readonly nodePub: string;
  readonly ipcPort: number;
  readonly guardsState: number;
  readonly sealRefused: number;
  readonly relayPaused: boolean;
  readonly relayForwarding: boolean;
  /**
   * Null when the member is absent or not a boolean, so a view can tell "unknown" from a reported
   * false.
   */
  readonly relayForwardPhone: boolean | null;
  readonly migrateSkip: number;
  readonly daemonVersion: string | null;
  readonly beaconPub: string | null;
  readonly mldsaFp: string | null;
  readonly pqPrekeyState: number | null;
  readonly pqPrekeyEpoch: number;
  readonly mediaCoverEnabled: boolean;
  readonly mediaCoverReduced: boolean;
  readonly chaffCoverOffhost: boolean;
  readonly sphinxHopsCompleted: number;
  readonly sphinxHopsFailed: number;
  readonly relayCount: number | null;
  readonly relayAliveCount: number | null;
  /**
   * Read from the nested reach.on number; null when reach is not an object or its on is not an
   * int.
   */
  readonly reachOn: boolean | null;
}

/**
 * Matched exactly and with case, both in the request that sets a status and in the reply that
 * confirms it.
 */
export const STATUS_TOKENS = ['online', 'away', 'busy', 'offline'] as const;
export type StatusToken = (typeof STATUS_TOKENS)[number];

export function isStatusToken(v: unknown): v is StatusToken {
  return typeof v === 'string' && (STATUS_TOKENS as readonly string[]).includes(v);
}

export interface StatusSetResult {
  readonly status: StatusToken;
  readonly custom: string;
}

export interface ProfileCard {
  readonly orvelId: string;
  readonly revision: number;
  readonly displayName: string;
  readonly bio: string;
}

/**
 * The readable answers to a profile request, a daemon ERROR included. A frame that breaks the
 * format is a failed ReadResult instead, so callers have two levels to check.
 */
export type ProfileReply =
  | { readonly kind: 'card'; readonly card: ProfileCard }
  | { readonly kind: 'none' }
  | { readonly kind: 'corrupt' }
  | { readonly kind: 'error'; readonly error: string };

export type ProfileReplyCard = Extract<ProfileReply, { kind: 'card' }>;
export type ProfileReplyNone = Extract<ProfileReply, { kind: 'none' }>;
export type ProfileReplyCorrupt = Extract<ProfileReply, { kind: 'corrupt' }>;
export type ProfileReplyError = Extract<ProfileReply, { kind: 'error' }>;

const DISPLAY_NAME_MAX_BYTES = 64;
const AVATAR_MAX_BYTES = 64;
const BIO_MAX_BYTES = 280;
/**
 * Compared with string length, so it counts UTF-16 units, unlike the byte caps above.
 */
const CUSTOM_STATUS_MAX_CHARS = 63;

// ---- requests -------------------------------------------------------------------------------

export function buildSetStatusRequest(custom: string, status: string): ReadResult<RequestPayload> {
  return wireRead(() => {
    // Status is checked before the custom text, so when both are bad the caller hears about the
    // status.
    if (!isStatusToken(status)) wireFail('status must be one of the claimable tokens (lowercase)');
    if (custom.length > CUSTOM_STATUS_MAX_CHARS) wireFail('custom cap is 63 (ORVEL_DEND_CUSTOM_BYTES-1)');
    return { status, custom };
  });
}

export function buildProfileSetRequest(bio: string | null, displayName: string): ReadResult<RequestPayload> {
  return wireRead(() => {
    // The boolean argument says whether an empty text is accepted: not for the name, but yes for
    // the bio.
    _requireProfileField(displayName, DISPLAY_NAME_MAX_BYTES, false, 'display_name');
    const payload: RequestPayload = { display_name: displayName };
    // A null bio leaves the member out of the payload, while '' is sent as an empty text. Adding
    // it after display_name also fixes the order of the serialized members.
    if (bio !== null) payload.bio = _requireProfileField(bio, BIO_MAX_BYTES, true, 'bio');
    return payload;
  });
}

export function buildSetRelayPausedRequest(paused: boolean): RequestPayload {
  return { value: paused ? '1' : '0' };
}

export function buildSetCpuLimitRequest(percent: number): ReadResult<RequestPayload> {
  return wireRead(() => {
    // The integer test also turns away NaN and fractions such as 50.5. Both ends are allowed: 10
    // and 100 pass, 9 and 101 do not.
    if (!Number.isInteger(percent) || percent < 10 || percent > 100) {
      wireFail(`cpu limit must be 10..100, got: ${percent}`);
    }
    // The limit requests carry their value as decimal text, not as a JSON number.
    return { value: String(percent) };
  });
}

export function buildSetBwLimitRequest(limit: number): ReadResult<RequestPayload> {
  return wireRead(() => {
    // Zero is accepted. Fractions, NaN and whole numbers above 2^53 - 1 are refused too, so the
    // text below is plain digits without an exponent.
    if (!Number.isSafeInteger(limit) || limit < 0) wireFail(`bw limit must be >= 0, got: ${limit}`);
    return { value: String(limit) };
  });
}

// ---- replies --------------------------------------------------------------------------------

function optionalInt(v: JsonValue | undefined): number | null {
  // A number written with a fraction part, such as 4.0, arrives as a JsonDouble and not as a
  // number, so it ends up as null and the caller's default applies.
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // Conversion to a double can round integers above 2^53, so very large counters may be
  // approximate.
  if (typeof v === 'bigint') return Number(v);
  return null;
}

function optionalText(v: JsonValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

function isNumberOne(v: JsonValue | undefined): boolean {
  // Accepts both 1 and 1.0. The boolean true is not a match, so a flag sent that way reads as
  // false.
  return v === 1 || (v instanceof JsonDouble && v.value === 1);
}

/**
 * Reads the required members first, in a fixed order, and the first bad one ends the read with its
 * name in the error. Moving these calls changes which member a frame with several faults is
 * refused for. The optional members come afterwards and cannot refuse the frame.
 */
function readStatus(frame: WireFrame): StatusResult {
  _requireType(frame, 'STATUS');
  const p = _requirePayload(frame, 'STATUS');
  const ctx = 'STATUS';
  const uptimeSeconds = _requireInt(p, 'uptime_seconds', ctx);
  const packetsRelayed = _requireInt(p, 'packets_relayed', ctx);
  const bytesRelayed = _requireInt(p, 'bytes_relayed', ctx);
  const powHashrateMhs = _requireDouble(p, 'pow_hashrate_mhs');
  const powRunning = _requireBool(p, 'pow_running', ctx);
  const cpuLimit = _requireInt(p, 'cpu_limit', ctx);
  const bwLimitKbps = _requireInt(p, 'bw_limit_kbps', ctx);
  // The result is dropped, but the call still matters: a STATUS without this member, or with
  // another kind, is refused. The same holds for the other bare calls below.
  _requireInt(p, 'capacity_tier', ctx);
  _requireBool(p, 'on_ac_power', ctx);
  _requireInt(p, 'battery_percent', ctx);
  _requireBool(p, 'on_wifi', ctx);
  const cpuIdlePercent = _requireDouble(p, 'cpu_idle_percent');
  _requireBool(p, 'thermal_throttling', ctx);
  const chaffRunning = _requireBool(p, 'chaff_running', ctx);
  _requireBool(p, 'daemon_running', ctx);
  const nodePub = _requireString(p, 'node_pub', ctx);
  const ipcPort = _requireInt(p, 'ipc_port', ctx);
  const guardsState = _requireInt(p, 'guards_state', ctx);

  const reach = p.reach;
  // Kept as a number first so that null survives: {"on":1} gives true, {"on":0} gives false, and
  // {"on":"1"} or a reach that is not an object gives null.
  const reachOnValue = isJsonObject(reach) ? optionalInt(reach.on) : null;
  const relayForwardPhone = p.relay_forward_phone;
  return {
    uptimeSeconds,
    packetsRelayed,
    bytesRelayed,
    powHashrateMhs,
    powRunning,
    cpuLimit,
    bwLimitKbps,
    cpuIdlePercent,
    chaffRunning,
    nodePub,
    ipcPort,
    guardsState,
    sealRefused: optionalInt(p.seal_refused) ?? 0,
    relayPaused: p.relay_paused === true,
    relayForwarding: p.relay_forwarding === true,
    relayForwardPhone: typeof relayForwardPhone === 'boolean' ? relayForwardPhone : null,
    migrateSkip: optionalInt(p.migrate_skip) ?? 0,
    daemonVersion: optionalText(p.daemon_version),
    beaconPub: optionalText(p.beacon_pub),
    mldsaFp: optionalText(p.mldsa_fp),
    pqPrekeyState: optionalInt(p.pq_prekey_state),
    pqPrekeyEpoch: optionalInt(p.pq_prekey_epoch) ?? 0,
    mediaCoverEnabled: isNumberOne(p.media_cover_enabled),
    mediaCoverReduced: isNumberOne(p.media_cover_reduced),
    chaffCoverOffhost: isNumberOne(p.chaff_cover_offhost),
    sphinxHopsCompleted: optionalInt(p.sphinx_hops_completed) ?? 0,
    sphinxHopsFailed: optionalInt(p.sphinx_hops_failed) ?? 0,
    relayCount: optionalInt(p.relay_count),
    relayAliveCount: optionalInt(p.relay_alive_count),
    reachOn: reachOnValue === null ? null : reachOnValue === 1,
  };
}

/**
 * The members of a STATUS that move from one reply to the next while nothing happens: the
 * daemon's running counters and gauges. Only the settings panels show them, and they follow the
 * bridge themselves.
 */
const STATUS_RUNNING_COUNTERS: readonly string[] = [
  'uptime_seconds',
  'packets_relayed',
  'bytes_relayed',
  'pow_hashrate_mhs',
  'cpu_idle_percent',
  'battery_percent',
  'sphinx_hops_completed',
  'sphinx_hops_failed',
];

/** Everything of a STATUS payload but its running counters, as one comparable text. */
export function statusStateKey(payload: JsonObject): string {
  // Counters are dropped by name at the top level only, and any member not listed stays in, so a
  // member new to the daemon counts as state. Two payloads that differ only in uptime_seconds give
  // the same text. The members keep the payload's own order, so the same values in another order
  // give a different key.
  const rest: JsonObject = {};
  for (const [member, value] of Object.entries(payload)) if (!STATUS_RUNNING_COUNTERS.includes(member)) rest[member] = value;
  return stringifyJson(rest);
}

/** The STATUS reply; a required member absent or of another kind refuses the whole frame. */
export function parseStatusResult(frame: WireFrame): ReadResult<StatusResult> {
  return wireRead(() => readStatus(frame));
}

/**
 * Uses error texts of its own instead of the shared _require helpers, and a missing payload gets
 * the same text as one of the wrong type. The custom text is returned as it came, without a length
 * check.
 */
export function parseStatusSetResult(frame: WireFrame): ReadResult<StatusSetResult> {
  return wireRead(() => {
    if (frame.type !== 'STATUS_SET') wireFail('SET_STATUS payload from non-STATUS_SET frame');
    const p = frame.payload;
    if (!isJsonObject(p)) wireFail('STATUS_SET payload missing or wrong type');
    const status = p.status;
    if (!isStatusToken(status)) wireFail('STATUS_SET status not a claimable token');
    const custom = p.custom;
    if (typeof custom !== 'string') wireFail('STATUS_SET custom missing or wrong type');
    return { status, custom };
  });
}

// Bytes of the card's fixed fields in its canonical form, beside the three texts.
const CANONICAL_FIXED_BYTES = 2002;

/**
 * Reads one text of the card, which may be empty. The cap is in UTF-8 bytes: 22 euro signs are 66
 * bytes and are refused at 64.
 */
function cardText(card: JsonObject, key: string, maxBytes: number): string {
  const v = card[key];
  if (typeof v !== 'string') wireFail(`ProfileCard.${key}: expected String, got ${wireKind(v)}`);
  if (utf8ByteLength(v) > maxBytes) wireFail(`ProfileCard.${key}: exceeds ${maxBytes} bytes`);
  return v;
}

/**
 * The length is in hex characters, two for each byte, and must match exactly. Uppercase digits are
 * refused.
 */
function cardHex(card: JsonObject, key: string, length: number): string {
  const v = card[key];
  if (typeof v !== 'string') wireFail(`ProfileCard.${key}: expected String, got ${wireKind(v)}`);
  if (!isLowerHex(v, length)) wireFail(`ProfileCard.${key}: expected ${length} lowercase hex chars`);
  return v;
}

function readProfileCard(card: JsonObject): ProfileCard {
  const rev = card.revision;
  const revision = optionalInt(rev);
  // Absent, null, "3" and 3.0 all come out of optionalInt as null and are refused here together
  // with 0 and negatives. The error shows the raw value, not its kind.
  if (revision === null || revision <= 0) wireFail(`ProfileCard.revision: expected positive int, got ${wireValueText(rev)}`);
  const displayName = cardText(card, 'display_name', DISPLAY_NAME_MAX_BYTES);
  // The avatar is not part of the result, but its byte length is needed for the canonical length
  // below.
  const avatar = cardText(card, 'avatar', AVATAR_MAX_BYTES);
  const bio = cardText(card, 'bio', BIO_MAX_BYTES);
  const orvelId = cardHex(card, 'orvel_id', 64);
  // The key and the two signatures are checked for length and alphabet and then dropped.
  cardHex(card, 'mldsa_pub', 3904);
  cardHex(card, 'sig_ed', 128);
  cardHex(card, 'sig_mldsa', 6618);
  // Has to follow the three text reads, which ensure that these are strings within their caps. A
  // card with 'Ada', no avatar and 'hi' has 5 text bytes, so canonical_hex must be 2 * (5 + 2002)
  // = 4014 characters. Checking the length ties it to the texts without decoding it.
  const textBytes = utf8ByteLength(displayName) + utf8ByteLength(avatar) + utf8ByteLength(bio);
  cardHex(card, 'canonical_hex', 2 * (textBytes + CANONICAL_FIXED_BYTES));
  return { orvelId, revision, displayName, bio };
}

/**
 * A value with the same name as the interface above. TypeScript keeps types and values apart, so
 * one import gives callers both the type and this reader.
 */
export const ProfileCard = {
  /** Validates the whole card's shape (signatures are the daemon's to verify) and keeps four fields. */
  fromWire(card: JsonObject): ReadResult<ProfileCard> {
    return wireRead(() => readProfileCard(card));
  },
};

/** The reply to PROFILE_GET and PROFILE_SET. */
export function parseProfileReply(frame: WireFrame): ReadResult<ProfileReply> {
  return wireRead((): ProfileReply => {
    // Handled before the type check, which would otherwise refuse the daemon's own error reply as
    // a wrong frame type.
    if (frame.type === 'ERROR') {
      const p = _requirePayload(frame, 'ERROR');
      return { kind: 'error', error: _requireString(p, 'error', 'ERROR') };
    }
    _requireType(frame, 'PROFILE');
    const p = _requirePayload(frame, 'PROFILE');
    const state = _requireString(p, 'state', 'PROFILE');
    switch (state) {
      case 'ok': {
        const card = p.card;
        if (!isJsonObject(card)) wireFail('PROFILE.ok: card is not a map');
        // Only the boolean true passes. The flag is checked before the card's members are read, so
        // an unverified card is refused for that reason even when its members are malformed as
        // well.
        if (p.verified !== true) wireFail('PROFILE.ok: verified flag not true');
        // Calls the inner reader and not ProfileCard.fromWire, so a fault in the card ends this
        // read directly with its own error text and there is no nested result to unwrap.
        return { kind: 'card', card: readProfileCard(card) };
      }
      case 'none':
        return { kind: 'none' };
      case 'corrupt':
        return { kind: 'corrupt' };
      default:
        // An unknown state refuses the frame, so a state added by the daemon needs a case here
        // before it can be read.
        return wireFail(`PROFILE: unknown state "${state}"`);
    }
  });
}
