// Reading a picture the daemon holds without a path ("inline"), in pieces of 1 MiB, each checked
// against what was asked. A read gives every byte of the file or nothing: a partly filled buffer
// is wiped before it is dropped.

import { decodeBase64 } from '../base/base64';
import { isJsonInteger, isJsonObject, type JsonObject } from '../base/wire_json';

/** The Domain posts request function: verb and payload in, the reply's type and payload out. */
export type PostsRequest = (verb: string, payload: JsonObject) => Promise<{ readonly type: string; readonly payload: JsonObject }>;

export const MEDIA_PIECE_BYTES = 1_048_576;
const MEDIA_INLINE_MAX_BYTES = 67_108_864;

/** The bytes a piece carries, when the reply is the piece asked for at `off` of a file of `total` bytes. */
function pieceOf(reply: { readonly type: string; readonly payload: JsonObject }, fileId: string, off: number, total: number): Uint8Array | undefined {
  if (reply.type !== 'POST_MEDIA_CHUNK' || !isJsonObject(reply.payload)) return undefined;
  const p = reply.payload;
  const mime = p['mime'];
  const data = p['data'];
  const len = p['len'];
  if (p['file_id'] !== fileId || !isJsonInteger(p['off']) || Number(p['off']) !== off || !isJsonInteger(p['total']) || Number(p['total']) !== total) return undefined;
  if (typeof mime !== 'string' || !mime.startsWith('image/') || typeof data !== 'string' || !isJsonInteger(len)) return undefined;
  const n = Number(len);
  if (n < 1 || off + n > total) return undefined;
  // Padded base64 of n bytes has exactly this length; anything else is not decoded at all.
  if (data.length !== 4 * Math.ceil(n / 3)) return undefined;
  const bytes = decodeBase64(data);
  return bytes !== undefined && bytes.length === n ? bytes : undefined;
}

/** The file's `total` bytes, or none after any fault; at most ⌈total / 1 MiB⌉ requests. */
export async function readMediaBytes(rpc: PostsRequest, domainId: string, eventId: string, fileId: string, total: number): Promise<Uint8Array | undefined> {
  if (!Number.isSafeInteger(total) || total < 1 || total > MEDIA_INLINE_MAX_BYTES) return undefined;
  const buffer = new Uint8Array(total);
  let off = 0;
  try {
    for (let asked = 0; asked < Math.ceil(total / MEDIA_PIECE_BYTES) && off < total; asked++) {
      const reply = await rpc('POST_MEDIA_READ', { domain_id: domainId, event_id: eventId, file_id: fileId, off: String(off), len: String(MEDIA_PIECE_BYTES) });
      const piece = pieceOf(reply, fileId, off, total);
      if (piece === undefined) break;
      buffer.set(piece, off);
      off += piece.length;
    }
  } catch {
    // A request function that fails is one more bad reply.
  }
  if (off === total) return buffer;
  buffer.fill(0);
  return undefined;
}
