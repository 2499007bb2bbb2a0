/*
 * Sends each request in a table twice to a running devd, first at a bound and then one step past
 * it, and checks that the first is taken and the second refused. The bounds are written as plain
 * numbers instead of being read from LIMITS, so a change there fails a row here. The rows share
 * one daemon, set up once with a Domain, a channel and a group chat, and what a row creates stays
 * for the rows after it. Ids and request ids therefore differ wherever a row creates something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { DevdIdentity } from './identity.node.ts';
import { EVENT_TYPES } from './protocol_limits.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';

let fx: DevdFixture;
let c: TestIpcClient;
/**
 * The ID of a fresh identity whose keys are dropped at once, so no running peer answers to it.
 * Rows that need a peer get past the bounds and then end in an answer such as no_route or
 * peer_offline.
 */
const nobody = DevdIdentity.generate().id;
const domainId = 'd'.repeat(64);
const channelId = 'c'.repeat(64);
/**
 * Filled in by beforeAll, since devd picks the group's ids. The table is built while the file
 * loads, when these are still empty, which is why its requests are functions: they read the ids at
 * the moment the test runs.
 */
let groupDomain = '';
let groupChannel = '';

beforeAll(async () => {
  fx = await startDevdFixture();
  c = await fx.client();
  await c.request('CREATE_DOMAIN', { domain_id: domainId, name: 'Limits' });
  // Sent after CREATE_DOMAIN because the channel names that Domain as its own. The replies are not
  // checked here, so a failed setup shows up later, in the channel message row.
  await c.request('CREATE_CHANNEL', { channel_id: channelId, domain_id: domainId, name: 'general', topic: '', kind: 'text' });
  const group = await c.request('GROUP_CREATE', { name: 'Edge', members: [nobody], request_id: 'e'.repeat(32) });
  groupDomain = String(group.payload.domain_id);
  groupChannel = String(group.payload.channel_id);
});

afterAll(() => fx.stop());

/** `n` UTF-8 bytes of text: two-byte letters, and one ASCII letter when `n` is odd. */
const bytes = (n: number): string => 'é'.repeat(Math.floor(n / 2)) + (n % 2 === 1 ? 'a' : '');
/**
 * ASCII letters, where characters, code points and bytes are the same count; use it where the unit
 * of the bound is UTF-16 characters.
 */
const chars = (n: number): string => 'x'.repeat(n);
/**
 * Each is one code point but two UTF-16 units. 127 of them make 254 units, so the SEVER row would
 * fail at its bound if the name were counted in characters.
 */
const emoji = (n: number): string => '🙂'.repeat(n);
const dm = (content: string): JsonObject => ({ channel_id: `dm:${nobody}`, content, use_warp: 'false', recipient_id: nobody });
/**
 * Message content over its bound is answered with a type and reason of its own, not with ERROR as
 * in the other rows.
 */
const TOO_LARGE = { type: 'MESSAGE_REFUSED_E2EE', payload: { reason: 'too_large' } };
const BAD = { type: 'ERROR', payload: { error: 'bad_request' } };

