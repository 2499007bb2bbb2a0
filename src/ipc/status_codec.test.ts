/*
 * Exercises the codecs of the daemon's state in both directions: STATUS, STATUS_SET and PROFILE
 * frames being read, and the request payloads being built. STATUS frames are spliced from raw JSON
 * text and go through RpcMessage.fromJson, because the number rules depend on how a value was
 * written. The other replies are plain objects, which lets a test pass shapes that the frame
 * reader would refuse. Failures are compared by their exact error text, so these tests also fix
 * the wording and the order in which checks run.
 */
import { describe, expect, it } from 'vitest';
import { RpcMessage } from './rpc_message';
import {
  ProfileCard,
  buildProfileSetRequest,
  buildSetBwLimitRequest,
  buildSetCpuLimitRequest,
  buildSetRelayPausedRequest,
  buildSetStatusRequest,
  parseProfileReply,
  parseStatusResult,
  parseStatusSetResult,
} from './status_codec';
import { stringifyJson, type JsonObject } from '../base/wire_json';

/**
 * 64 lowercase hex characters that include letters, so toUpperCase gives a different string; the
 * orvel_id refusal below depends on that.
 */
const NODE = 'ab'.repeat(32);

// Members as the daemon writes them; tests splice raw JSON so 1 and 1.0 stay apart.
const REQUIRED: [string, string][] = [
  ['uptime_seconds', '3600'],
  ['packets_relayed', '120'],
  ['bytes_relayed', '9000000000000000000'],
  ['pow_hashrate_mhs', '12'],
  ['pow_running', 'true'],
  ['cpu_limit', '50'],
  ['bw_limit_kbps', '0'],
  ['capacity_tier', '2'],
  ['on_ac_power', 'true'],
  ['battery_percent', '88'],
  ['on_wifi', 'false'],
  ['cpu_idle_percent', '87.5'],
  ['thermal_throttling', 'false'],
  ['chaff_running', 'true'],
  ['daemon_running', 'true'],
  ['node_pub', `"${NODE}"`],
  ['ipc_port', '49152'],
  ['guards_state', '3'],
];

/**
 * Values are pasted in unquoted, so a string value has to bring its own quotes, as node_pub does.
 * The id "r1" is arbitrary, since the STATUS reader does not look at it.
 */
function statusFrame(members: [string, string][], type = 'STATUS'): RpcMessage {
  const body = members.map(([k, v]) => `"${k}":${v}`).join(',');
  return RpcMessage.fromJson(`{"id":"r1","type":"${type}","payload":{${body}}}`)!;
}

/**
 * Appends optional members to a complete set of required ones, so a test can vary one optional
 * without tripping a required check.
 */
const statusWith = (extra: [string, string][]) => parseStatusResult(statusFrame([...REQUIRED, ...extra]));

