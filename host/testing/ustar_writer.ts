// A small ustar writer for test tarballs, good and hostile: each entry's header fields are
// written as given (a test may put anything in the size, the mode or the type flag), so the
// reader's every refusal can be reached.

export interface UstarEntry {
  readonly name: string;
  /** "0" file, "5" directory, "2" symbolic link, or any other byte a test wants to try. */
  readonly type?: string;
  readonly data?: Uint8Array | string;
  /** The mode field's text; "644" (or "755" with `executable`) when not given. */
  readonly mode?: string;
  readonly executable?: boolean;
  readonly linkName?: string;
  readonly prefix?: string;
  /** The size field's text as written; the data's length in octal when not given. */
  readonly sizeField?: string;
}

const encoder = new TextEncoder();

function put(block: Uint8Array, offset: number, length: number, text: string): void {
  const bytes = encoder.encode(text);
  block.set(bytes.subarray(0, length), offset);
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0');
}

/** One header block and the entry's data padded to whole blocks. */
export function ustarEntry(entry: UstarEntry): Uint8Array {
  const data = typeof entry.data === 'string' ? encoder.encode(entry.data) : (entry.data ?? new Uint8Array(0));
  const header = new Uint8Array(512);
  put(header, 0, 100, entry.name);
  put(header, 100, 8, entry.mode ?? (entry.executable === true ? '0000755' : '0000644'));
  put(header, 108, 8, '0000000');
  put(header, 116, 8, '0000000');
  put(header, 124, 12, entry.sizeField ?? octal(data.length, 12));
  put(header, 136, 12, octal(0, 12));
  put(header, 156, 1, entry.type ?? '0');
  put(header, 157, 100, entry.linkName ?? '');
  put(header, 257, 6, 'ustar');
  put(header, 263, 2, '00');
  put(header, 345, 155, entry.prefix ?? '');
  // The checksum, computed with its own field as blanks, so tar(1) takes the archive too.
  header.fill(0x20, 148, 156);
  let sum = 0;
  for (const b of header) sum += b;
  put(header, 148, 8, `${octal(sum, 7)}\0`);
  const padded = Math.ceil(data.length / 512) * 512;
  const out = new Uint8Array(512 + padded);
  out.set(header, 0);
  out.set(data, 512);
  return out;
}

/** The entries followed by two zero blocks. */
export function ustar(entries: readonly UstarEntry[], options: { readonly endBlocks?: number } = {}): Uint8Array {
  const parts = entries.map(ustarEntry);
  const end = new Uint8Array(512 * (options.endBlocks ?? 2));
  const total = parts.reduce((n, p) => n + p.length, 0) + end.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
