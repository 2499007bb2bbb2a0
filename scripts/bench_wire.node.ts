// Decoding cost of the wire layer against bare JSON.parse, over one realistic mix of daemon
// traffic: a STATUS, a MESSAGES reply of 500 rows, a FRIENDS reply of 200 bonds and 1,000 small
// EVENT frames. Prints both rates and, last, "wire ratio <ours/JSON.parse>". Asserts nothing.

import { performance } from 'node:perf_hooks';
import { parseFriendsResult } from '../src/ipc/friend_codec';
import { RpcMessage } from '../src/ipc/rpc_message';
import { parseStatusResult } from '../src/ipc/status_codec';
import { isJsonObject, type JsonObject } from '../src/base/wire_json';
import {
  _requireInt,
  _requirePayload,
  _requireString,
  _requireType,
  requireList,
  wireFail,
  wireRead,
  type ReadResult,
} from '../src/ipc/wire_rules';

// ---- a deterministic mix ----------------------------------------------------------------------

let seed = 0x2545f491;
/**
 * A 32-bit xorshift generator that returns a number from 0 up to but not including 1. The shifts
 * work on signed integers, so >>> 0 makes the state unsigned before the division. The state must
 * never be 0, as it would then stay 0. All the frames draw from this one sequence, so an added or
 * moved call changes every random value built after it.
 */
function rand(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x1_0000_0000;
}
const hex = (n: number) => Array.from({ length: n }, () => '0123456789abcdef'[Math.floor(rand() * 16)]).join('');
const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
const WORDS = 'the quick brown fox jumps over a lazy dog while orvel relays sealed packets through quiet nodes'.split(' ');
const sentence = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ');

const frame = (id: string, type: string, payload: unknown) => JSON.stringify({ id, type, payload });

const status = frame(uuid(), 'STATUS', {
  uptime_seconds: 86_400,
  packets_relayed: 1_234_567,
  bytes_relayed: 98_765_432_100,
  pow_hashrate_mhs: 12.75,
  pow_running: true,
  cpu_limit: 50,
  bw_limit_kbps: 2048,
  capacity_tier: 2,
  on_ac_power: true,
  battery_percent: 100,
  on_wifi: false,
  cpu_idle_percent: 91.5,
  thermal_throttling: false,
  chaff_running: true,
  daemon_running: true,
  node_pub: hex(64),
  ipc_port: 49152,
  guards_state: 3,
  relay_paused: false,
  relay_forwarding: true,
  daemon_version: '1.4.2',
  beacon_pub: hex(64),
  pq_prekey_state: 1,
  pq_prekey_epoch: 7,
  media_cover_enabled: 1,
  reach: { on: 1 },
  local_presence: Array.from({ length: 8 }, () => ({ id: hex(64), state: 'online', call: false })),
});

/**
 * Shared by the MESSAGES reply and the dm_filed events, so both name the same conversation.
 */
const peer = hex(64);
/**
 * Each text has 4 to 33 words, since the random part is floored to 0 to 29. Authors alternate
 * between the peer and the local user, and every 17th row from row 0 is marked edited, 30 of the
 * 500.
 */
const messages = frame(uuid(), 'MESSAGES', {
  channel_id: `dm:${peer}`,
  messages: Array.from({ length: 500 }, (_, i) => ({
    id: 40_000 + i,
    author: i % 2 === 0 ? peer : 'local_user',
    content: sentence(4 + Math.floor(rand() * 30)),
    timestamp: 1_700_000_000 + i * 37,
    edited: i % 17 === 0,
    deleted: false,
    delivered: i % 2 === 1,
  })),
});

/**
 * JSON.stringify drops keys whose value is undefined but keeps null. So four rows in five have no
 * nickname key at all, while every third row has card_name present as null, and the reader meets
 * both forms.
 */
const friends = frame(uuid(), 'FRIENDS', {
  bonds: Array.from({ length: 200 }, (_, i) => ({
    member_id: hex(64),
    name: `Friend ${i}`,
    state: i % 4,
    created_at: 1_690_000_000 + i,
    updated_at: 1_700_000_000 + i,
    card_name: i % 3 === 0 ? null : `Card ${i}`,
    nickname: i % 5 === 0 ? `nick${i}` : undefined,
  })),
  truncated: false,
});

/**
 * The four kinds take turns, 250 frames of each. For example, i = 5 falls in case 1 and gives a
 * dm_delivered event with rowid 40005.
 */
const events = Array.from({ length: 1000 }, (_, i) => {
  switch (i % 4) {
    case 0:
      return frame('', 'EVENT', { event: 'new_message', data: {} });
    case 1:
      return frame('', 'EVENT', { event: 'dm_delivered', data: { message_id: hex(32), rowid: 40_000 + i } });
    case 2:
      return frame('', 'EVENT', { event: 'dm_filed', data: { channel_id: `dm:${peer}`, rowid: 40_000 + i } });
    default:
      return frame('', 'EVENT', { event: 'msweep_result', data: { found: [{ blob_b64: hex(96) }] } });
  }
});

/**
 * 3 replies and 1,000 events make 1,003 frames, the count each decoder must reach in rate.
 */
