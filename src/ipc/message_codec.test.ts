/*
 * Pins the requests that message_codec builds and the replies it parses, down to the exact refusal
 * texts. Table rows pair an input with an expected outcome, where a plain string means a refusal
 * and an object the accepted value; result turns either into the ReadResult the codec returns.
 * Replies start from small builders whose valid defaults a test overrides. One test goes the whole
 * way round, from TRANSFERS text through the parser into a cancel request, to show that a 64-bit
 * epoch survives.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import {
  buildCancelTransferRequest,
  buildChannelSendPayload,
  buildFileSendRequest,
  parseFileSendOutcome,
  parseFileSendVerdict,
  parseMessageDeletedResult,
  parseMessageEditedResult,
  parseReactionSetResult,
  parseTransfersResult,
} from './message_codec';
import { RpcMessage } from './rpc_message';
import { stringifyJson, type JsonObject } from '../base/wire_json';
import type { ReadResult } from './wire_rules';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
/**
 * A string stands for the refusal text, so a table using this helper cannot expect an accepted
 * value that is itself a string.
 */
const result = (expected: unknown): ReadResult<unknown> =>
  typeof expected === 'string' ? { ok: false, error: expected } : { ok: true, value: expected };

describe('channel message, file send and cancel requests', () => {
  // Each build is a function, so the codec runs inside its own test and not while the table is
  // collected. The size rows sit on both sides of the limit: 1483 bytes pass, 1484 are refused.
  // Rows with two bad inputs fix the order of checks: an upper-case channel id wins over 2000
  // bytes of content, and a bad file id wins over epoch 0.
  it.each<[string, () => ReadResult<unknown>, unknown]>([
    ['1483 bytes', () => buildChannelSendPayload(A, 'x'.repeat(1483), B, false), { channel_id: A, domain_id: B, content: 'x'.repeat(1483), use_warp: 'false' }],
    ['warp', () => buildChannelSendPayload(A, 'hi', B, true), { channel_id: A, domain_id: B, content: 'hi', use_warp: 'true' }],
    ['1484 bytes', () => buildChannelSendPayload(A, 'x'.repeat(1484), B, false), AppLocalizationsEn.channelMessageTooLong(1484, 1483)],
    ['upper-case channel id before size', () => buildChannelSendPayload(A.toUpperCase(), 'x'.repeat(2000), B, false), `channel_id must be 64 hex chars, got: ${A.toUpperCase()}`],
    ['bad domain id', () => buildChannelSendPayload(A, 'hi', 'b', false), 'domain_id must be 64 hex chars, got: b'],
    ['file send', () => buildFileSendRequest('/home/u/a b.png', A), { path: '/home/u/a b.png', recipient_pubkey_hex: A }],
    ['file send bad recipient', () => buildFileSendRequest('/x', 'zz'), 'recipient_pubkey_hex must be 64 hex chars, got: zz'],
    ['cancel', () => buildCancelTransferRequest(7, A), { file_id: A, epoch: '7' }],
    ['cancel exact epoch', () => buildCancelTransferRequest(18446744073709551615n, A), { file_id: A, epoch: '18446744073709551615' }],
    ['cancel epoch 0', () => buildCancelTransferRequest(0, A), 'epoch must be > 0 (house decimal-parser door)'],
    ['cancel file id first', () => buildCancelTransferRequest(0, 'x'), 'file_id must be 64 lowercase hex chars'],
  ])('%s', (_name, build, expected) => {
    expect(build()).toEqual(result(expected));
  });

  it('states the size text exactly', () => {
    // The table above takes its expected text from the same function as the codec, so a change of
    // wording would pass there; the literal here catches it.
    expect(AppLocalizationsEn.channelMessageTooLong(1484, 1483)).toBe(
      'This message is 1484 bytes — the limit is 1483. Trim or split it. Nothing was sent.',
    );
  });

  it('counts the size in UTF-8 bytes', () => {
    // The euro sign takes three bytes in UTF-8 but one UTF-16 unit: 494 of them make 1482 bytes
    // and fit, 495 make 1485 and do not. Counting content.length would let both through.
    expect(buildChannelSendPayload(A, '€'.repeat(494), B, false).ok).toBe(true);
    expect(buildChannelSendPayload(A, '€'.repeat(495), B, false)).toEqual(result(AppLocalizationsEn.channelMessageTooLong(1485, 1483)));
  });

  it('writes members in wire order', () => {
    const r = buildChannelSendPayload(A, 'hi', B, false);
    // toEqual ignores the order of object keys, so the key list is compared as an array. A refusal
    // makes the left side false, which fails the test too.
    expect(r.ok && Object.keys(r.value)).toEqual(['channel_id', 'domain_id', 'content', 'use_warp']);
  });
});

const frame = (type: string, payload: unknown) => ({ type, payload });

