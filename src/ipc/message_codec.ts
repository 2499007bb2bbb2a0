// Codecs of messages and files: a Domain channel message, the replies confirming a reaction, an
// edit and a deletion, FILE_SEND with its replies, transfer cancellation and the transfer list.

import { AppLocalizationsEn } from '../l10n/app_localizations';
import { isJsonObject, type JsonObject } from '../base/wire_json';
import {
  _requireBool,
  _requireExactInt,
  _requireHex64,
  _requireInt,
  _requirePayload,
  _requirePositiveInt,
  _requireString,
  _requireType,
  _requireWireHex64,
  _requireWireMsgId,
  _requireWireReactionTag,
  boolText,
  wireFail,
  wireRead,
  wireValueText,
  type ReadResult,
  type RequestPayload,
  type WireFrame,
} from './wire_rules';
import { isHex64, utf8ByteLength } from '../base/text';

export interface ReactionSetResult {
  /** A canonical row id, kept as its exact decimal text. */
  readonly messageId: string;
  /**
   * Any non-empty text, such as dm:x; the 64-digit hex check of the requests does not apply to
   * replies.
   */
  readonly channelId: string;
  readonly reaction: string;
  readonly active: boolean;
}

export interface MessageEditedResult {
  readonly messageId: string;
  readonly channelId: string;
}

export interface MessageDeletedResult {
  readonly messageId: string;
  readonly channelId: string;
}

/** The daemon's answer to FILE_SEND, by reply type. */
export type FileSendOutcome =
  /** `bulk`: sent now as a bulk transfer (true), or held until the recipient returns (false). */
  | { readonly kind: 'stored'; readonly bulk: boolean }
  | { readonly kind: 'manifest' }
  /** `reason` 8: end-to-end encryption with the recipient is not set up yet. */
  | { readonly kind: 'refused'; readonly reason: number | null };

/**
 * Extract picks the union member by its kind, so these three follow a change made to
 * FileSendOutcome.
 */
export type FileStoredOutcome = Extract<FileSendOutcome, { kind: 'stored' }>;
export type FileManifestOutcome = Extract<FileSendOutcome, { kind: 'manifest' }>;
export type FileRefusedOutcome = Extract<FileSendOutcome, { kind: 'refused' }>;

/** The code of an ERROR reply to FILE_SEND. */
export interface FileSendVerdict {
  readonly error: string;
}

export interface TransferRow {
  readonly fileId: string;
  /** Exact: it goes back to the daemon in CANCEL_TRANSFER. */
  readonly epoch: bigint;
  readonly recipient: string;
  readonly path: string;
  readonly sizeBytes: number;
  readonly action: 0 | 1;
  readonly chunks: number;
  readonly state: 'sent' | 'cancelled';
}

export interface TransfersResult {
  readonly rows: readonly TransferRow[];
  readonly truncated: boolean;
}

/**
 * Counted in UTF-8 bytes, not characters; content of exactly 1483 bytes still passes.
 */
const CHANNEL_MESSAGE_MAX_BYTES = 1483;

// ---- requests -------------------------------------------------------------------------------

/**
 * SEND_CHANNEL_MESSAGE. A refusal for size carries the user's text, which the caller shows as is.
 */
export function buildChannelSendPayload(
  channelId: string,
  content: string,
  domainId: string,
  warp: boolean,
): ReadResult<RequestPayload> {
  return wireRead(() => {
    // Checks run in a fixed order and the first failure is the one reported: a bad channel id is
    // named even when the content is too long as well.
    _requireHex64(channelId, 'channel_id');
    _requireHex64(domainId, 'domain_id');
    const bytes = utf8ByteLength(content);
    if (bytes > CHANNEL_MESSAGE_MAX_BYTES) {
      wireFail(AppLocalizationsEn.channelMessageTooLong(bytes, CHANNEL_MESSAGE_MAX_BYTES));
    }
    // The members stand in wire order, and the flag travels as the text true or false, not as a
    // boolean.
    return { channel_id: channelId, domain_id: domainId, content, use_warp: boolText(warp) };
  });
}

/** FILE_SEND; the path is the host's to check, not the wire's. */
export function buildFileSendRequest(path: string, recipientId: string): ReadResult<RequestPayload> {
  return wireRead(() => {
    _requireHex64(recipientId, 'recipient_pubkey_hex');
    return { path, recipient_pubkey_hex: recipientId };
  });
}