describe('parseStatusResult', () => {
  it('reads the required members and gives every optional its default', () => {
    const r = parseStatusResult(statusFrame(REQUIRED));
    // capacity_tier, on_ac_power, battery_percent, on_wifi, thermal_throttling and daemon_running
    // are sent but do not appear in the value. The bytes_relayed sample is far above 2^53, yet
    // 9000000000000000000 is exactly representable as a double, so the comparison loses nothing.
    expect(r).toEqual({
      ok: true,
      value: {
        uptimeSeconds: 3600,
        packetsRelayed: 120,
        bytesRelayed: 9000000000000000000,
        powHashrateMhs: 12,
        powRunning: true,
        cpuLimit: 50,
        bwLimitKbps: 0,
        cpuIdlePercent: 87.5,
        chaffRunning: true,
        nodePub: NODE,
        ipcPort: 49152,
        guardsState: 3,
        sealRefused: 0,
        relayPaused: false,
        relayForwarding: false,
        relayForwardPhone: null,
        migrateSkip: 0,
        daemonVersion: null,
        beaconPub: null,
        mldsaFp: null,
        pqPrekeyState: null,
        pqPrekeyEpoch: 0,
        mediaCoverEnabled: false,
        mediaCoverReduced: false,
        chaffCoverOffhost: false,
        sphinxHopsCompleted: 0,
        sphinxHopsFailed: 0,
        relayCount: null,
        relayAliveCount: null,
        reachOn: null,
      },
    });
  });

  // The expected kind for members whose sample text would mislead: 12 looks like an int, but
  // pow_hashrate_mhs accepts any number and so reports 'num'. The rest are worked out from the
  // sample, true or false meaning 'bool' and anything else 'int'.
  const kindOf: Record<string, string> = { pow_hashrate_mhs: 'num', cpu_idle_percent: 'num', node_pub: 'String' };
  it.each(REQUIRED.map(([key]) => key))('refuses a STATUS without %s', (key) => {
    const kind =
      kindOf[key] ?? (REQUIRED.find(([k]) => k === key)![1].match(/^(true|false)$/) !== null ? 'bool' : 'int');
    // An absent member is reported as Null, the same as one explicitly set to null in the table
    // below.
    const r = parseStatusResult(statusFrame(REQUIRED.filter(([k]) => k !== key)));
    expect(r).toEqual({ ok: false, error: `STATUS.${key}: expected ${kind}, got Null` });
  });

  // 50.0 is refused for an int member even though its value is whole, because the wire reader
  // keeps the written form. An int is likewise no substitute for a bool.
  it.each<[string, string, string]>([
    ['cpu_limit', '50.0', 'STATUS.cpu_limit: expected int, got double'],
    ['pow_running', '1', 'STATUS.pow_running: expected bool, got int'],
    ['node_pub', 'null', 'STATUS.node_pub: expected String, got Null'],
    ['cpu_idle_percent', '"87"', 'STATUS.cpu_idle_percent: expected num, got String'],
  ])('refuses %s = %s', (key, value, error) => {
    const members = REQUIRED.map(([k, v]): [string, string] => [k, k === key ? value : v]);
    expect(parseStatusResult(statusFrame(members))).toEqual({ ok: false, error });
  });

  it('names the first bad member in reading order', () => {
    // Spoils the second member and the last one together; the error must name packets_relayed,
    // which is read first.
    const members = REQUIRED.map(([k, v]): [string, string] => [k, k === 'guards_state' || k === 'packets_relayed' ? '"x"' : v]);
    expect(parseStatusResult(statusFrame(members))).toEqual({
      ok: false,
      error: 'STATUS.packets_relayed: expected int, got String',
    });
  });

  it('refuses a frame of another type and a payload that is not a map', () => {
    expect(parseStatusResult(statusFrame(REQUIRED, 'PONG'))).toEqual({ ok: false, error: 'expected type STATUS, got PONG' });
    // Built by hand because RpcMessage.fromJson returns undefined for an array payload, so such a
    // frame could not come out of statusFrame.
    expect(parseStatusResult({ type: 'STATUS', payload: [] })).toEqual({ ok: false, error: 'STATUS: payload is not a map' });
  });

  // Three rules meet here. The cover flags want the number one, so 1 and 1.0 are true while the
  // boolean true is not. The relay flags want a real boolean, so 1 and "true" do not count.
  // Counters want an int, so "4" and 4.0 give the default 0. A badly typed optional gives its
  // default and does not refuse the frame.
  it.each<[string, string, string, unknown]>([
    ['media_cover_enabled', '1', 'mediaCoverEnabled', true],
    ['media_cover_enabled', '1.0', 'mediaCoverEnabled', true],
    ['media_cover_enabled', 'true', 'mediaCoverEnabled', false],
    ['media_cover_reduced', '2', 'mediaCoverReduced', false],
    ['chaff_cover_offhost', '1', 'chaffCoverOffhost', true],
    ['reach', '{"on":1}', 'reachOn', true],
    ['reach', '{"on":0}', 'reachOn', false],
    ['reach', '{"on":"1"}', 'reachOn', null],
    ['reach', '1', 'reachOn', null],
    ['relay_forwarding', 'true', 'relayForwarding', true],
    ['relay_forwarding', '"true"', 'relayForwarding', false],
    ['relay_paused', 'true', 'relayPaused', true],
    ['relay_paused', '1', 'relayPaused', false],
    ['relay_forward_phone', 'false', 'relayForwardPhone', false],
    ['relay_forward_phone', '0', 'relayForwardPhone', null],
    ['seal_refused', '4', 'sealRefused', 4],
    ['seal_refused', '"4"', 'sealRefused', 0],
    ['seal_refused', '4.0', 'sealRefused', 0],
    ['migrate_skip', '2', 'migrateSkip', 2],
    ['daemon_version', '"1.4.2"', 'daemonVersion', '1.4.2'],
    ['daemon_version', '142', 'daemonVersion', null],
    ['beacon_pub', `"${NODE}"`, 'beaconPub', NODE],
    ['mldsa_fp', '"fp"', 'mldsaFp', 'fp'],
    ['pq_prekey_state', '1', 'pqPrekeyState', 1],
    ['pq_prekey_epoch', '9', 'pqPrekeyEpoch', 9],
    ['sphinx_hops_completed', '5', 'sphinxHopsCompleted', 5],
    ['sphinx_hops_failed', '"5"', 'sphinxHopsFailed', 0],
    ['relay_count', '12', 'relayCount', 12],
    ['relay_alive_count', '11', 'relayAliveCount', 11],
  ])('optional %s = %s gives %s %j', (key, value, field, expected) => {
    const r = statusWith([[key, value]]);
    // The field name is a plain string taken from the table, hence the cast to a record.
    expect(r.ok && (r.value as unknown as Record<string, unknown>)[field]).toBe(expected);
  });
});