describe('reaction, edit and delete replies', () => {
  // The overrides are spread last and replace the valid defaults; a null among them stays in the
  // payload and reaches the parser.
  const reaction = (over: Record<string, unknown>) =>
    frame('REACTION_SET', { message_id: '12', channel_id: 'dm:x', reaction: 'heart', active: true, ...over });

  // Ids are decimal text: the largest signed 64-bit value stays exact, while 0, a leading zero and
  // a JSON number are refused. The texts tell a wrong kind, naming the kind found, from a right
  // kind with a bad value.
  it.each<[Record<string, unknown>, unknown]>([
    [{}, { messageId: '12', channelId: 'dm:x', reaction: 'heart', active: true }],
    [{ message_id: '9223372036854775807' }, { messageId: '9223372036854775807', channelId: 'dm:x', reaction: 'heart', active: true }],
    [{ message_id: '1', reaction: 'thumbs_up_2' }, { messageId: '1', channelId: 'dm:x', reaction: 'thumbs_up_2', active: true }],
    [{ message_id: '0' }, 'message_id must be a canonical decimal rowid (>=1, no leading zeros), got: 0'],
    [{ message_id: '01' }, 'message_id must be a canonical decimal rowid (>=1, no leading zeros), got: 01'],
    [{ message_id: 12 }, 'REACTION_SET.message_id: expected String, got int'],
    [{ channel_id: '' }, 'channel_id must be a non-empty string'],
    [{ channel_id: null }, 'REACTION_SET.channel_id: expected String, got Null'],
    [{ reaction: 'thumbs-up' }, 'reaction must match [a-z0-9_]{1,24}, got: thumbs-up'],
    [{ active: 'yes' }, 'REACTION_SET.active: expected bool, got String'],
  ])('REACTION_SET %j', (over, expected) => {
    expect(parseReactionSetResult(reaction(over))).toEqual(result(expected));
  });

  // edited_at must be a positive integer though the result leaves it out, so 0 and a missing
  // member both refuse the reply.
  it.each<[unknown, unknown]>([
    [frame('MESSAGE_EDITED', { message_id: '5', channel_id: 'c', edited_at: 1700000000 }), { messageId: '5', channelId: 'c' }],
    [frame('MESSAGE_EDITED', { message_id: '5', channel_id: 'c', edited_at: 0 }), 'MESSAGE_EDITED.edited_at: expected positive int, got int'],
    [frame('MESSAGE_EDITED', { message_id: '5', channel_id: 'c' }), 'MESSAGE_EDITED.edited_at: expected positive int, got Null'],
    [frame('MESSAGE_DELETED', { message_id: '5', channel_id: 'c' }), { messageId: '5', channelId: 'c' }],
    [frame('MESSAGE_DELETED', { message_id: '05', channel_id: 'c' }), 'message_id must be a canonical decimal rowid (>=1, no leading zeros), got: 05'],
    [frame('REACTION_SET', { message_id: '5', channel_id: 'c' }), 'expected type MESSAGE_DELETED, got REACTION_SET'],
  ])('%j', (f, expected) => {
    const { type } = f as { type: string };
    // Any type but MESSAGE_EDITED goes to the deletion parser; that is how the REACTION_SET row
    // reaches it and is refused for its type.
    const parse = type === 'MESSAGE_EDITED' ? parseMessageEditedResult : parseMessageDeletedResult;
    expect(parse(f as { type: string })).toEqual(result(expected));
  });
});

describe('FILE_SEND replies', () => {
  // Only the exact text bulk sets the flag; BULK or no transfer member still gives a stored
  // outcome with false. The refusal reason is lenient too: the string 8 or nothing becomes null.
  // The other members are strict, so an epoch sent as a string refuses the reply.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['FILE_STORED', { epoch: 3, blob_len: 10, file_id: A, transfer: 'bulk' }, { kind: 'stored', bulk: true }],
    ['FILE_STORED', { epoch: 3, blob_len: 10, file_id: A, transfer: 'BULK' }, { kind: 'stored', bulk: false }],
    ['FILE_STORED', { epoch: 3, blob_len: 10, file_id: A }, { kind: 'stored', bulk: false }],
    ['FILE_STORED', { epoch: '3', blob_len: 10, file_id: A }, 'FILE_STORED.epoch: expected int, got String'],
    ['FILE_STORED', { epoch: 3, file_id: A }, 'FILE_STORED.blob_len: expected int, got Null'],
    ['FILE_STORED', { epoch: 3, blob_len: 10, file_id: 'x' }, 'file_id must be 64 lowercase hex chars, got: x'],
    ['FILE_MANIFEST', { epoch: 3, chunks: 4, file_id: A }, { kind: 'manifest' }],
    ['FILE_MANIFEST', { epoch: 3, chunks: 0, file_id: A }, 'FILE_MANIFEST.chunks: expected positive int, got int'],
    ['FILE_MANIFEST', { epoch: 3, chunks: 1 }, 'FILE_MANIFEST.file_id: expected String, got Null'],
    ['FILE_REFUSED', { reason: 8 }, { kind: 'refused', reason: 8 }],
    ['FILE_REFUSED', { reason: '8' }, { kind: 'refused', reason: null }],
    ['FILE_REFUSED', {}, { kind: 'refused', reason: null }],
    ['FILE_PARKED', {}, 'FILE_SEND verdict type FILE_PARKED is unmeasured; model it before parsing'],
  ])('%s %j', (type, payload, expected) => {
    expect(parseFileSendOutcome(payload as JsonObject, type)).toEqual(result(expected));
  });

  it.each<[unknown, unknown]>([
    [frame('ERROR', { error: 'recipient_unknown' }), { error: 'recipient_unknown' }],
    [frame('ERROR', []), 'FILE_SEND.ERROR: payload is not a map'],
    [frame('ERROR', { error: null }), 'FILE_SEND.ERROR.error: expected String, got Null'],
    [frame('FILE_STORED', {}), 'FILE_SEND response type FILE_STORED is unmeasured; model it before parsing'],
    // Found by fuzzing: a type that is an object with a "toString" member threw from the refusal text.
    [{ type: { toString: '' }, payload: {} }, 'FILE_SEND response type {"toString":""} is unmeasured; model it before parsing'],
  ])('verdict %j', (f, expected) => {
    expect(parseFileSendVerdict(f as { type: string })).toEqual(result(expected));
  });
});

