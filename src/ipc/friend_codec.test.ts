/*
 * Pins down both directions of the friend codec without a socket or daemon: builders that turn
 * arguments into request payloads, and parsers that turn reply frames into typed values. Each
 * table row gives an input and what should come out, where a plain string stands for the exact
 * error text and anything else for the successful value. Small factories make one valid row or
 * frame, and each case spoils a single part of it, so the error can be traced to that part. Rows
 * with two faults fix the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFriendRequestRequest,
  buildFriendRespondRequest,
  buildSearchFriendsRequest,
  buildSetMuteRequest,
  buildSeverRequest,
  buildUnseverRequest,
  parseBondPendingResult,
  parseBondRemovedResult,
  parseFriendsResult,
  parseMuteListResult,
  parseMuteStateResult,
  parseSearchChannelsResult,
  parseSearchFriendsResult,
} from './friend_codec';
import type { WireFrame, ReadResult } from './wire_rules';

/**
 * Three distinct well-formed ids. They are letters, not digits, so that A.toUpperCase() differs
 * from A and can test the lowercase rule.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
/**
 * Wraps a table's third column: a string becomes a failed result with that text, anything else a
 * successful one. A parser whose successful value is itself a string could not be tested through
 * this.
 */
const result = (expected: unknown): ReadResult<unknown> =>
  typeof expected === 'string' ? { ok: false, error: expected } : { ok: true, value: expected };
const frame = (type: string, payload: unknown): WireFrame => ({ type, payload });

describe('requests', () => {
  // The limits are tested on both sides: a name of 127 characters passes and 128 fails; a query of
  // 256 passes and 257 fails. With id 'x' and an empty name, the name is reported, so it is
  // checked first. A mute with both ids bad reports the domain. A null or empty channel means the
  // whole Domain and leaves channel_id out. Yes and no travel as the texts 'true' and 'false'.
  it.each<[string, () => ReadResult<unknown>, unknown]>([
    ['friend request', () => buildFriendRequestRequest(A, 'Ada'), { member_id: A, name: 'Ada' }],
    ['friend request 127', () => buildFriendRequestRequest(A, 'n'.repeat(127)), { member_id: A, name: 'n'.repeat(127) }],
    ['friend request 128', () => buildFriendRequestRequest(A, 'n'.repeat(128)), 'name must be <= 127 chars, got 128'],
    ['friend request empty name before id', () => buildFriendRequestRequest('x', ''), 'name must not be empty'],
    ['friend request bad id', () => buildFriendRequestRequest('x', 'Ada'), 'member_id must be 64 hex chars, got: x'],
    ['respond', () => buildFriendRespondRequest(true, A), { member_id: A, accept: 'true' }],
    ['respond no', () => buildFriendRespondRequest(false, A), { member_id: A, accept: 'false' }],
    ['respond bad id', () => buildFriendRespondRequest(false, A.toUpperCase()), `member_id must be 64 hex chars, got: ${A.toUpperCase()}`],
    ['sever', () => buildSeverRequest(A, '  Ada  '), { member_id: A, name: 'Ada' }],
    ['sever blank name', () => buildSeverRequest(A, '    '), { member_id: A }],
    ['sever 130 emoji', () => buildSeverRequest(A, '😀'.repeat(130)), { member_id: A, name: '😀'.repeat(127) }],
    ['sever bad id', () => buildSeverRequest('', 'x'), 'member_id must be 64 hex chars, got: '],
    ['unsever', () => buildUnseverRequest(A), { member_id: A }],
    ['search', () => buildSearchFriendsRequest('ada'), { query: 'ada' }],
    ['search 256', () => buildSearchFriendsRequest('q'.repeat(256)), { query: 'q'.repeat(256) }],
    ['search 257', () => buildSearchFriendsRequest('q'.repeat(257)), 'query exceeds the 256-byte wire bound'],
    ['search empty', () => buildSearchFriendsRequest(''), 'query must not be empty'],
    ['mute domain', () => buildSetMuteRequest(A, true, null), { domain_id: A, mute: 'true' }],
    ['mute empty channel', () => buildSetMuteRequest(A, false, ''), { domain_id: A, mute: 'false' }],
    ['mute channel', () => buildSetMuteRequest(A, true, B), { domain_id: A, mute: 'true', channel_id: B }],
    ['mute bad channel', () => buildSetMuteRequest(A, true, 'c'), 'channel_id must be 64 hex chars, got: c'],
    ['mute bad domain', () => buildSetMuteRequest('d', true, 'c'), 'domain_id must be 64 hex chars, got: d'],
  ])('%s', (_name, build, expected) => {
    // The builder runs here and not while the table is built, so a throw fails its own case
    // instead of the whole file.
    expect(build()).toEqual(result(expected));
  });

  // Unlike a friend request, which refuses a name that is too long, severing shortens it.
  it('cuts a severed name by code points, never inside a pair', () => {
    const r = buildSeverRequest(A, '😀'.repeat(130));
    // Each emoji is one code point but two UTF-16 units, so 127 of them have length 254. A cut at
    // 127 units would leave 63 emoji and half of another.
    expect(r.ok && r.value.name!.length).toBe(254);
  });
});

