// Received avatar rows assembled into pictures: one partial picture per sender and hash (and
// Domain, for icons), at most 16 at a time. A row that does not fit its partial picture changes
// nothing; joined bytes count only when they hash to what the rows named.

import { decodeBase64 } from '../base/base64';
import { putBounded } from '../base/bounded';
import { isHex64 } from '../base/text';
import { concatBytes } from '../base/bytes';
import { hash16 } from './avatar_hash';

const CHUNK_ROW = /^AV1\|([0-9a-f]{16})\|(\d+)\|(\d+)\|([A-Za-z0-9+/=]+)$/;
const SINK_MAX_PIECES = 40;
const PIECE_MAX_BYTES = 1191;
const PARTIALS_MAX = 16;

export class AvatarChunkSink {
  private count = 0;
  private readonly pieces = new Map<number, Uint8Array>();

  constructor(readonly hash: string) {}

  /** Takes one row; false when it was refused or the picture is not complete yet. */
  offer(row: string): boolean {
    const m = CHUNK_ROW.exec(row);
    if (m === null || m[1] !== this.hash) return false;
    const count = Number.parseInt(m[2]!, 10);
    const position = Number.parseInt(m[3]!, 10);
    if (!Number.isSafeInteger(count) || !Number.isSafeInteger(position)) return false;
    if (count < 1 || count > SINK_MAX_PIECES || position < 1 || position > count) return false;
    if (this.count !== 0 && this.count !== count) return false;
    const bytes = decodeBase64(m[4]!);
    if (bytes === undefined || bytes.length === 0 || bytes.length > PIECE_MAX_BYTES) return false;
    this.count = count;
    this.pieces.set(position, bytes);
    return this.complete;
  }

  get complete(): boolean {
    return this.count >= 1 && this.pieces.size === this.count;
  }

  get assembled(): Uint8Array | undefined {
    if (!this.complete) return undefined;
    const parts: Uint8Array[] = [];
    for (let i = 1; i <= this.count; i++) parts.push(this.pieces.get(i)!);
    return concatBytes(parts);
  }
}

export interface AssembledPicture {
  readonly bytes: Uint8Array;
  readonly hash: string;
  readonly sender: string;
}

export class AvatarIngest {
  private readonly partials = new Map<string, AvatarChunkSink>();

  /**
   * Offers one chunk row from `sender`; the picture when this row completed it. `scope` keeps
   * apart the partial pictures of different Domains' icons from the same sender.
   */
  offerChannelRow(sender: string, row: string, scope = ''): AssembledPicture | undefined {
    const m = CHUNK_ROW.exec(row);
    if (m === null || !isHex64(sender)) return undefined;
    const hash = m[1]!;
    const key = scope === '' ? `${sender}:${hash}` : `${sender}:${scope}:${hash}`;
    let sink = this.partials.get(key);
    if (sink === undefined) {
      sink = new AvatarChunkSink(hash);
      putBounded(this.partials, key, sink, PARTIALS_MAX);
    }
    if (!sink.offer(row)) return undefined;
    this.partials.delete(key);
    const bytes = sink.assembled;
    if (bytes === undefined || hash16(bytes) !== hash) return undefined;
    return { bytes, hash, sender };
  }

  get partialCount(): number {
    return this.partials.size;
  }
}