describe('parseStatusSetResult', () => {
  // A string as the expected value means a refusal with that text; an object means a successful
  // read. A missing payload and an array payload give the same error, and 'Online' fails because
  // tokens are matched with their case.
  it.each<[unknown, string | { status: string; custom: string }]>([
    [{ type: 'STATUS_SET', payload: { status: 'away', custom: 'lunch' } }, { status: 'away', custom: 'lunch' }],
    [{ type: 'STATUS', payload: { status: 'away', custom: '' } }, 'SET_STATUS payload from non-STATUS_SET frame'],
    [{ type: 'STATUS_SET', payload: [] }, 'STATUS_SET payload missing or wrong type'],
    [{ type: 'STATUS_SET' }, 'STATUS_SET payload missing or wrong type'],
    [{ type: 'STATUS_SET', payload: { status: 'Online', custom: '' } }, 'STATUS_SET status not a claimable token'],
    [{ type: 'STATUS_SET', payload: { status: 1, custom: '' } }, 'STATUS_SET status not a claimable token'],
    [{ type: 'STATUS_SET', payload: { status: 'busy' } }, 'STATUS_SET custom missing or wrong type'],
  ])('%j', (frame, expected) => {
    const r = parseStatusSetResult(frame as { type: string });
    expect(r).toEqual(typeof expected === 'string' ? { ok: false, error: expected } : { ok: true, value: expected });
  });
});

/**
 * Repeats the 16 digits often enough and cuts to length, so odd lengths work too: hex(3903) takes
 * 244 copies, 3904 characters, and drops the last one.
 */
function hex(length: number): string {
  return '0123456789abcdef'.repeat(Math.ceil(length / 16)).slice(0, length);
}

/**
 * A card that passes every check unless an override spoils it. The long hex members have the right
 * length and alphabet but are not real keys or signatures, which is enough because the codec
 * checks shape alone.
 */
function card(overrides: Record<string, unknown> = {}): JsonObject {
  const base: Record<string, unknown> = {
    revision: 3,
    display_name: 'Ada',
    avatar: '',
    bio: 'hi',
    orvel_id: NODE,
    mldsa_pub: hex(3904),
    sig_ed: hex(128),
    sig_mldsa: hex(6618),
  };
  const merged = { ...base, ...overrides };
  // UTF-8 bytes, not characters. A text overridden with a non-string counts as 0 so that the card
  // can still be built; the reader refuses that member before it gets to canonical_hex.
  const bytes = (k: string) => (typeof merged[k] === 'string' ? new TextEncoder().encode(merged[k] as string).length : 0);
  // canonical_hex follows the merged texts, so overriding a bio does not cause a second, unrelated
  // mismatch. For 'Ada', an empty avatar and 'hi' it is 2 * (3 + 0 + 2 + 2002) = 4014 characters.
  // A test that passes its own canonical_hex keeps it.
  if (!('canonical_hex' in overrides)) {
    merged.canonical_hex = hex(2 * (bytes('display_name') + bytes('avatar') + bytes('bio') + 2002));
  }
  return merged as JsonObject;
}