describe('FRIENDS', () => {
  // A complete, valid wire row. Overriding a key with undefined leaves it without a value, which
  // the parser reports as Null, so this is how the cases express a missing field.
  const bond = (over: Record<string, unknown> = {}) => ({
    member_id: A,
    name: 'Ada',
    state: 2,
    created_at: 10,
    updated_at: 20,
    card_name: 'Ada L.',
    nickname: 'ada',
    ...over,
  });
  // `extra` adds fields beside the rows, such as truncated.
  const friends = (bonds: unknown, extra: Record<string, unknown> = {}) => frame('FRIENDS', { bonds, ...extra });
  // What the valid row parses to. created_at is absent here although the parser demands it: it is
  // checked and then dropped.
  const row = { memberId: A, name: 'Ada', cardName: 'Ada L.', nickname: 'ada', state: 2, updatedAt: 20 };

  // Nickname and card name may be missing or null and then read as empty text, but a value of the
  // wrong kind is an error. One bad row fails the whole reply, even after a good one. truncated
  // may be null or absent and does not reach the result. The last case has neither the right type
  // nor bonds, and the type is what gets reported.
  it.each<[string, WireFrame, unknown]>([
    ['rows in order', friends([bond(), bond({ member_id: B, state: 1 })]), { bonds: [row, { ...row, memberId: B, state: 1 }] }],
    ['no nickname', friends([bond({ nickname: undefined, card_name: null })]), { bonds: [{ ...row, nickname: '', cardName: '' }] }],
    ['truncated true', friends([], { truncated: true }), { bonds: [] }],
    ['truncated null', friends([], { truncated: null }), { bonds: [] }],
    ['nickname 5', friends([bond(), bond({ nickname: 5 })]), 'FRIENDS.bond.nickname: expected String, got int'],
    ['card_name list', friends([bond({ card_name: [] })]), 'FRIENDS.bond.card_name: expected String, got List'],
    ['truncated "yes"', friends([], { truncated: 'yes' }), 'FRIENDS.truncated: expected bool, got String'],
    ['no bonds', frame('FRIENDS', {}), 'FRIENDS.bonds: expected List, got Null'],
    ['bonds map', frame('FRIENDS', { bonds: {} }), 'FRIENDS.bonds: expected List, got Map'],
    ['row not a map', friends(['x']), 'FRIENDS.bonds[]: row is not a map'],
    ['member id int', friends([bond({ member_id: 1 })]), 'FRIENDS.bond.member_id: expected String, got int'],
    ['member id upper', friends([bond({ member_id: A.toUpperCase() })]), `member_id must be 64 lowercase hex chars, got: ${A.toUpperCase()}`],
    ['no name', friends([bond({ name: undefined })]), 'FRIENDS.bond.name: expected String, got Null'],
    ['state double', friends([bond({ state: 2.5 })]), 'FRIENDS.bond.state: expected int, got double'],
    ['no created_at', friends([bond({ created_at: undefined })]), 'FRIENDS.bond.created_at: expected int, got Null'],
    ['no updated_at', friends([bond({ updated_at: undefined })]), 'FRIENDS.bond.updated_at: expected int, got Null'],
    ['wrong type', frame('MUTE_LIST', {}), 'expected type FRIENDS, got MUTE_LIST'],
  ])('%s', (_name, f, expected) => {
    expect(parseFriendsResult(f)).toEqual(result(expected));
  });
});