const texts = [status, messages, friends, ...events];
const bytes = texts.reduce((n, t) => n + Buffer.byteLength(t), 0);

// ---- the two decoders -------------------------------------------------------------------------

// The history family owns the MESSAGES reader; this walk reads what it reads, the same way.
function readMessages(message: RpcMessage): ReadResult<number> {
  return wireRead(() => {
    _requireType(message, 'MESSAGES');
    const p = _requirePayload(message, 'MESSAGES');
    _requireString(p, 'channel_id', 'MESSAGES');
    let rows = 0;
    for (const row of requireList(p, 'messages', 'MESSAGES')) {
      // A row that is not an object is passed over and left out of the count, and does not fail
      // the whole reply; a missing field in a row that is an object does go through the strict
      // checks below.
      if (!isJsonObject(row)) continue;
      _requireString(row, 'author', 'MESSAGES.row');
      _requireString(row, 'content', 'MESSAGES.row');
      _requireInt(row, 'timestamp', 'MESSAGES.row');
      rows++;
    }
    return rows;
  });
}

function readEvent(message: RpcMessage): ReadResult<string> {
  return wireRead(() => {
    _requireType(message, 'EVENT');
    const p = _requirePayload(message, 'EVENT');
    const name = _requireString(p, 'event', 'EVENT');
    // wireFail does not return, which is what lets the next line treat p.data as an object without
    // a cast.
    if (!isJsonObject(p.data)) wireFail('EVENT.data: not a map');
    const data: JsonObject = p.data;
    // Only these two events carry a rowid in the mix. Asking for it in the others would refuse
    // new_message, whose data is empty, and rate would then throw.
    if (name === 'dm_delivered' || name === 'dm_filed') _requireInt(data, 'rowid', 'EVENT.data');
    return name;
  });
}

/**
 * Does the full work on each text, the frame first and then the reader for its type, and counts
 * the successes. A refused frame or a failed reader lowers the count and does not throw, so rate
 * can notice it.
 */
function decodeOurs(): number {
  let ok = 0;
  for (const text of texts) {
    const message = RpcMessage.fromJson(text);
    if (message === undefined) continue;
    let r: ReadResult<unknown>;
    switch (message.type) {
      case 'STATUS':
        r = parseStatusResult(message);
        break;
      case 'MESSAGES':
        r = readMessages(message);
        break;
      case 'FRIENDS':
        r = parseFriendsResult(message);
        break;
      default:
        r = readEvent(message);
    }
    if (r.ok) ok++;
  }
  return ok;
}

function decodeFramesOnly(): number {
  let ok = 0;
  for (const text of texts) if (RpcMessage.fromJson(text) !== undefined) ok++;
  return ok;
}

/**
 * Comparing the result with null uses the parsed value and gives the same kind of count as the
 * other decoders; each frame is an object, so each one counts.
 */
function decodeBare(): number {
  let ok = 0;
  for (const text of texts) if (JSON.parse(text) !== null) ok++;
  return ok;
}

// ---- timing -----------------------------------------------------------------------------------

function rate(decode: () => number): number {
  // A decoder that gave up early on some frames would look fast, so one full pass must succeed
  // before anything is timed.
  const expected = decode();
  if (expected !== texts.length) throw new Error(`decoded ${expected} of ${texts.length} frames`);
  // Untimed passes let the engine optimise the decoder before the first round.
  for (let i = 0; i < 20; i++) decode();
  const rounds: number[] = [];
  for (let round = 0; round < 9; round++) {
    const start = performance.now();
    let runs = 0;
    // The clock is checked only between passes, so a round runs a little over 200 ms. The rate
    // therefore divides by the time read again afterwards: 50 passes in 0.2 s would be 50 × 1,003
    // / 0.2 = 250,750 frames/s.
    while (performance.now() - start < 200) {
      decode();
      runs++;
    }
    rounds.push((runs * texts.length) / ((performance.now() - start) / 1000));
  }
  rounds.sort((a, b) => a - b);
  // With nine sorted rounds this is index 4, the middle one, so a single disturbed round does not
  // move the result.
  return rounds[Math.floor(rounds.length / 2)]!;
}

/**
 * Frames per second over the frames in the mix gives passes per second, and each pass covers all
 * the bytes of the mix.
 */
const mb = (framesPerSecond: number) => ((framesPerSecond / texts.length) * bytes) / 1e6;
const ours = rate(decodeOurs);
const framesOnly = rate(decodeFramesOnly);
const bare = rate(decodeBare);
console.log(`mix: ${texts.length} frames, ${(bytes / 1024).toFixed(0)} KiB`);
console.log(`fromJson + strict readers: ${ours.toFixed(0)} frames/s (${mb(ours).toFixed(1)} MB/s)`);
console.log(`  of which RpcMessage.fromJson alone: ${framesOnly.toFixed(0)} frames/s (${(framesOnly / bare).toFixed(2)} of JSON.parse)`);
console.log(`JSON.parse: ${bare.toFixed(0)} frames/s (${mb(bare).toFixed(1)} MB/s)`);
// This divides rates, not times: 0.50 means the wire layer needs twice as long as JSON.parse for
// the same frames.
console.log(`wire ratio ${(ours / bare).toFixed(2)}`);