describe('ProfileCard.fromWire', () => {
  it('keeps id, revision, name and bio', () => {
    expect(ProfileCard.fromWire(card())).toEqual({
      ok: true,
      value: { orvelId: NODE, revision: 3, displayName: 'Ada', bio: 'hi' },
    });
  });

  // With no text bytes only the fixed 2002 bytes remain, which is 4004 hex characters. 4006 would
  // be valid hex for one byte more, so this shows that the length must match exactly.
  it('needs a canonical form of exactly 4004 hex characters when all three texts are empty', () => {
    const empty = { display_name: '', avatar: '', bio: '' };
    expect(ProfileCard.fromWire(card({ ...empty, canonical_hex: hex(4004) })).ok).toBe(true);
    expect(ProfileCard.fromWire(card({ ...empty, canonical_hex: hex(4006) }))).toEqual({
      ok: false,
      error: 'ProfileCard.canonical_hex: expected 4004 lowercase hex chars',
    });
  });

  // The euro sign takes three bytes in UTF-8, so 22 of them make 66 bytes and break the 64-byte
  // cap with only 22 characters. Revision errors quote the value itself, while the text and hex
  // members name the kind they got.
  it.each<[Record<string, unknown>, string]>([
    [{ revision: 0 }, 'ProfileCard.revision: expected positive int, got 0'],
    [{ revision: null }, 'ProfileCard.revision: expected positive int, got null'],
    [{ revision: '3' }, 'ProfileCard.revision: expected positive int, got 3'],
    [{ display_name: 7 }, 'ProfileCard.display_name: expected String, got int'],
    [{ display_name: '€'.repeat(22) }, 'ProfileCard.display_name: exceeds 64 bytes'],
    [{ avatar: 'x'.repeat(65) }, 'ProfileCard.avatar: exceeds 64 bytes'],
    [{ bio: 'x'.repeat(281) }, 'ProfileCard.bio: exceeds 280 bytes'],
    [{ orvel_id: NODE.toUpperCase() }, 'ProfileCard.orvel_id: expected 64 lowercase hex chars'],
    [{ mldsa_pub: hex(3903) }, 'ProfileCard.mldsa_pub: expected 3904 lowercase hex chars'],
    [{ sig_ed: hex(128).toUpperCase() }, 'ProfileCard.sig_ed: expected 128 lowercase hex chars'],
    [{ sig_mldsa: null }, 'ProfileCard.sig_mldsa: expected String, got Null'],
  ])('refuses %j', (overrides, error) => {
    expect(ProfileCard.fromWire(card(overrides))).toEqual({ ok: false, error });
  });
});

describe('parseProfileReply', () => {
  // Takes any payload, so the same helper makes both well-formed and broken PROFILE frames.
  const profile = (payload: unknown) => ({ type: 'PROFILE', payload });
  // An ERROR frame counts as a successful read of kind 'error'. Refusals are kept for frames that
  // do not have the agreed shape.
  it.each<[unknown, unknown]>([
    [profile({ state: 'ok', card: card(), verified: true }), { kind: 'card', card: { orvelId: NODE, revision: 3, displayName: 'Ada', bio: 'hi' } }],
    [profile({ state: 'none' }), { kind: 'none' }],
    [profile({ state: 'corrupt' }), { kind: 'corrupt' }],
    [{ type: 'ERROR', payload: { error: 'busy' } }, { kind: 'error', error: 'busy' }],
  ])('reads %j', (frame, value) => {
    expect(parseProfileReply(frame as { type: string })).toEqual({ ok: true, value });
  });

  // A fault inside the card comes through with its own ProfileCard text, not wrapped in a PROFILE
  // one. The verified flag has to be the boolean true; the string 'true' is refused.
  it.each<[unknown, string]>([
    [{ type: 'ERROR', payload: [] }, 'ERROR: payload is not a map'],
    [{ type: 'ERROR', payload: { error: 3 } }, 'ERROR.error: expected String, got int'],
    [{ type: 'PROFILE_SET', payload: {} }, 'expected type PROFILE, got PROFILE_SET'],
    [profile({}), 'PROFILE.state: expected String, got Null'],
    [profile({ state: 'ok', card: [], verified: true }), 'PROFILE.ok: card is not a map'],
    [profile({ state: 'ok', card: card(), verified: 'true' }), 'PROFILE.ok: verified flag not true'],
    [profile({ state: 'ok', card: card({ revision: 0 }), verified: true }), 'ProfileCard.revision: expected positive int, got 0'],
    [profile({ state: 'stale' }), 'PROFILE: unknown state "stale"'],
  ])('refuses %j', (frame, error) => {
    expect(parseProfileReply(frame as { type: string })).toEqual({ ok: false, error });
  });
});

