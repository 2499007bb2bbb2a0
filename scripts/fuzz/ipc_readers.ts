// Properties of the JSON module, the IPC frame and every reader of daemon replies, events and
// pasted IDs in src/ipc.

import fc from 'fast-check';
import { JsonDouble, parseJson, parseJsonLossless, stringifyJson, type JsonObject, type JsonValue } from '../../src/base/wire_json';
import { RpcMessage } from '../../src/ipc/rpc_message';
import * as friendCodec from '../../src/ipc/friend_codec';
import * as messageCodec from '../../src/ipc/message_codec';
import * as domainCodec from '../../src/ipc/domain_codec';
import * as statusCodec from '../../src/ipc/status_codec';
import { encodeFriendLink, parseFriendLink, validateOrvelIdInput } from '../../src/ipc/friend_link';
import { eligibilityFromReply, listFromReply, outcomeFromReply } from '../../src/ipc/domain_invite_inbox';
import { DmDeliveryChannel } from '../../src/ipc/dm_delivery_channel';
import { parseChatMediaRow } from '../../src/chat_media/chat_media_row';
import type { ReadResult, WireFrame } from '../../src/ipc/wire_rules';
import { hexText, hostileJsonText, hostileString } from './hostile_json';
import {
  expectKind,
  expectReadResult,
  expectThat,
  frameOf,
  readerProperty,
  refusesOnly,
  sameValue,
  timedRead,
  type ReaderProperty,
} from './reader_property';

/**
 * Each is 64 lowercase hex digits, the form the friend link property tests for. C plays the user's
 * own ID there, which leaves A and B to stand for other people.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const ID = '6f1c2a3e-4b5d-4e6f-8a7b-9c0d1e2f3a4b';

/**
 * Replies take the shared ID by default. Events pass '' instead, and it stays empty because a
 * default parameter replaces only undefined.
 */
const frame = (type: string, payload: JsonValue, id = ID): JsonObject => ({ id, type, payload });

// ---- the JSON module --------------------------------------------------------------------------

const jsonSeeds: JsonValue[] = [
  { rows: [{ rowid: 9223372036854775807n, x: 'a.b 1.0' }, { rowid: 12 }], d: new JsonDouble(1), f: 1.5 },
  [1, -2, 0.25, true, false, null, 'é\n', { __proto__: 'kept' } as unknown as JsonObject],
  { id: ID, type: 'STATUS', payload: { uptime_seconds: 12, cpu_idle_percent: 90.5, node_pub: A } },
];

/**
 * Two parsers read the same text and are held against each other, so a mistake in one shows up
 * without a table of expected values. What both accept must then survive being written and read
 * again.
 */
const jsonModule = readerProperty('json', hostileJsonText(jsonSeeds), (text: string) => {
  // Only a SyntaxError counts as refusing the text. Any other exception, such as a RangeError from
  // deep nesting, fails the property.
  const syntax = (e: unknown): boolean => e instanceof SyntaxError;
  const fast = timedRead(() => parseJson(text), syntax, 'parseJson');
  const lossless = refusesOnly(() => parseJsonLossless(text), syntax, 'the lossless reader');
  // An undefined result marks a refusal, so both must be undefined or neither. The text null reads
  // as the value null, not undefined, and therefore goes on to the value checks.
  expectThat((fast === undefined) === (lossless === undefined), 'the two roads disagree on whether the text is JSON');
  if (fast === undefined) return;
  expectThat(sameValue(fast, lossless), 'the two roads read different values');
  const written = refusesOnly(() => stringifyJson(fast), () => false, 'stringifyJson');
  // Values are compared, not text, because the input may hold spacing that the writer does not
  // reproduce. The second parseJson runs unguarded, so an exception from it fails the property
  // too.
  expectThat(written !== undefined && sameValue(parseJson(written), fast), 'a value read does not survive writing and reading again');
});