describe('bond replies', () => {
  // A pending reply must carry a state, yet only the member id is returned.
  it.each<[string, WireFrame, unknown]>([
    ['removed', frame('BOND_REMOVED', { member_id: A }), { memberId: A }],
    ['removed bad id', frame('BOND_REMOVED', { member_id: 'x' }), 'member_id must be 64 lowercase hex chars, got: x'],
    ['removed no id', frame('BOND_REMOVED', {}), 'BOND_REMOVED.member_id: expected String, got Null'],
    ['pending', frame('BOND_PENDING', { member_id: A, state: 'sent' }), { memberId: A }],
    ['pending no state', frame('BOND_PENDING', { member_id: A }), 'BOND_PENDING.state: expected String, got Null'],
  ])('%s', (_name, f, expected) => {
    // The frame's own type picks the parser, so any type other than BOND_REMOVED added to this
    // table would go to the pending parser.
    const parse = f.type === 'BOND_REMOVED' ? parseBondRemovedResult : parseBondPendingResult;
    expect(parse(f)).toEqual(result(expected));
  });
});

describe('search replies', () => {
  // A valid hit; its state is required on the wire but left out of the parsed hit.
  const hit = (over: Record<string, unknown> = {}) => ({ member_id: A, name: 'Ada', state: 0, ...over });
  // truncated may be left out, but when it is present it must be a boolean. The case with
  // truncated 1 and no query reports truncated, so that is checked before the query. An empty list
  // in place of a hit is not a map and fails the reply.
  it.each<[string, WireFrame, unknown]>([
    ['hits', frame('SEARCH_FRIENDS', { results: [hit()], query: 'ad' }), { query: 'ad', hits: [{ memberId: A, name: 'Ada' }] }],
    ['hit without state', frame('SEARCH_FRIENDS', { results: [hit(), hit({ state: undefined })], query: 'ad' }), 'SEARCH_FRIENDS.hit.state: expected int, got Null'],
    ['hit not a map', frame('SEARCH_FRIENDS', { results: [[]], query: 'ad' }), 'SEARCH_FRIENDS.results[]: not a map'],
    ['bad hit id', frame('SEARCH_FRIENDS', { results: [hit({ member_id: 'x' })], query: 'ad' }), 'member_id must be 64 lowercase hex chars, got: x'],
    ['hit id kind', frame('SEARCH_FRIENDS', { results: [hit({ member_id: null })], query: 'ad' }), 'SEARCH_FRIENDS.hit.member_id: expected String, got Null'],
    ['no results', frame('SEARCH_FRIENDS', { query: 'ad' }), 'SEARCH_FRIENDS.results: expected List, got Null'],
    ['truncated before query', frame('SEARCH_FRIENDS', { results: [], truncated: 1 }), 'SEARCH_FRIENDS.truncated: expected bool, got int'],
    ['no query', frame('SEARCH_FRIENDS', { results: [], truncated: false }), 'SEARCH_FRIENDS.query: expected String, got Null'],
  ])('friends: %s', (_name, f, expected) => {
    expect(parseSearchFriendsResult(f)).toEqual(result(expected));
  });

  // The topic is empty here and still valid; leaving it out is an error.
  const channelHit = (over: Record<string, unknown> = {}) => ({ channel_id: A, domain_id: B, name: 'general', topic: '', ...over });
  // The rows are checked as strictly as friend hits, but success gives back just the type: neither
  // the hits nor the query are in the value.
  it.each<[string, WireFrame, unknown]>([
    ['hits', frame('SEARCH_CHANNELS', { results: [channelHit()], query: 'g' }), { type: 'SEARCH_CHANNELS' }],
    ['no topic', frame('SEARCH_CHANNELS', { results: [channelHit({ topic: undefined })], query: 'g' }), 'SEARCH_CHANNELS.hit.topic: expected String, got Null'],
    ['hit not a map', frame('SEARCH_CHANNELS', { results: [1], query: 'g' }), 'SEARCH_CHANNELS.results[]: not a map'],
    ['results map', frame('SEARCH_CHANNELS', { results: {}, query: 'g' }), 'SEARCH_CHANNELS.results: expected List, got Map'],
    ['truncated text', frame('SEARCH_CHANNELS', { results: [], truncated: 'no', query: 'g' }), 'SEARCH_CHANNELS.truncated: expected bool, got String'],
    ['no query', frame('SEARCH_CHANNELS', { results: [] }), 'SEARCH_CHANNELS.query: expected String, got Null'],
  ])('channels: %s', (_name, f, expected) => {
    expect(parseSearchChannelsResult(f)).toEqual(result(expected));
  });
});

