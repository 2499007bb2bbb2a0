/*
 * Runs the request builders and reply parsers of the Domain codec against tables in which a call
 * sits beside its expected outcome. The helper result turns that third column into a ReadResult: a
 * string stands for the exact error text, anything else for the value read. Frames are built as
 * plain objects, except in the last test, which needs JSON text to keep the difference between 1.0
 * and 1. Several rows carry two faults at once and so fix the order in which the codec checks its
 * fields, since only the first fault is reported.
 */
import { describe, expect, it } from 'vitest';
import {
  MissionRow,
  buildCreateChannelRequest,
  buildCreateDomainRequest,
  parseChannelCreatedResult,
  parseDomainCreatedResult,
  parseDomainJoinedResult,
  parseDomainMetaResult,
  parseMissionsResult,
  parseScreenSourcesResult,
  parseStreamStartedResult,
  parseStreamStoppedResult,
} from './domain_codec';
import { RpcMessage } from './rpc_message';
import type { ReadResult, WireFrame } from './wire_rules';

/**
 * Two valid ids of 64 hex digits. They differ so that a builder which swapped the channel id and
 * the Domain id would fail its row.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
/**
 * Because a string means failure here, this helper can't express a codec whose successful value is
 * itself a string.
 */
const result = (expected: unknown): ReadResult<unknown> =>
  typeof expected === 'string' ? { ok: false, error: expected } : { ok: true, value: expected };
/**
 * The payload key is set even when its value is undefined, so the row for a reply without a
 * payload writes its frame out by hand.
 */
const frame = (type: string, payload: unknown): WireFrame => ({ type, payload });

describe('requests', () => {
  // Names of 127 and 128 characters sit on either side of the limit. "domain id first" breaks both
  // the id and the name, "channel bad id" both ids; the expected text shows which check runs
  // first.
  it.each<[string, () => ReadResult<unknown>, unknown]>([
    ['domain', () => buildCreateDomainRequest(A, 'Makers'), { domain_id: A, name: 'Makers' }],
    ['domain 127', () => buildCreateDomainRequest(A, 'n'.repeat(127)), { domain_id: A, name: 'n'.repeat(127) }],
    ['domain 128', () => buildCreateDomainRequest(A, 'n'.repeat(128)), 'domain name must be 1..127 chars, got 128'],
    ['domain id first', () => buildCreateDomainRequest('x', 'n'.repeat(128)), 'domain_id must be 64 hex chars, got: x'],
    ['channel', () => buildCreateChannelRequest(A, B, 'voice', 'lobby'), { channel_id: A, domain_id: B, name: 'lobby', topic: '', kind: 'voice' }],
    ['channel bad domain', () => buildCreateChannelRequest(A, 'y', 'text', ''), 'domain_id must be 64 hex chars, got: y'],
    ['channel bad id', () => buildCreateChannelRequest('z', 'y', 'text', ''), 'channel_id must be 64 hex chars, got: z'],
  ])('%s', (_name, build, expected) => {
    // The codec is called here rather than in the table, so an exception thrown by one call fails
    // that row alone instead of stopping the tests from being collected.
    expect(build()).toEqual(result(expected));
  });

  // The table can't show this, because toEqual ignores the order of keys. Object.entries turns the
  // members into a list, where order counts; a failed build would give false here and not match.
  it('writes CREATE_CHANNEL members in wire order with an empty topic', () => {
    const r = buildCreateChannelRequest(A, B, 'text', 'general');
    expect(r.ok && Object.entries(r.value)).toEqual([
      ['channel_id', A],
      ['domain_id', B],
      ['name', 'general'],
      ['topic', ''],
      ['kind', 'text'],
    ]);
  });
});