describe('requests', () => {
  // Each request is wrapped in a function so that it is built inside its own test. The caps use
  // different units: the custom status counts UTF-16 units, so 31 emoji of two units plus 'x' make
  // exactly 63, while name and bio count UTF-8 bytes, so 141 'é' of two bytes make 282. A null bio
  // leaves the member out, but an empty one is sent.
  it.each<[string, () => unknown, unknown]>([
    ['SET_STATUS', () => buildSetStatusRequest('lunch', 'away'), { status: 'away', custom: 'lunch' }],
    ['SET_STATUS 63 chars', () => buildSetStatusRequest('😀'.repeat(31) + 'x', 'busy'), { status: 'busy', custom: '😀'.repeat(31) + 'x' }],
    ['SET_STATUS 64 chars', () => buildSetStatusRequest('x'.repeat(64), 'busy'), 'custom cap is 63 (ORVEL_DEND_CUSTOM_BYTES-1)'],
    ['SET_STATUS Online', () => buildSetStatusRequest('', 'Online'), 'status must be one of the claimable tokens (lowercase)'],
    ['SET_STATUS checks status first', () => buildSetStatusRequest('x'.repeat(64), 'idle'), 'status must be one of the claimable tokens (lowercase)'],
    ['PROFILE_SET', () => buildProfileSetRequest('about me', 'Ada'), { display_name: 'Ada', bio: 'about me' }],
    ['PROFILE_SET no bio', () => buildProfileSetRequest(null, 'Ada'), { display_name: 'Ada' }],
    ['PROFILE_SET empty bio', () => buildProfileSetRequest('', 'Ada'), { display_name: 'Ada', bio: '' }],
    ['PROFILE_SET 64 letters', () => buildProfileSetRequest(null, 'a'.repeat(64)), { display_name: 'a'.repeat(64) }],
    ['PROFILE_SET 66 bytes', () => buildProfileSetRequest(null, '€'.repeat(22)), 'display_name exceeds 64 bytes (got 66)'],
    ['PROFILE_SET empty name', () => buildProfileSetRequest(null, ''), 'display_name must not be empty'],
    ['PROFILE_SET long bio', () => buildProfileSetRequest('é'.repeat(141), 'Ada'), 'bio exceeds 280 bytes (got 282)'],
    ['SET_CPU_LIMIT 10', () => buildSetCpuLimitRequest(10), { value: '10' }],
    ['SET_CPU_LIMIT 100', () => buildSetCpuLimitRequest(100), { value: '100' }],
    ['SET_CPU_LIMIT 9', () => buildSetCpuLimitRequest(9), 'cpu limit must be 10..100, got: 9'],
    ['SET_CPU_LIMIT 101', () => buildSetCpuLimitRequest(101), 'cpu limit must be 10..100, got: 101'],
    ['SET_CPU_LIMIT 50.5', () => buildSetCpuLimitRequest(50.5), 'cpu limit must be 10..100, got: 50.5'],
    ['SET_BW_LIMIT 0', () => buildSetBwLimitRequest(0), { value: '0' }],
    ['SET_BW_LIMIT -1', () => buildSetBwLimitRequest(-1), 'bw limit must be >= 0, got: -1'],
  ])('%s', (_name, build, expected) => {
    expect(build()).toEqual(typeof expected === 'string' ? { ok: false, error: expected } : { ok: true, value: expected });
  });

  it('writes the relay pause as "1"/"0" and keeps member order', () => {
    // Any boolean is valid input here, so the builder returns the bare payload and not a result
    // with an ok flag.
    expect(buildSetRelayPausedRequest(true)).toEqual({ value: '1' });
    expect(buildSetRelayPausedRequest(false)).toEqual({ value: '0' });
    const r = buildProfileSetRequest('b', 'n');
    // toEqual ignores the order of members, so the order is checked on the serialized text.
    expect(r.ok && stringifyJson(r.value)).toBe('{"display_name":"n","bio":"b"}');
  });
});