// Each row: a request at its bound, what that answers, the same one step over, what that answers.
const EDGES: Array<[string, string, () => JsonObject, object, () => JsonObject, object]> = [
  ['direct message content (bytes)', 'SEND_MESSAGE', () => dm(bytes(1715)), { type: 'MESSAGE_NO_ROUTE' }, () => dm(bytes(1716)), TOO_LARGE],
  [
    'channel message content (bytes)',
    'SEND_CHANNEL_MESSAGE',
    () => ({ channel_id: channelId, domain_id: domainId, content: bytes(1483), use_warp: 'false' }),
    { type: 'MESSAGE_QUEUED' },
    () => ({ channel_id: channelId, domain_id: domainId, content: bytes(1484), use_warp: 'false' }),
    TOO_LARGE,
  ],
  [
    'group message content (bytes)',
    'SEND_CHANNEL_MESSAGE',
    () => ({ channel_id: groupChannel, domain_id: groupDomain, content: bytes(1024) }),
    { type: 'MESSAGE_QUEUED' },
    () => ({ channel_id: groupChannel, domain_id: groupDomain, content: bytes(1025) }),
    TOO_LARGE,
  ],
  ['custom status (characters)', 'SET_STATUS', () => ({ status: 'away', custom: chars(63) }), { type: 'STATUS_SET' }, () => ({ status: 'away', custom: chars(64) }), BAD],
  ['display name (bytes)', 'PROFILE_SET', () => ({ display_name: bytes(64) }), { type: 'PROFILE' }, () => ({ display_name: bytes(65) }), { type: 'ERROR', payload: { error: 'bad_display_name' } }],
  ['bio (bytes)', 'PROFILE_SET', () => ({ display_name: 'n', bio: bytes(280) }), { type: 'PROFILE' }, () => ({ display_name: 'n', bio: bytes(281) }), { type: 'ERROR', payload: { error: 'bad_bio' } }],
  ['CPU limit, lowest', 'SET_CPU_LIMIT', () => ({ value: '10' }), { type: 'SET_CPU_LIMIT' }, () => ({ value: '9' }), BAD],
  ['CPU limit, highest', 'SET_CPU_LIMIT', () => ({ value: '100' }), { type: 'SET_CPU_LIMIT' }, () => ({ value: '101' }), BAD],
  [
    'friend request name (characters)',
    'FRIEND_REQUEST',
    () => ({ member_id: nobody, name: chars(127) }),
    { payload: { error: 'no_route' } },
    () => ({ member_id: nobody, name: chars(128) }),
    BAD,
  ],
  ['sever name (code points)', 'SEVER', () => ({ member_id: nobody, name: emoji(127) }), { type: 'BOND_STATE' }, () => ({ member_id: nobody, name: emoji(128) }), BAD],
  ['search query (characters)', 'SEARCH_FRIENDS', () => ({ query: chars(256) }), { type: 'SEARCH_FRIENDS' }, () => ({ query: chars(257) }), BAD],
  ['Domain name (characters)', 'CREATE_DOMAIN', () => ({ domain_id: 'a'.repeat(64), name: chars(127) }), { type: 'DOMAIN_CREATED' }, () => ({ domain_id: 'b'.repeat(64), name: chars(128) }), BAD],
  [
    'group chat name (bytes)',
    'GROUP_CREATE',
    () => ({ name: bytes(64), members: [nobody], request_id: '1'.repeat(32) }),
    { type: 'GROUP_CREATED' },
    () => ({ name: bytes(65), members: [nobody], request_id: '2'.repeat(32) }),
    BAD,
  ],
  [
    'group chat name (control characters)',
    'GROUP_CREATE',
    () => ({ name: 'no\u00a0break', members: [nobody], request_id: '5'.repeat(32) }),
    { type: 'GROUP_CREATED' },
    () => ({ name: 'apc\u009f', members: [nobody], request_id: '6'.repeat(32) }),
    BAD,
  ],
  [
    'group chat members',
    'GROUP_CREATE',
    () => ({ name: 'Eleven', members: Array.from({ length: 11 }, (_, i) => `${i}`.padStart(64, 'f')), request_id: '3'.repeat(32) }),
    { type: 'GROUP_CREATED' },
    () => ({ name: 'Twelve', members: Array.from({ length: 12 }, (_, i) => `${i}`.padStart(64, 'f')), request_id: '4'.repeat(32) }),
    BAD,
  ],
  ['call offer SDP (characters)', 'CALL_OFFER', () => ({ peer: nobody, sdp: chars(8192) }), { payload: { error: 'peer_offline' } }, () => ({ peer: nobody, sdp: chars(8193) }), BAD],
  ['ICE bundle (characters)', 'CALL_ICE', () => ({ call_id: nobody, blob_b64: chars(4096) }), { payload: { error: 'unknown_call' } }, () => ({ call_id: nobody, blob_b64: chars(4097) }), BAD],
  [
    'room name (characters)',
    'CALL_STATE',
    () => ({ call_id: nobody, room: chars(128), peer: nobody, room_generation: '1' }),
    { type: 'CALL_STATE' },
    () => ({ call_id: nobody, room: chars(129), peer: nobody, room_generation: '1' }),
    BAD,
  ],
  [
    'room generation (digits)',
    'CALL_STATE',
    () => ({ call_id: nobody, room: 'r', peer: nobody, room_generation: '9'.repeat(20) }),
    { type: 'CALL_STATE' },
    () => ({ call_id: nobody, room: 'r', peer: nobody, room_generation: '9'.repeat(21) }),
    BAD,
  ],
  ['LAN-first network (characters)', 'LOCAL_LANFIRST_NETWORK', () => ({ allow: 'true', network: chars(64) }), { type: 'LOCAL_LANFIRST_NETWORK' }, () => ({ allow: 'true', network: chars(65) }), BAD],
  ['PIN (digits)', 'DURESS_UNLOCK', () => ({ pin: '1'.repeat(64) }), { payload: { error: 'not_enrolled' } }, () => ({ pin: '1'.repeat(65) }), BAD],
  ['row id', 'GET_MESSAGE_STATE', () => ({ message_id: '9223372036854775807', fields: [] }), { payload: { error: 'no_such_message' } }, () => ({ message_id: '9223372036854775808', fields: [] }), BAD],
  ['reaction tag (characters)', 'REACT', () => ({ message_id: '999999', reaction: chars(24) }), { payload: { error: 'no_such_message' } }, () => ({ message_id: '999999', reaction: chars(25) }), BAD],
  ['event types', 'SUBSCRIBE', () => ({ types: [...EVENT_TYPES] }), { type: 'SUBSCRIBED' }, () => ({ types: [...EVENT_TYPES, 'new_message'] }), BAD],
];

describe('the protocol bounds', () => {
  // The title takes the row's first two members, the bound's name and the request type.
  // SET_CPU_LIMIT has two rows, as its range has two ends: 10 is taken and 9 refused, 100 taken
  // and 101 refused.
  it.each(EDGES)('%s: %s at the bound is taken, one over refused', async (_name, type, atBound, taken, over, refused) => {
    // Taken means past the bounds check, not that the request succeeded: a row may expect an error
    // such as unknown_call or no_such_message, which shows that the size was accepted. Only the
    // listed members are compared, so a reply may hold more. This request goes first, and its
    // effects are still there when the second is sent.
    expect(await c.request(type, atBound())).toMatchObject(taken);
    // The step over is chosen so that the bound in question decides. 65 bytes of group name are 33
    // characters, well inside the 64 allowed, so the byte count must refuse them. Both row ids
    // have 19 digits and differ only in being 2^63 − 1 and 2^63, so a check of digits alone would
    // let the second through. The event list goes over by repeating a known type, not by naming a
    // strange one.
    expect(await c.request(type, over())).toMatchObject(refused);
  });
});