describe('Domain and channel replies', () => {
  // The confirmations return only their type, so the failing rows are what prove that the fields
  // are looked at. DOMAIN_JOINED takes "any" as an id, since there only the kind of value is
  // checked, while DOMAIN_CREATED and DOMAIN_META insist on 64 lowercase hex digits. A kind of
  // "group" is refused although "group_dm" is known.
  it.each<[string, () => ReadResult<unknown>, unknown]>([
    ['created', () => parseDomainCreatedResult(frame('DOMAIN_CREATED', { domain_id: A, name: 'M', created_at: 5 })), { type: 'DOMAIN_CREATED' }],
    ['created at 0', () => parseDomainCreatedResult(frame('DOMAIN_CREATED', { domain_id: A, name: 'M', created_at: 0 })), 'DOMAIN_CREATED.created_at: expected positive int, got int'],
    ['created long name', () => parseDomainCreatedResult(frame('DOMAIN_CREATED', { domain_id: A, name: 'n'.repeat(128), created_at: 5 })), 'DOMAIN_CREATED.name must be 1..127 chars, got 128'],
    ['created empty name', () => parseDomainCreatedResult(frame('DOMAIN_CREATED', { domain_id: A, name: '', created_at: 5 })), 'DOMAIN_CREATED.name must be 1..127 chars, got 0'],
    ['created bad id', () => parseDomainCreatedResult(frame('DOMAIN_CREATED', { domain_id: 'q', name: 'M', created_at: 5 })), 'domain_id must be 64 lowercase hex chars, got: q'],
    ['created no payload', () => parseDomainCreatedResult({ type: 'DOMAIN_CREATED' }), 'DOMAIN_CREATED: payload is not a map'],
    ['joined', () => parseDomainJoinedResult(frame('DOMAIN_JOINED', { domain_id: 'any' })), { type: 'DOMAIN_JOINED' }],
    ['joined no id', () => parseDomainJoinedResult(frame('DOMAIN_JOINED', {})), 'DOMAIN_JOINED.domain_id: expected String, got Null'],
    ['channel created', () => parseChannelCreatedResult(frame('CHANNEL_CREATED', { channel_id: 'c' })), { type: 'CHANNEL_CREATED' }],
    ['channel created wrong type', () => parseChannelCreatedResult(frame('DOMAIN_CREATED', {})), 'expected type CHANNEL_CREATED, got DOMAIN_CREATED'],
    ['meta group_dm', () => parseDomainMetaResult(frame('DOMAIN_META', { kind: 'group_dm', domain_id: A })), { domainId: A, kind: 'group_dm' }],
    ['meta domain', () => parseDomainMetaResult(frame('DOMAIN_META', { kind: 'domain', domain_id: A })), { domainId: A, kind: 'domain' }],
    ['meta group', () => parseDomainMetaResult(frame('DOMAIN_META', { kind: 'group', domain_id: A })), 'DOMAIN_META.kind: unknown kind "group"'],
    ['meta kind before id', () => parseDomainMetaResult(frame('DOMAIN_META', { domain_id: 'x' })), 'DOMAIN_META.kind: expected String, got Null'],
    ['meta bad id', () => parseDomainMetaResult(frame('DOMAIN_META', { kind: 'domain', domain_id: 'x' })), 'domain_id must be 64 lowercase hex chars, got: x'],
  ])('%s', (_name, parse, expected) => {
    expect(parse()).toEqual(result(expected));
  });
});

describe('streams and screen sources', () => {
  // A complete, valid payload; over is spread last, so its fields win. Passing quality: undefined
  // keeps the key but leaves no value, which the codec reports as Null, just like an absent key.
  const started = (over: Record<string, unknown>) =>
    frame('STREAM_STARTED', { audio_enabled: true, session_id: 's1', source_id: 'screen:0', title: 'Desk', quality: 'hd', ...over });

  // "audio as text, first" also has a number for session_id, yet the audio error is expected
  // because that field is read first. In the sources rows, available may hold anything as it isn't
  // read, whereas a missing label fails the reply even though only the id is returned.
  it.each<[string, () => ReadResult<unknown>, unknown]>([
    ['started', () => parseStreamStartedResult(started({})), { sessionId: 's1' }],
    ['audio as text, first', () => parseStreamStartedResult(started({ audio_enabled: 'true', session_id: 3 })), 'STREAM_STARTED.audio_enabled: expected bool, got String'],
    ['no quality', () => parseStreamStartedResult(started({ quality: undefined })), 'STREAM_STARTED.quality: expected String, got Null'],
    ['stopped', () => parseStreamStoppedResult(frame('STREAM_STOPPED', {})), { type: 'STREAM_STOPPED' }],
    ['stopped list payload', () => parseStreamStoppedResult(frame('STREAM_STOPPED', [])), 'STREAM_STOPPED: payload is not a map'],
    ['sources empty', () => parseScreenSourcesResult(frame('SCREEN_SOURCES', { sources: [] })), []],
    [
      'sources',
      () => parseScreenSourcesResult(frame('SCREEN_SOURCES', { sources: [{ id: 's0', label: 'Screen', kind: 'screen', available: 'whatever' }] })),
      [{ id: 's0' }],
    ],
    ['sources no label', () => parseScreenSourcesResult(frame('SCREEN_SOURCES', { sources: [{ id: 's0', kind: 'screen' }] })), 'SCREEN_SOURCES.source.label: expected String, got Null'],
    ['source not a map', () => parseScreenSourcesResult(frame('SCREEN_SOURCES', { sources: ['s0'] })), 'SCREEN_SOURCES.sources[]: not a map'],
    ['no sources', () => parseScreenSourcesResult(frame('SCREEN_SOURCES', {})), 'SCREEN_SOURCES.sources: expected List, got Null'],
  ])('%s', (_name, parse, expected) => {
    expect(parse()).toEqual(result(expected));
  });
});

