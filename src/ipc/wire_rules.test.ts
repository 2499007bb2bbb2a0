/*
 * Checks the strict readers, identifier shapes and length rules of the daemon codecs against
 * tables of inputs. JSON samples go through the real `parseJson`, so the tests also depend on how
 * it represents integers and floats. Cases that can refuse are closures run by `wireRead`, which
 * turns a refusal into a result object compared with the exact expected text. Changing a
 * diagnostic string therefore breaks a row here. The shape and group name checks answer plain
 * booleans and are called directly. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { RpcMessage } from './rpc_message';
import { parseJson, type JsonObject } from '../base/wire_json';
import {
  _isCanonicalMsgId,
  _requireBool,
  _requireDomainName,
  _requireDouble,
  _requireExactInt,
  _requireHex64,
  _requireInt,
  _requirePayload,
  _requirePositiveInt,
  _requireProfileField,
  _requireString,
  _requireType,
  _requireWireBounded,
  _requireWireCount,
  _requireWireDomainName,
  _requireWireHex64,
  _requireWireMsgId,
  _requireWireReactionTag,
  validGroupChatName,
  wireKind,
  wireRead,
  type ReadResult,
} from './wire_rules';

/**
 * The shortest valid identity for these tests: 64 characters, all inside the lowercase hex
 * alphabet, so changing one letter or the case isolates one rule.
 */
const HEX = 'a'.repeat(64);
/**
 * The cast is unchecked, so samples passed here must be JSON objects; parsing real text keeps `7`
 * and `7.0` distinguishable, which an object literal could not do.
 */
const obj = (text: string): JsonObject => parseJson(text) as JsonObject;
/**
 * Builds the failure half of a `ReadResult`, so a row states nothing but its diagnostic text.
 */
const refused = (error: string): ReadResult<unknown> => ({ ok: false, error });

// `1.0` must stay a double: had the parser answered a plain number 1, `Number.isInteger` would
// call it an int. The 19-digit sample covers integers above 2^53.
describe('wireKind', () => {
  it.each([
    ['null', 'Null'],
    ['"x"', 'String'],
    ['1', 'int'],
    ['-3', 'int'],
    ['9223372036854775807', 'int'],
    ['1.0', 'double'],
    ['1.5', 'double'],
    ['true', 'bool'],
    ['[]', 'List'],
    ['{}', 'Map'],
  ])('%s is %s', (text, kind) => {
    // Each row is parsed first, so a change in the parser's number types shows up here as well as
    // a change in the kind names.
    expect(wireKind(parseJson(text))).toBe(kind);
  });

  // Reading a key that is not there gives undefined, which must be named like an explicit JSON
  // null, because the diagnostics treat both alike.
  it('names an absent member Null', () => {
    expect(wireKind(obj('{}').x)).toBe('Null');
  });
});