/**
 * The seeds cover a reply, an event with an empty id, and a frame with neither id nor payload, so
 * damage starts from the sparse form as well.
 */
const rpcMessage = readerProperty(
  'rpc_message',
  hostileJsonText([frame('STATUS', { uptime_seconds: 1 }), frame('EVENT', { event: 'new_message', data: { rowid: 5 } }, ''), { type: 'PONG' }]),
  (text: string) => {
    // The predicate accepts no exception: fromJson has to answer undefined for text that is no
    // frame, however broken the text is.
    const m = timedRead(() => RpcMessage.fromJson(text), () => false, 'RpcMessage.fromJson');
    if (m === undefined) return;
    expectThat(m instanceof RpcMessage && typeof m.id === 'string' && typeof m.type === 'string', 'a frame of the wrong shape');
    // The frame is written and read once more, then compared by id, type and payload. Comparing
    // the two texts instead would fail on mere differences in spacing or member order.
    const again = RpcMessage.fromJson(m.toJson());
    expectThat(again !== undefined && again.id === m.id && again.type === m.type && sameValue(again.payload, m.payload), 'a frame does not survive a round trip');
  },
);

// ---- the reply codecs -------------------------------------------------------------------------

type Codec = (frame: WireFrame) => ReadResult<unknown>;

/**
 * A full row that the friends seed uses twice, the second time with another member_id and a null
 * nickname, so both a text and a null start out as valid input.
 */
const bond = { member_id: A, name: 'Ada', state: 2, created_at: 10, updated_at: 20, card_name: 'Ada L.', nickname: 'ada' };
const transfer = { file_id: A, epoch: 4, recipient: B, path: '/tmp/a.bin', size_bytes: 1024, action: 1, chunks: 2, sent_at: 1700000000, state: 'sent' };
/**
 * A whole-number double such as 0.0 is the plain number 0 in JavaScript, so pow_hashrate_mhs is
 * wrapped in JsonDouble to keep it marked as a double, while the counters stay plain integers.
 */
const status = {
  uptime_seconds: 12,
  packets_relayed: 0,
  bytes_relayed: 0,
  pow_hashrate_mhs: new JsonDouble(0),
  pow_running: false,
  cpu_limit: 50,
  bw_limit_kbps: 0,
  capacity_tier: 1,
  on_ac_power: true,
  battery_percent: 100,
  on_wifi: false,
  cpu_idle_percent: 90.5,
  thermal_throttling: false,
  chaff_running: false,
  daemon_running: true,
  node_pub: A,
  ipc_port: 49152,
  guards_state: 0,
  relay_paused: false,
  daemon_version: '1.2.3',
  reach_on: 1,
};
/**
 * The long members are filler digits, and only their lengths are realistic. Hex takes two digits a
 * byte, so mldsa_pub holds 1952 bytes, sig_ed 64 and sig_mldsa 3309, while canonical_hex is 2 * (3
 * + 2002) = 4010 digits, or 2005 bytes.
 */
const card = {
  revision: 1,
  display_name: 'Ada',
  avatar: '',
  bio: '',
  orvel_id: B,
  mldsa_pub: '0'.repeat(3904),
  sig_ed: '1'.repeat(128),
  sig_mldsa: '2'.repeat(6618),
  canonical_hex: '3'.repeat(2 * (3 + 2002)),
};
const mission = { id: 'm1', title: 'Relay 1 GB', description: '', reward: '', progress: 0, target: 1, state: 'open' };

/**
 * Each row gives a property name, a parser and the valid frames that get damaged. A parser that
 * answers several frame types needs a seed for each, as file_send has for stored, manifest,
 * refused and error; otherwise mutation would rarely reach those branches. The seeds here also
 * feed codecSeeds, so they must stay valid frames.
 */