/** FILE_SEND to every member of a Domain, told in the channel it was sent in. */
export function buildFileFanOutRequest(path: string, domainId: string, channelId: string): ReadResult<RequestPayload> {
  return wireRead(() => {
    // The Domain id takes the place of recipient_pubkey_hex, under its own member name; each
    // refusal names the member that failed.
    _requireHex64(domainId, 'fan_out_domain');
    _requireHex64(channelId, 'channel_id');
    return { path, fan_out_domain: domainId, channel_id: channelId };
  });
}

export function buildCancelTransferRequest(epoch: bigint | number, fileId: string): ReadResult<RequestPayload> {
  return wireRead(() => {
    // Comes before the epoch check, so a call with both wrong reports the file id.
    if (!isHex64(fileId)) wireFail('file_id must be 64 lowercase hex chars');
    // A number must be a safe integer: above 2^53 - 1 it may already have been rounded and would
    // name another epoch. NaN, 1.5, 0 and negatives fail the same test. A bigint is exact, so only
    // its sign matters.
    const positive = typeof epoch === 'bigint' ? epoch > 0n : Number.isSafeInteger(epoch) && epoch > 0;
    if (!positive) wireFail('epoch must be > 0 (house decimal-parser door)');
    return { file_id: fileId, epoch: epoch.toString() };
  });
}

// ---- replies --------------------------------------------------------------------------------

function readChannelId(p: JsonObject, ctx: string): string {
  const channelId = _requireString(p, 'channel_id', ctx);
  // _requireString accepts an empty string, so emptiness needs its own check.
  if (channelId.length === 0) wireFail('channel_id must be a non-empty string');
  return channelId;
}

/**
 * Checks the type before the payload, so a reply of another type is refused by name and its
 * members are not read.
 */
export function parseReactionSetResult(frame: WireFrame): ReadResult<ReactionSetResult> {
  return wireRead(() => {
    const ctx = 'REACTION_SET';
    _requireType(frame, ctx);
    const p = _requirePayload(frame, ctx);
    // The kind is checked before the form: the number 12 fails in _requireString, while the
    // strings 0 and 01 fail as ids that are not canonical.
    const messageId = _requireWireMsgId(_requireString(p, 'message_id', ctx));
    const channelId = readChannelId(p, ctx);
    const reaction = _requireWireReactionTag(_requireString(p, 'reaction', ctx));
    const active = _requireBool(p, 'active', ctx);
    return { messageId, channelId, reaction, active };
  });
}

export function parseMessageEditedResult(frame: WireFrame): ReadResult<MessageEditedResult> {
  return wireRead(() => {
    const ctx = 'MESSAGE_EDITED';
    _requireType(frame, ctx);
    const p = _requirePayload(frame, ctx);
    const messageId = _requireWireMsgId(_requireString(p, 'message_id', ctx));
    const channelId = readChannelId(p, ctx);
    // Called for the check alone: a reply without a positive edited_at is refused although the
    // result does not carry the time.
    _requirePositiveInt(p, 'edited_at', ctx);
    return { messageId, channelId };
  });
}

export function parseMessageDeletedResult(frame: WireFrame): ReadResult<MessageDeletedResult> {
  return wireRead(() => {
    const ctx = 'MESSAGE_DELETED';
    _requireType(frame, ctx);
    const p = _requirePayload(frame, ctx);
    const messageId = _requireWireMsgId(_requireString(p, 'message_id', ctx));
    const channelId = readChannelId(p, ctx);
    return { messageId, channelId };
  });
}

/** A FILE_SEND reply other than ERROR, chosen by its type. */
export function parseFileSendOutcome(payload: JsonObject, type: string): ReadResult<FileSendOutcome> {
  return wireRead((): FileSendOutcome => {
    switch (type) {
      case 'FILE_STORED':
        // The epoch, blob length and file id are checked and then dropped, so a malformed reply is
        // refused and not reported as stored.
        _requireInt(payload, 'epoch', type);
        _requireInt(payload, 'blob_len', type);
        _requireWireHex64(_requireString(payload, 'file_id', type), 'file_id');
        // Anything but this exact text, a missing member included, means false and is not an
        // error.
        return { kind: 'stored', bulk: payload.transfer === 'bulk' };
      case 'FILE_MANIFEST':
        _requireInt(payload, 'epoch', type);
        _requirePositiveInt(payload, 'chunks', type);
        _requireWireHex64(_requireString(payload, 'file_id', type), 'file_id');
        return { kind: 'manifest' };
      case 'FILE_REFUSED': {
        // The reason is optional: an integer is kept, a bigint is turned into a number, and a
        // string, a fraction such as 8.5 or nothing gives null, so the refusal itself still gets
        // through.
        const reason = payload.reason;
        if (typeof reason === 'number' && Number.isInteger(reason)) return { kind: 'refused', reason };
        if (typeof reason === 'bigint') return { kind: 'refused', reason: Number(reason) };
        return { kind: 'refused', reason: null };
      }
      default:
        // ERROR ends here as well; parseFileSendVerdict reads that type.
        return wireFail(`FILE_SEND verdict type ${type} is unmeasured; model it before parsing`);
    }
  });
}

