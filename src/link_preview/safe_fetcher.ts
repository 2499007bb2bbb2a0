// What the guarded fetcher promises and answers, and the parts of it that need no sockets: the
// kinds of fetch with their caps, the typed refusal, the application-wide gate of two fetches,
// and the sniffing and measuring of image headers. The sockets are in safe_fetcher.node.ts.

import type { Uri } from './uri';

export type FetchKind = 'document' | 'image';

export interface FetchKindRules {
  /** Media types accepted, lower case, without parameters. */
  readonly accepted: readonly string[];
  /** Bytes after decompression. */
  readonly cap: number;
  readonly accept: string;
}

export const FETCH_KINDS: Readonly<Record<FetchKind, FetchKindRules>> = Object.freeze({
  document: Object.freeze({
    accepted: Object.freeze(['text/html', 'application/xhtml+xml', 'application/json']),
    cap: 524_288,
    accept: 'text/html,application/xhtml+xml,application/json;q=0.9',
  }),
  image: Object.freeze({
    accepted: Object.freeze(['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
    cap: 2_097_152,
    accept: 'image/webp,image/png,image/jpeg,image/gif',
  }),
});

export const FETCH_USER_AGENT = 'Mozilla/5.0 (compatible; LinkPreview/1.0)';
export const FETCH_DEADLINE_MS = 6000;
export const FETCH_CONNECT_TIMEOUT_MS = 3000;
export const FETCH_REDIRECT_LIMIT = 3;
export const FETCH_CANCEL_WATCH_MS = 100;
export const MAX_RESOLVED_ADDRESSES = 64;
export const MAX_IMAGE_SIDE = 8192;
export const MAX_IMAGE_PIXELS = 16_777_216;

/** One fetched document or image. */
export interface FetchResult {
  /** The normalised URL of the last hop. */
  readonly finalUrl: Uri;
  /** Lower case, without parameters. */
  readonly mimeType: string;
  readonly charset: string | undefined;
  readonly bytes: Uint8Array;
}

/** Every refusal of a fetch: a reason word and, for some reasons, a detail. */
export class FetchRefused extends Error {
  constructor(
    readonly reason: string,
    readonly detail = '',
  ) {
    super(detail === '' ? `FetchRefused(${reason})` : `FetchRefused(${reason}: ${detail})`);
    this.name = 'FetchRefused';
  }

  override toString(): string {
    return this.message;
  }
}

/** The fetcher as its users see it. */
export interface PreviewFetcher {
  /** Rejects with `FetchRefused`; `isCancelled` is asked again and again, true stops the fetch. */
  fetch(url: Uri, kind: FetchKind, isCancelled: () => boolean): Promise<FetchResult>;
}

// ---- the gate --------------------------------------------------------------------------------

/** At most `capacity` holders; the rest wait in order of arrival, each for a bounded time. */
export class FetchGate {
  private holders = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(
    private readonly capacity: number,
    private readonly waitMs: number,
  ) {}

  /** True with a turn held; false when none came within the wait. */
  acquire(): Promise<boolean> {
    if (this.holders < this.capacity) {
      this.holders++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wake = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      this.waiters.push(wake);
      timer = setTimeout(() => {
        const at = this.waiters.indexOf(wake);
        // Handed a turn just now: it is held, so take it.
        if (at < 0) return;
        this.waiters.splice(at, 1);
        resolve(false);
      }, this.waitMs);
    });
  }

  /** Hands the turn to the oldest waiter, or frees it. */
  release(): void {
    const next = this.waiters.shift();
    if (next !== undefined) next();
    else this.holders = Math.max(0, this.holders - 1);
  }

  get held(): number {
    return this.holders;
  }
}

let globalGate: FetchGate | undefined;

/** The one gate of the process: two fetches at a time, across every fetcher. */
export function globalFetchGate(): FetchGate {
  globalGate ??= new FetchGate(2, FETCH_DEADLINE_MS);
  return globalGate;
}

// ---- image headers ---------------------------------------------------------------------------

function startsWith(bytes: Uint8Array, offset: number, signature: readonly number[]): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The image type the leading bytes name, or "" when none does. */
export function sniffImageMime(bytes: Uint8Array): string {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, PNG)) return 'image/png';
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp';
  return '';
}

const be16 = (b: Uint8Array, o: number): number => (b[o]! << 8) | b[o + 1]!;
const be32 = (b: Uint8Array, o: number): number => ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;
const le16 = (b: Uint8Array, o: number): number => b[o]! | (b[o + 1]! << 8);
const le24 = (b: Uint8Array, o: number): number => b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16);

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Width and height from an image's header, without decoding it; undefined when unreadable. */
export function imageDimensions(bytes: Uint8Array, mimeType: string): ImageSize | undefined {
  switch (mimeType) {
    case 'image/png':
      return bytes.length < 24 ? undefined : { width: be32(bytes, 16), height: be32(bytes, 20) };
    case 'image/gif':
      return bytes.length < 10 ? undefined : { width: le16(bytes, 6), height: le16(bytes, 8) };
    case 'image/webp':
      return bytes.length < 30 ? undefined : webpSize(bytes);
    case 'image/jpeg':
      return jpegSize(bytes);
    default:
      return undefined;
  }
}

function webpSize(b: Uint8Array): ImageSize | undefined {
  const chunk = String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!);
  switch (chunk) {
    case 'VP8 ':
      // 14-bit sizes; the top two bits of each word are scaling bits.
      return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
    case 'VP8L':
      return {
        width: 1 + (b[21]! | ((b[22]! & 0x3f) << 8)),
        height: 1 + ((b[22]! >> 6) | (b[23]! << 2) | ((b[24]! & 0x0f) << 10)),
      };
    case 'VP8X':
      return { width: 1 + le24(b, 24), height: 1 + le24(b, 27) };
    default:
      return undefined;
  }
}

function jpegSize(b: Uint8Array): ImageSize | undefined {
  let offset = 2;
  while (offset + 9 < b.length && b[offset] === 0xff) {
    const marker = b[offset + 1]!;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2;
      continue;
    }
    const length = be16(b, offset + 2);
    if (length < 2) return undefined;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: be16(b, offset + 5), width: be16(b, offset + 7) };
    }
    offset += length + 2;
  }
  return undefined;
}