const codecs: readonly (readonly [string, Codec, readonly JsonObject[]])[] = [
  ['friends', friendCodec.parseFriendsResult, [frame('FRIENDS', { bonds: [bond, { ...bond, member_id: B, nickname: null }] })]],
  ['bond_removed', friendCodec.parseBondRemovedResult, [frame('BOND_REMOVED', { member_id: A })]],
  ['bond_pending', friendCodec.parseBondPendingResult, [frame('BOND_PENDING', { member_id: A, state: 'sent' })]],
  ['search_friends', friendCodec.parseSearchFriendsResult, [frame('SEARCH_FRIENDS', { results: [{ member_id: A, name: 'Ada', state: 0 }], query: 'ad', truncated: false })]],
  ['search_channels', friendCodec.parseSearchChannelsResult, [frame('SEARCH_CHANNELS', { results: [{ channel_id: A, domain_id: B, name: 'general', topic: '' }], query: 'g' })]],
  ['mute_list', friendCodec.parseMuteListResult, [frame('MUTE_LIST', { mutes: [{ domain_id: A }, { domain_id: B, channel_id: C }], truncated: true })]],
  ['mute_state', friendCodec.parseMuteStateResult, [frame('MUTE_STATE', { domain_id: A, muted: false, channel_id: B })]],
  ['reaction_set', messageCodec.parseReactionSetResult, [frame('REACTION_SET', { message_id: '12', channel_id: `dm:${A}`, reaction: 'heart', active: true })]],
  ['message_edited', messageCodec.parseMessageEditedResult, [frame('MESSAGE_EDITED', { message_id: '5', channel_id: 'c', edited_at: 1700000000 })]],
  ['message_deleted', messageCodec.parseMessageDeletedResult, [frame('MESSAGE_DELETED', { message_id: '9223372036854775807', channel_id: 'c' })]],
  [
    'file_send',
    messageCodec.parseFileSendVerdict,
    [
      frame('FILE_STORED', { epoch: 3, blob_len: 10, file_id: A, transfer: 'BULK' }),
      frame('FILE_MANIFEST', { epoch: 3, chunks: 4, file_id: A }),
      frame('FILE_REFUSED', { reason: 8 }),
      frame('ERROR', { error: 'recipient_unknown' }),
    ],
  ],
  ['transfers', messageCodec.parseTransfersResult, [frame('TRANSFERS', { transfers: [transfer], truncated: false })]],
  ['domain_created', domainCodec.parseDomainCreatedResult, [frame('DOMAIN_CREATED', { domain_id: A, name: 'M', created_at: 5 })]],
  ['domain_joined', domainCodec.parseDomainJoinedResult, [frame('DOMAIN_JOINED', { domain_id: A })]],
  ['channel_created', domainCodec.parseChannelCreatedResult, [frame('CHANNEL_CREATED', { channel_id: C })]],
  ['domain_meta', domainCodec.parseDomainMetaResult, [frame('DOMAIN_META', { kind: 'group_dm', domain_id: A })]],
  ['stream_started', domainCodec.parseStreamStartedResult, [frame('STREAM_STARTED', { audio_enabled: true, session_id: 's1', source_id: 'screen:0', title: 'Desk', quality: 'hd' })]],
  ['stream_stopped', domainCodec.parseStreamStoppedResult, [frame('STREAM_STOPPED', {})]],
  ['screen_sources', domainCodec.parseScreenSourcesResult, [frame('SCREEN_SOURCES', { sources: [{ id: 's0', label: 'Screen', kind: 'screen', available: true }] })]],
  ['missions', domainCodec.parseMissionsResult, [frame('MISSIONS', { missions: [mission] })]],
  ['status', statusCodec.parseStatusResult, [frame('STATUS', status)]],
  ['status_set', statusCodec.parseStatusSetResult, [frame('STATUS_SET', { status: 'away', custom: 'lunch' })]],
  [
    'profile',
    statusCodec.parseProfileReply,
    [frame('PROFILE', { state: 'ok', verified: true, card }), frame('PROFILE', { state: 'none' }), frame('ERROR', { error: 'busy' })],
  ],
];

