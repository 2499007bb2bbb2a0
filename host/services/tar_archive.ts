// Reading a test-build tarball (POSIX ustar, 512-byte blocks) into the entries to unpack, with
// every rule an entry must pass before anything of it is written: a safe relative path, a known
// type, a sane size, data inside the archive, at most 16384 entries, and link targets that stay
// inside the candidate as far as the text of their paths tells. The file-system checks that the
// text cannot tell (a link met on the way, a link's real target) come when unpacking.

const TAR_BLOCK = 512;
const TAR_MAX_ENTRIES = 16_384;
export const TAR_MAX_ENTRY_BYTES = 536_870_912;

export type TarEntry =
  | { readonly kind: 'file'; readonly path: string; readonly mode: number; readonly data: Uint8Array }
  | { readonly kind: 'directory'; readonly path: string }
  | { readonly kind: 'symlink'; readonly path: string; readonly target: string };

export type TarReading =
  | { readonly kind: 'entries'; readonly entries: readonly TarEntry[] }
  /** One "refused: …" line. */
  | { readonly kind: 'refused'; readonly line: string };

const decoder = new TextDecoder('utf-8');

/** A header field up to its first zero byte, as UTF-8 with malformed sequences replaced. */
function field(block: Uint8Array, offset: number, length: number): string {
  const bytes = block.subarray(offset, offset + length);
  const end = bytes.indexOf(0);
  return decoder.decode(end < 0 ? bytes : bytes.subarray(0, end));
}

/** Octal digits with spaces skipped wherever they stand; an empty text is 0; anything else is invalid. */
export function _tarOctal(text: string): number | undefined {
  let value = 0;
  for (const ch of text) {
    if (ch === ' ') continue;
    if (ch < '0' || ch > '7') return undefined;
    value = value * 8 + (ch.charCodeAt(0) - 48);
  }
  return value;
}

/**
 * A link's target resolved against the link's own directory by the text alone: "." and empty
 * pieces dropped, ".." taking back the last kept piece when there is one.
 */
export function _lexJoin(linkPath: string, target: string): string {
  const slash = linkPath.lastIndexOf('/');
  const dir = slash < 0 ? '.' : linkPath.slice(0, slash);
  const kept: string[] = [];
  for (const piece of [...dir.split('/'), ...target.split('/')]) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..' && kept.length > 0 && kept[kept.length - 1] !== '..') kept.pop();
    else kept.push(piece);
  }
  return kept.length === 0 ? '.' : kept.join('/');
}

export function lexEscapes(resolved: string): boolean {
  return resolved === '..' || resolved.startsWith('../');
}

function isZeroBlock(block: Uint8Array): boolean {
  for (const b of block) if (b !== 0) return false;
  return true;
}

/** The archive's entries in order, or the refusal of the first entry that breaks a rule. */
export function readTarArchive(bytes: Uint8Array): TarReading {
  const entries: TarEntry[] = [];
  const refuse = (line: string): TarReading => ({ kind: 'refused', line: `refused: ${line}` });
  let offset = 0;
  let count = 0;
  while (bytes.length - offset >= TAR_BLOCK) {
    const block = bytes.subarray(offset, offset + TAR_BLOCK);
    if (isZeroBlock(block)) break;
    count += 1;
    if (count > TAR_MAX_ENTRIES) return refuse(`tarball exceeds ${TAR_MAX_ENTRIES} entries`);
    const name = field(block, 0, 100);
    const prefix = field(block, 345, 155);
    if (name === '') return refuse('tar entry with empty name');
    let path = prefix === '' ? name : `${prefix}/${name}`;
    while (path.startsWith('./')) path = path.slice(2);
    if (path === '') {
      // The archive's own top directory.
      offset += TAR_BLOCK;
      continue;
    }
    const sizeText = field(block, 124, 12).trim();
    const size = _tarOctal(sizeText);
    if (size === undefined || size < 0 || size > TAR_MAX_ENTRY_BYTES) return refuse(`tar entry size invalid (${sizeText})`);
    const modeText = field(block, 100, 8).trim();
    const mode = _tarOctal(modeText === '' ? '644' : modeText) ?? 0;
    const dataStart = offset + TAR_BLOCK;
    if (dataStart + size > bytes.length) return refuse('tar entry truncated');
    if (path.startsWith('/') || path.includes('..') || path.includes('\\') || path.includes(':')) return refuse(`tar entry path unsafe (${path})`);
    const flag = block[156]!;
    switch (flag) {
      case 0x30:
        entries.push({ kind: 'file', path, mode, data: bytes.subarray(dataStart, dataStart + size) });
        break;
      case 0x35:
        entries.push({ kind: 'directory', path });
        break;
      case 0x32: {
        const target = field(block, 157, 100);
        if (target === '' || target.startsWith('/')) return refuse(`tar symlink ${path} -> absolute/empty target`);
        if (lexEscapes(_lexJoin(path, target))) return refuse(`tar symlink ${path} -> ${target} escapes candidate`);
        entries.push({ kind: 'symlink', path, target });
        break;
      }
      default:
        return refuse(`unsupported tar type flag ${flag.toString(16)}`);
    }
    offset = dataStart + Math.ceil(size / TAR_BLOCK) * TAR_BLOCK;
  }
  return { kind: 'entries', entries };
}