describe('mutes', () => {
  // A row without channel_id mutes the whole Domain, while one with it mutes that channel only, so
  // B appears under mutedChannels and not under mutedDomains. An explicit null is refused: leaving
  // the key out is the one way to mean the whole Domain. Unlike FRIENDS, this result keeps
  // truncated, and a missing one reads as false.
  it.each<[string, WireFrame, unknown]>([
    [
      'domains and channels',
      frame('MUTE_LIST', { mutes: [{ domain_id: A }, { domain_id: B, channel_id: C }], truncated: true }),
      { mutedDomains: [A], truncated: true, mutedChannels: [{ domainId: B, channelId: C }] },
    ],
    ['no truncated', frame('MUTE_LIST', { mutes: [] }), { mutedDomains: [], truncated: false, mutedChannels: [] }],
    ['null channel', frame('MUTE_LIST', { mutes: [{ domain_id: A, channel_id: null }] }), 'MUTE_LIST.mute.channel_id: expected String, got Null'],
    ['bad channel', frame('MUTE_LIST', { mutes: [{ domain_id: A, channel_id: 'c' }] }), 'channel_id must be 64 lowercase hex chars, got: c'],
    ['bad domain', frame('MUTE_LIST', { mutes: [{ domain_id: 'd' }] }), 'domain_id must be 64 lowercase hex chars, got: d'],
    ['domain kind', frame('MUTE_LIST', { mutes: [{}] }), 'MUTE_LIST.mute.domain_id: expected String, got Null'],
    ['row not a map', frame('MUTE_LIST', { mutes: [null] }), 'MUTE_LIST.mutes[]: row is not a map'],
    ['no mutes', frame('MUTE_LIST', {}), 'MUTE_LIST.mutes: expected List, got Null'],
    ['truncated text', frame('MUTE_LIST', { mutes: [], truncated: 'true' }), 'MUTE_LIST.truncated: expected bool, got String'],
  ])('list: %s', (_name, f, expected) => {
    expect(parseMuteListResult(f)).toEqual(result(expected));
  });

  // An absent channel_id comes out as null, though a null on the wire is an error. muted must be a
  // real boolean: the text 'true', which the matching request sends for mute, is refused in the
  // reply.
  it.each<[string, WireFrame, unknown]>([
    ['domain', frame('MUTE_STATE', { domain_id: A, muted: true }), { domainId: A, muted: true, channelId: null }],
    ['channel', frame('MUTE_STATE', { domain_id: A, muted: false, channel_id: B }), { domainId: A, muted: false, channelId: B }],
    ['null channel', frame('MUTE_STATE', { domain_id: A, muted: false, channel_id: null }), 'MUTE_STATE.channel_id: expected String, got Null'],
    ['muted text', frame('MUTE_STATE', { domain_id: A, muted: 'true' }), 'MUTE_STATE.muted: expected bool, got String'],
    ['bad domain', frame('MUTE_STATE', { domain_id: 'x', muted: true }), 'domain_id must be 64 lowercase hex chars, got: x'],
  ])('state: %s', (_name, f, expected) => {
    expect(parseMuteStateResult(f)).toEqual(result(expected));
  });
});