/** Valid frames of every codec, for properties that take any daemon frame. */
export const codecSeeds: readonly JsonObject[] = codecs.flatMap(([, , seeds]) => seeds);

/**
 * One property is built per row, so a failure names its codec, and a new row is picked up here and
 * in the exported list with no further change.
 */
const codecProperties = codecs.map(([name, parse, seeds]) =>
  readerProperty(`codec_${name}`, hostileJsonText(seeds), (text: string) => {
    // Text too damaged to be a frame ends the run as a pass, since a codec is only ever handed a
    // frame. The rpc_message property deals with such text.
    const f = frameOf(text);
    if (f === undefined) return;
    // A codec reports a bad frame through its ReadResult, so an exception is a failure here and
    // not a refusal.
    expectReadResult(timedRead(() => parse(f), () => false, name), name);
  }),
);

// ---- event and reply readers outside the codecs -------------------------------------------------

const replyOf = (text: string): { type: string; payload: JsonObject } | undefined => {
  // Only type and payload are passed on, the two members the invite readers are given. The id is
  // dropped.
  const m = RpcMessage.fromJson(text);
  return m === undefined ? undefined : { type: m.type, payload: m.payload };
};

/**
 * All three invite readers get every reply, whatever its type. The eligibility reader therefore
 * also meets invite lists, joins and errors, and has to cope with them without throwing.
 */
const domainInvites = readerProperty(
  'domain_invite_replies',
  hostileJsonText([
    frame('DOMAIN_INVITES', { invites: [{ invite_id: 'f'.repeat(32), domain_id: A, domain_name: 'M', inviter: B, members: 3 }] }),
    frame('INVITE_ELIGIBILITY', { eligible: true }),
    frame('DOMAIN_JOINED', { domain_id: A }),
    frame('ERROR', { error: 'not_found' }),
  ]),
  (text: string) => {
    const reply = replyOf(text);
    if (reply === undefined) return;
    const none = (): boolean => false;
    const list = timedRead(() => listFromReply(reply), none, 'listFromReply');
    // An ERROR reply must still yield an array, because undefined fails this check. A reply may
    // carry any number of invites, but at most 64 may come out.
    expectThat(Array.isArray(list) && list.length <= 64, 'the invite list is unbounded or not a list');
    // The answers of these two readers are not looked at. The rule is only that they return for
    // any reply instead of throwing.
    refusesOnly(() => eligibilityFromReply(reply), none, 'eligibilityFromReply');
    refusesOnly(() => outcomeFromReply(reply), none, 'outcomeFromReply');
  },
);

/**
 * The seeds pair dm_delivered with two forms of dm_filed, one whose channel has the dm: prefix and
 * one with a bare ID and an author. Each decoder sees all of them, including the events meant for
 * another.
 */
const deliveryEvents = readerProperty(
  'dm_delivery_events',
  hostileJsonText([
    frame('EVENT', { event: 'dm_delivered', data: { message_id: 'f'.repeat(32), rowid: 7 } }, ''),
    frame('EVENT', { event: 'dm_filed', data: { channel_id: `dm:${A}`, rowid: 8 } }, ''),
    frame('EVENT', { event: 'dm_filed', data: { channel_id: A, rowid: 9, author: B } }, ''),
  ]),
  (text: string) => {
    const m = RpcMessage.fromJson(text);
    if (m === undefined) return;
    const none = (): boolean => false;
    const id = timedRead(() => DmDeliveryChannel.decode(m), none, 'decode');
    expectThat(id === undefined || typeof id === 'string', 'a delivered id of the wrong kind');
    const row = refusesOnly(() => DmDeliveryChannel.decodeRow(m), none, 'decodeRow');
    // Zero, negative numbers, fractions and anything above 9007199254740991 must come back as
    // undefined. Past that limit neighbouring integers share one number, and a row ID could point
    // at the wrong row.
    expectThat(row === undefined || (Number.isSafeInteger(row) && row > 0), 'a delivered row that is no positive integer');
    refusesOnly(() => DmDeliveryChannel.decodeFiled(m), none, 'decodeFiled');
  },
);