describe('MISSIONS', () => {
  // Valid as it stands, so a row that overrides one field fails because of that field alone.
  const mission = (over: Record<string, unknown> = {}) => ({
    id: 'm1',
    title: 'Relay 1 GB',
    description: '',
    reward: '',
    progress: 3,
    target: 10,
    claimed: false,
    ...over,
  });
  // Passing extra replaces the default as a whole; it isn't merged with it. An empty object
  // therefore leaves truncated out of the payload.
  const missions = (rows: unknown, extra: Record<string, unknown> = { truncated: false }) =>
    frame('MISSIONS', { missions: rows, ...extra });

  it('reads rows as values', () => {
    const r = parseMissionsResult(missions([mission(), mission({ id: 'm2', claimed: true })]));
    expect(r.ok).toBe(true);
    // The empty list only satisfies the type checker: the line above has already failed the test
    // if the read didn't succeed.
    const rows = r.ok ? r.value.missions : [];
    expect(rows.map((m) => m.id)).toEqual(['m1', 'm2']);
    // Built separately from the parsed row, so equality can't come from both being the same
    // object.
    const again = new MissionRow('m1', 'Relay 1 GB', '', '', 3, 10, false);
    expect(rows[0]!.equals(again)).toBe(true);
    // Equal rows must have equal hashes. Nothing is claimed about the hashes of unequal rows,
    // which may collide.
    expect(rows[0]!.hashCode).toBe(again.hashCode);
    expect(rows[0]!.equals(rows[1]!)).toBe(false);
  });

  // Lengths are tried one past their limit: 65 for 64, 513 for 512, 128 for 127. "missions map"
  // lacks truncated too, but the list is checked first. A missing list is reported as "null" and a
  // missing truncated as "Null", because the two messages are worded in different places.
  it.each<[string, WireFrame, string]>([
    ['no missions', frame('MISSIONS', { truncated: false }), 'missions must be an array, got null'],
    ['missions map', frame('MISSIONS', { missions: {} }), 'missions must be an array, got Map'],
    ['row text', missions(['m']), 'mission row must be an object, got String'],
    ['id 65', missions([mission({ id: 'i'.repeat(65) })]), 'id must be 1..64 chars, got 65'],
    ['empty id', missions([mission({ id: '' })]), 'id must be 1..64 chars, got 0'],
    ['title kind', missions([mission({ title: 1 })]), 'title must be a string, got int'],
    ['description 513', missions([mission({ description: 'd'.repeat(513) })]), 'description must be 0..512 chars, got 513'],
    ['reward 128', missions([mission({ reward: 'r'.repeat(128) })]), 'reward must be 0..127 chars, got 128'],
    ['progress -1', missions([mission({ progress: -1 })]), 'progress must be >= 0, got -1'],
    ['target text', missions([mission({ target: '10' })]), 'target must be an int, got String'],
    ['claimed kind', missions([mission({ claimed: 0 })]), 'MISSIONS.claimed: expected bool, got int'],
    ['no truncated', missions([], {}), 'MISSIONS.truncated: expected bool, got Null'],
  ])('%s', (_name, f, error) => {
    expect(parseMissionsResult(f)).toEqual(result(error));
  });

  // JavaScript has one number type, so once JSON.parse has run, 1.0 and 1 can't be told apart. The
  // frame must come from RpcMessage.fromJson, whose reading of the text keeps the difference.
  it('tells an integral double from an integer on the wire', () => {
    // Every other field of the row is valid, so progress is the only thing that can fail. Writing
    // 1.0 in an object literal instead would lose the fraction before the codec saw it.
    const text = '{"id":"","type":"MISSIONS","payload":{"missions":[{"id":"m","title":"t","description":"","reward":"","progress":1.0,"target":2,"claimed":false}],"truncated":false}}';
    expect(parseMissionsResult(RpcMessage.fromJson(text)!)).toEqual(result('progress must be an int, got double'));
  });
});