/** An ERROR reply to FILE_SEND. */
export function parseFileSendVerdict(frame: WireFrame): ReadResult<FileSendVerdict> {
  return wireRead(() => {
    if (frame.type !== 'ERROR') {
      // At run time the type may be something other than a string. wireValueText renders it as
      // text first, because a template string given { toString: '' } directly would throw a
      // TypeError.
      wireFail(`FILE_SEND response type ${wireValueText(frame.type)} is unmeasured; model it before parsing`);
    }
    const p = _requirePayload(frame, 'FILE_SEND.ERROR');
    return { error: _requireString(p, 'error', 'FILE_SEND.ERROR') };
  });
}

const ROW = 'TRANSFERS.row';

/**
 * Members are read in a fixed order, and the first bad one ends the read with its own text.
 * Numbers are checked for kind first and range second: an epoch of 1.5 is refused as a double, -1
 * as negative.
 */
function readTransferRow(row: JsonObject): TransferRow {
  const fileId = _requireString(row, 'file_id', ROW);
  if (fileId.length === 0) wireFail('TRANSFERS.row.file_id: empty');
  // Kept as a bigint because an epoch may pass 2^53: 18446744073709551615 would become
  // 18446744073709551616 as a number. Zero is accepted here, though buildCancelTransferRequest
  // refuses it.
  const epoch = _requireExactInt(row, 'epoch', ROW);
  if (epoch < 0n) wireFail('TRANSFERS.row.epoch: negative');
  const recipient = _requireString(row, 'recipient', ROW);
  if (recipient.length === 0) wireFail('TRANSFERS.row.recipient: empty');
  const path = _requireString(row, 'path', ROW);
  if (path.length === 0) wireFail('TRANSFERS.row.path: empty');
  const sizeBytes = _requireInt(row, 'size_bytes', ROW);
  if (sizeBytes < 0) wireFail('TRANSFERS.row.size_bytes: negative');
  const action = _requireInt(row, 'action', ROW);
  // wireFail does not return, so after this line the compiler knows action as 0 | 1; state is
  // narrowed the same way below.
  if (action !== 0 && action !== 1) wireFail('TRANSFERS.row.action: not 0|1');
  const chunks = _requireInt(row, 'chunks', ROW);
  if (chunks < 0) wireFail('TRANSFERS.row.chunks: negative');
  // Any integer will do, zero and negatives included; the value is not passed on.
  _requireInt(row, 'sent_at', ROW);
  const state = _requireString(row, 'state', ROW);
  if (state !== 'sent' && state !== 'cancelled') wireFail('TRANSFERS.row.state: unknown');
  return { fileId, epoch, recipient, path, sizeBytes, action, chunks, state };
}

/** TRANSFERS; one bad row refuses the whole reply. */
export function parseTransfersResult(frame: WireFrame): ReadResult<TransfersResult> {
  return wireRead(() => {
    _requireType(frame, 'TRANSFERS');
    const p = _requirePayload(frame, 'TRANSFERS');
    const list = p.transfers;
    if (!Array.isArray(list)) wireFail('TRANSFERS.transfers: expected List');
    const rows: TransferRow[] = [];
    // The first bad row leaves through wireRead, so rows gathered before it are discarded and no
    // partial list comes out.
    for (const row of list) {
      if (!isJsonObject(row)) wireFail('TRANSFERS.transfers[i]: expected map');
      rows.push(readTransferRow(row));
    }
    // Read after the rows, so when both are wrong the refusal names the row.
    const truncated = _requireBool(p, 'truncated', 'TRANSFERS');
    return { rows, truncated };
  });
}