/**
 * Rows have five parts split by a bar. The generated ones sit on the edges: hex of 63 to 65
 * digits, an empty MIME type, and sizes on either side of the allowed range, next to wholly
 * arbitrary strings.
 */
const mediaRow = readerProperty(
  'chat_media_row',
  fc.oneof(
    hostileString,
    fc
      .tuple(hexText(63, 65), fc.constantFrom('image/png', 'image/gif', 'image/webp', ''), fc.constantFrom('1', '999999999', '0', '1000000000'))
      .map(([hex, mime, size]) => `MD1|${hex}|${A}|${mime}|${size}`),
  ),
  (text: string) => {
    const ref = timedRead(() => parseChatMediaRow(text), () => false, 'parseChatMediaRow');
    expectThat(ref === undefined || (Number.isSafeInteger(ref.size) && ref.size > 0 && ref.eventId.length === 64), 'a media row of the wrong shape');
  },
);

// ---- pasted IDs and friend links ----------------------------------------------------------------

const friendLinkText = fc.oneof(
  hostileString,
  fc
    .tuple(
      fc.constantFrom('orvel:add?', 'Add me: orvel:add?', 'ORVEL:add?', 'orvel:add'),
      fc.array(
        fc.oneof(
          fc.constantFrom('v=1', 'v=2', 'v=', `id=${A}`, `id=${A.toUpperCase()}`, 'id=xyz', 'n=Ada', 'n=%E2%9C%93', 'n=%ZZ', 'n=%C3', 'n=%00', '=x', '&'),
          hostileString.map((s) => `n=${s}`),
        ),
        { maxLength: 5 },
      ),
      fc.constantFrom('', '\nmore text', ' ', `\n${A}`),
    )
    .map(([marker, parts, tail]) => marker + parts.join('&') + tail),
  hexText(63, 65).map((h) => ` ${h} `),
);

/**
 * The link parser and the check for a typed ID run on the same text, since a user may paste either
 * form into either place. Both must answer with a kind and never throw.
 */
const friendLinks = readerProperty('friend_link', friendLinkText, (text: string) => {
  const none = (): boolean => false;
  const own = [C];
  const r = timedRead(() => parseFriendLink(text, own), none, 'parseFriendLink');
  expectKind(r, ['ok', 'refused'], 'parseFriendLink');
  const check = refusesOnly(() => validateOrvelIdInput(text, own), none, 'validateOrvelIdInput');
  expectKind(check, ['valid', 'invalid'], 'validateOrvelIdInput');
  // A refusal ends the run here. The steps below rely on r being narrowed to the accepted form
  // with an id and a name.
  if (r?.kind !== 'ok') return;
  // The generator also offers A in capitals. If that is accepted it must come out in lowercase, as
  // the pattern has no A to F. The user's own ID, C, must never be accepted.
  expectThat(/^[0-9a-f]{64}$/.test(r.id) && r.id !== C, 'an accepted link names no other person');
  const again = parseFriendLink(encodeFriendLink(r.id, r.name), own);
  // The ID has to come back exactly. The name may come back unchanged or be dropped to '', but it
  // may not turn into a different name.
  expectThat(again.kind === 'ok' && again.id === r.id && (again.name === r.name || again.name === ''), 'a link does not survive writing and reading again');
});

/**
 * The codec properties are spread in, so the list is flat. A property defined above but left out
 * here is not exported to a runner.
 */
export const ipcReaders: readonly ReaderProperty[] = [jsonModule, rpcMessage, ...codecProperties, domainInvites, deliveryEvents, mediaRow, friendLinks];