// Each read is wrapped in a closure so that its refusal is thrown inside `wireRead` and not while
// the table is being built. The rows also fix the two message styles: "CTX.k: expected ..." and "k
// must be ...".
describe('member readers', () => {
  it.each<[string, () => unknown, ReadResult<unknown>]>([
    ['string', () => _requireString(obj('{"k":"v"}'), 'k', 'CTX'), { ok: true, value: 'v' }],
    ['string absent', () => _requireString(obj('{}'), 'k', 'CTX'), refused('CTX.k: expected String, got Null')],
    ['string given int', () => _requireString(obj('{"k":1}'), 'k', 'CTX'), refused('CTX.k: expected String, got int')],
    ['int', () => _requireInt(obj('{"k":7}'), 'k', 'CTX'), { ok: true, value: 7 }],
    ['int given 7.0', () => _requireInt(obj('{"k":7.0}'), 'k', 'CTX'), refused('CTX.k: expected int, got double')],
    ['int given "7"', () => _requireInt(obj('{"k":"7"}'), 'k', 'CTX'), refused('CTX.k: expected int, got String')],
    ['bool', () => _requireBool(obj('{"k":false}'), 'k', 'CTX'), { ok: true, value: false }],
    ['bool given 1', () => _requireBool(obj('{"k":1}'), 'k', 'CTX'), refused('CTX.k: expected bool, got int')],
    ['double given 3', () => _requireDouble(obj('{"k":3}'), 'k'), { ok: true, value: 3 }],
    ['double given 2.5', () => _requireDouble(obj('{"k":2.5}'), 'k'), { ok: true, value: 2.5 }],
    ['double given 4.0', () => _requireDouble(obj('{"k":4.0}'), 'k'), { ok: true, value: 4 }],
    ['double given "3"', () => _requireDouble(obj('{"k":"3"}'), 'k'), refused('STATUS.k: expected num, got String')],
    ['positive int', () => _requirePositiveInt(obj('{"k":1}'), 'k', 'CTX'), { ok: true, value: 1 }],
    ['positive int given 0', () => _requirePositiveInt(obj('{"k":0}'), 'k', 'CTX'), refused('CTX.k: expected positive int, got int')],
    ['positive int given -2', () => _requirePositiveInt(obj('{"k":-2}'), 'k', 'CTX'), refused('CTX.k: expected positive int, got int')],
    ['positive int given null', () => _requirePositiveInt(obj('{"k":null}'), 'k', 'CTX'), refused('CTX.k: expected positive int, got Null')],
    ['count 0', () => _requireWireCount(obj('{"k":0}'), 'k'), { ok: true, value: 0 }],
    ['count -1', () => _requireWireCount(obj('{"k":-1}'), 'k'), refused('k must be >= 0, got -1')],
    ['count 1.0', () => _requireWireCount(obj('{"k":1.0}'), 'k'), refused('k must be an int, got double')],
    ['bounded', () => _requireWireBounded(obj('{"k":"ab"}'), 'k', 1, 2), { ok: true, value: 'ab' }],
    ['bounded too long', () => _requireWireBounded(obj('{"k":"abc"}'), 'k', 1, 2), refused('k must be 1..2 chars, got 3')],
    ['bounded empty', () => _requireWireBounded(obj('{"k":""}'), 'k', 1, 2), refused('k must be 1..2 chars, got 0')],
    ['bounded given bool', () => _requireWireBounded(obj('{"k":true}'), 'k', 1, 2), refused('k must be a string, got bool')],
    ['wire hex64', () => _requireWireHex64(HEX, 'id'), { ok: true, value: HEX }],
    ['wire hex64 upper', () => _requireWireHex64(`A${HEX.slice(1)}`, 'id'), refused(`id must be 64 lowercase hex chars, got: A${HEX.slice(1)}`)],
    ['wire hex64 short', () => _requireWireHex64('ab', 'id'), refused('id must be 64 lowercase hex chars, got: ab')],
    ['msg id', () => _requireWireMsgId('42'), { ok: true, value: '42' }],
    ['msg id 0', () => _requireWireMsgId('0'), refused('message_id must be a canonical decimal rowid (>=1, no leading zeros), got: 0')],
    ['reaction tag', () => _requireWireReactionTag('thumbs_up_2'), { ok: true, value: 'thumbs_up_2' }],
    ['reaction tag hyphen', () => _requireWireReactionTag('thumbs-up'), refused('reaction must match [a-z0-9_]{1,24}, got: thumbs-up')],
    ['reaction tag 25', () => _requireWireReactionTag('a'.repeat(25)), refused(`reaction must match [a-z0-9_]{1,24}, got: ${'a'.repeat(25)}`)],
    ['wire domain name 128', () => _requireWireDomainName('n'.repeat(128)), refused('DOMAIN_CREATED.name must be 1..127 chars, got 128')],
  ])('%s', (_name, read, expected) => {
    // `toEqual` compares by structure, which is needed because every call builds a new result
    // object.
    expect(wireRead(read)).toEqual(expected);
  });

  // Converting 9223372036854775807 to a number would round it to 9223372036854775808; the bigint
  // result keeps the last digit.
  it('keeps an integer beyond 2^53 exact when asked to', () => {
    expect(wireRead(() => _requireExactInt(obj('{"k":9223372036854775807}'), 'k', 'C'))).toEqual({
      ok: true,
      value: 9223372036854775807n,
    });
  });
});