describe('TRANSFERS', () => {
  // A valid row on the wire. Overriding a member with undefined reads as Null in the parser, which
  // is how the sent_at case tests a missing value.
  const row = (over: Record<string, unknown> = {}) => ({
    file_id: A,
    epoch: 4,
    recipient: B,
    path: '/tmp/a.bin',
    size_bytes: 1024,
    action: 1,
    chunks: 2,
    sent_at: 1700000000,
    state: 'sent',
    ...over,
  });
  // The second argument replaces its default as a whole, so passing {} leaves truncated out of the
  // payload.
  const transfers = (rows: unknown, extra: Record<string, unknown> = { truncated: false }) =>
    frame('TRANSFERS', { transfers: rows, ...extra });
  // What row() parses to: epoch as a bigint, and no sent_at, which is checked and then dropped.
  const parsedRow = { fileId: A, epoch: 4n, recipient: B, path: '/tmp/a.bin', sizeBytes: 1024, action: 1, chunks: 2, state: 'sent' };

  it('reads rows in order', () => {
    expect(parseTransfersResult(transfers([row(), row({ state: 'cancelled', action: 0 })], { truncated: true }))).toEqual(
      result({ rows: [parsedRow, { ...parsedRow, state: 'cancelled', action: 0 }], truncated: true }),
    );
  });

  it('keeps a 64-bit epoch exact for the cancel request that echoes it', () => {
    // The epoch is put in as text because a JavaScript number cannot hold 18446744073709551615; it
    // would round to 18446744073709551616 before the parser saw it.
    const text = `{"id":"","type":"TRANSFERS","payload":{"transfers":[${stringifyJson(row()).replace('"epoch":4', '"epoch":18446744073709551615')}],"truncated":false}}`;
    const r = parseTransfersResult(RpcMessage.fromJson(text)!);
    expect(r.ok && r.value.rows[0]!.epoch).toBe(18446744073709551615n);
    const cancel = r.ok ? buildCancelTransferRequest(r.value.rows[0]!.epoch, A) : undefined;
    expect(cancel).toEqual(result({ file_id: A, epoch: '18446744073709551615' }));
  });

  // A refusal names the bad member but not which row holds it; the [i] is literal text. Two cases
  // put a good row first and are refused all the same. An empty list is accepted, but a missing
  // list or truncated flag is not.
  it.each<[string, unknown, unknown]>([
    ['empty list', transfers([]), { rows: [], truncated: false }],
    ['no truncated', transfers([], {}), 'TRANSFERS.truncated: expected bool, got Null'],
    ['no list', frame('TRANSFERS', { truncated: false }), 'TRANSFERS.transfers: expected List'],
    ['row not a map', transfers([row(), 5]), 'TRANSFERS.transfers[i]: expected map'],
    ['empty file id', transfers([row({ file_id: '' })]), 'TRANSFERS.row.file_id: empty'],
    ['file id kind', transfers([row({ file_id: 1 })]), 'TRANSFERS.row.file_id: expected String, got int'],
    ['negative epoch', transfers([row({ epoch: -1 })]), 'TRANSFERS.row.epoch: negative'],
    ['epoch double', transfers([row({ epoch: 1.5 })]), 'TRANSFERS.row.epoch: expected int, got double'],
    ['empty recipient', transfers([row({ recipient: '' })]), 'TRANSFERS.row.recipient: empty'],
    ['empty path', transfers([row({ path: '' })]), 'TRANSFERS.row.path: empty'],
    ['negative size', transfers([row({ size_bytes: -5 })]), 'TRANSFERS.row.size_bytes: negative'],
    ['action 2', transfers([row(), row({ action: 2 })]), 'TRANSFERS.row.action: not 0|1'],
    ['negative chunks', transfers([row({ chunks: -1 })]), 'TRANSFERS.row.chunks: negative'],
    ['no sent_at', transfers([row({ sent_at: undefined })]), 'TRANSFERS.row.sent_at: expected int, got Null'],
    ['unknown state', transfers([row({ state: 'queued' })]), 'TRANSFERS.row.state: unknown'],
  ])('%s', (_name, f, expected) => {
    expect(parseTransfersResult(f as { type: string })).toEqual(result(expected));
  });
});