// An absent type is reported as lowercase "null", since that message prints the value and not its
// kind.
describe('frame readers', () => {
  it.each<[string, unknown, string]>([
    ['another type', { type: 'PONG', payload: {} }, 'expected type STATUS, got PONG'],
    ['no type', { payload: {} }, 'expected type STATUS, got null'],
  ])('_requireType refuses %s', (_name, frame, error) => {
    // A successful check carries no value, so these rows cover refusals alone.
    expect(wireRead(() => _requireType(frame as { type?: unknown }, 'STATUS'))).toEqual(refused(error));
  });

  // The inner arrays are argument lists: `[[]]` passes one empty array. It must be refused
  // although `typeof` calls an array an object.
  it.each([[[]], [null], ['x'], [undefined]])('_requirePayload refuses %j', (payload) => {
    expect(wireRead(() => _requirePayload({ type: 'X', payload }, 'X'))).toEqual(refused('X: payload is not a map'));
  });

  it('reads an RpcMessage as a frame', () => {
    // The `!` has no effect at run time; a null frame would raise a TypeError in the next step,
    // and `wireRead` would let it through.
    const frame = RpcMessage.fromJson('{"id":"1","type":"X","payload":{"a":1}}')!;
    expect(wireRead(() => _requirePayload(frame, 'X'))).toEqual({ ok: true, value: { a: 1 } });
  });

  // A programming error must not be disguised as a malformed frame, so `wireRead` converts its own
  // error class and rethrows the rest.
  it('lets errors other than refusals through', () => {
    expect(() =>
      wireRead(() => {
        throw new TypeError('bug');
      }),
    ).toThrow(TypeError);
  });
});

// At 19 digits the check compares text, which is exact for equal lengths: a final 8 instead of 7
// exceeds 2^63 - 1. Twenty digits, signs, leading zeros and the full-width digit fail earlier.
describe('canonical row id', () => {
  it.each([
    ['1', true],
    ['9', true],
    ['1234567890123456789', true],
    ['9223372036854775807', true],
    ['9223372036854775808', false],
    ['9999999999999999999', false],
    ['12345678901234567890', false],
    ['0', false],
    ['01', false],
    ['007', false],
    ['', false],
    ['-1', false],
    ['1a', false],
    ['+1', false],
    ['１', false],
  ])('%j → %s', (text, ok) => {
    expect(_isCanonicalMsgId(text)).toBe(ok);
  });
});

// Domain names count UTF-16 units: 100 emoji make 200 and are refused, while 100 "é" make 100 and
// pass. Profile fields count UTF-8 bytes, so 22 euro signs make 66 and exceed 64.
describe('request checks', () => {
  it.each<[string, () => unknown, ReadResult<unknown>]>([
    ['hex64', () => _requireHex64(HEX, 'member_id'), { ok: true, value: HEX }],
    ['hex64 upper', () => _requireHex64(HEX.toUpperCase(), 'member_id'), refused(`member_id must be 64 hex chars, got: ${HEX.toUpperCase()}`)],
    ['domain name 127', () => _requireDomainName('n'.repeat(127)), { ok: true, value: 'n'.repeat(127) }],
    ['domain name 128', () => _requireDomainName('n'.repeat(128)), refused('domain name must be 1..127 chars, got 128')],
    ['domain name empty', () => _requireDomainName(''), refused('domain name must be 1..127 chars, got 0')],
    ['domain name 100 × 4-byte', () => _requireDomainName('😀'.repeat(100)), refused('domain name must be 1..127 chars, got 200')],
    ['domain name 100 × 2-byte', () => _requireDomainName('é'.repeat(100)), { ok: true, value: 'é'.repeat(100) }],
    ['profile field empty', () => _requireProfileField('', 64, false, 'display_name'), refused('display_name must not be empty')],
    ['profile field empty allowed', () => _requireProfileField('', 280, true, 'bio'), { ok: true, value: '' }],
    ['profile field 66 bytes', () => _requireProfileField('€'.repeat(22), 64, false, 'display_name'), refused('display_name exceeds 64 bytes (got 66)')],
  ])('%s', (_name, check, expected) => {
    expect(wireRead(check)).toEqual(expected);
  });
});

// Both limits apply: 21 euro signs are 63 bytes and pass, 22 are 66 bytes and fail although they
// are far below 64 characters. U+00A0 lies just past the C1 controls and is accepted; an unpaired
// surrogate is refused.
describe('validGroupChatName', () => {
  it.each([
    ['Friday crew', true],
    ['   ', false],
    ['', false],
    ['tab\there', false],
    ['del\u007f', false],
    ['pad\u0080', false],
    ['next\u0085line', false],
    ['apc\u009f', false],
    ['no\u00a0break', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['€'.repeat(21), true],
    ['€'.repeat(22), false],
    ['lone \ud800 half', false],
    ['😀 party', true],
  ])('%j → %s', (name, ok) => {
    expect(validGroupChatName(name)).toBe(ok);
  });
});
