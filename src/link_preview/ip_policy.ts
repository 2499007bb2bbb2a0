// Which IP addresses a link preview may connect to. Only public internet addresses pass; every
// other address gets a short reason word ("v4:rfc1918", "v6:v4-mapped(v4:loopback)") that the
// fetcher carries as its refusal's detail. The tables are searched in order and the first block
// that contains the address decides, so their order matters (255.255.255.255 is "reserved").

/** An IP address as a family and its raw bytes, network order. */
export interface IpAddress {
  /** "ipv4" or "ipv6"; anything else (a local socket path, say) is refused as "family". */
  readonly family: string;
  readonly bytes: Uint8Array;
}

interface V4Block {
  readonly network: number;
  readonly prefixLength: number;
  readonly label: string;
}

interface V6Block {
  readonly bytes: Uint8Array;
  readonly prefixLength: number;
  readonly label: string;
}

function v4(text: string, prefixLength: number, label: string): V4Block {
  const parts = text.split('.').map(Number);
  const network = ((parts[0]! << 24) | (parts[1]! << 16) | (parts[2]! << 8) | parts[3]!) >>> 0;
  return { network, prefixLength, label };
}

/** A block from its leading bytes; the rest is zero. */
function p6(leading: readonly number[], prefixLength: number, label: string): V6Block {
  const bytes = new Uint8Array(16);
  bytes.set(leading);
  return { bytes, prefixLength, label };
}

interface Tables {
  readonly v4Deny: readonly V4Block[];
  readonly v6Labelled: readonly V6Block[];
  readonly global: V6Block;
  readonly v6DenyInGlobal: readonly V6Block[];
  readonly sixToFour: V6Block;
}

let tables: Tables | undefined;

function policyTables(): Tables {
  tables ??= Object.freeze({
    v4Deny: Object.freeze([
      v4('0.0.0.0', 8, 'this-network'),
      v4('10.0.0.0', 8, 'rfc1918'),
      v4('100.64.0.0', 10, 'cgnat'),
      v4('127.0.0.0', 8, 'loopback'),
      v4('169.254.0.0', 16, 'link-local'),
      v4('172.16.0.0', 12, 'rfc1918'),
      v4('192.0.0.0', 24, 'ietf-protocol'),
      v4('192.0.2.0', 24, 'test-net-1'),
      v4('192.88.99.0', 24, '6to4-relay'),
      v4('192.168.0.0', 16, 'rfc1918'),
      v4('198.18.0.0', 15, 'benchmark'),
      v4('198.51.100.0', 24, 'test-net-2'),
      v4('203.0.113.0', 24, 'test-net-3'),
      v4('224.0.0.0', 4, 'multicast'),
      v4('240.0.0.0', 4, 'reserved'),
      v4('255.255.255.255', 32, 'broadcast'),
    ]),
    v6Labelled: Object.freeze([
      p6([], 128, 'unspecified'),
      p6([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1], 128, 'loopback'),
      p6([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff], 96, 'v4-mapped'),
      p6([0x00, 0x64, 0xff, 0x9b], 96, 'nat64'),
      p6([0x00, 0x64, 0xff, 0x9b, 0x00, 0x01], 48, 'nat64-local'),
      p6([0x01, 0x00], 64, 'discard'),
      p6([0xfc], 7, 'unique-local'),
      p6([0xfe, 0x80], 10, 'link-local'),
      p6([0xff], 8, 'multicast'),
      p6([], 96, 'v4-compatible'),
    ]),
    global: p6([0x20], 3, 'global'),
    v6DenyInGlobal: Object.freeze([
      p6([0x20, 0x01], 23, 'ietf-protocol'),
      p6([0x20, 0x01, 0x0d, 0xb8], 32, 'documentation'),
      p6([0x20, 0x01, 0x00, 0x20], 28, 'orchidv2'),
    ]),
    sixToFour: p6([0x20, 0x02], 16, '6to4'),
  });
  return tables;
}

function inV4(address: number, block: V4Block): boolean {
  if (block.prefixLength === 0) return true;
  const shift = 32 - block.prefixLength;
  return address >>> shift === block.network >>> shift;
}

function inV6(address: Uint8Array, block: V6Block): boolean {
  const whole = block.prefixLength >> 3;
  for (let i = 0; i < whole; i++) if (address[i] !== block.bytes[i]) return false;
  const rest = block.prefixLength & 7;
  if (rest === 0) return true;
  const mask = (0xff << (8 - rest)) & 0xff;
  return (address[whole]! & mask) === (block.bytes[whole]! & mask);
}

function be32(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>> 0;
}

/** "v4:" and the label of the first denied block holding the address, or undefined. */
function v4DenyReason(address: number): string | undefined {
  for (const block of policyTables().v4Deny) if (inV4(address, block)) return `v4:${block.label}`;
  return undefined;
}

/** The reason word refusing the address, or undefined when it is public. */
export function addressDenyReason(address: IpAddress): string | undefined {
  const { family, bytes } = address;
  if (family === 'ipv4') return bytes.length === 4 ? v4DenyReason(be32(bytes, 0)) : 'family';
  if (family !== 'ipv6' || bytes.length !== 16) return 'family';
  const t = policyTables();
  for (const block of t.v6Labelled) {
    if (!inV6(bytes, block)) continue;
    if (block.label === 'v4-mapped' || block.label === 'nat64') {
      const embedded = v4DenyReason(be32(bytes, 12));
      return embedded === undefined ? `v6:${block.label}` : `v6:${block.label}(${embedded})`;
    }
    return `v6:${block.label}`;
  }
  if (!inV6(bytes, t.global)) return 'v6:not-global-unicast';
  for (const block of t.v6DenyInGlobal) if (inV6(bytes, block)) return `v6:${block.label}`;
  if (inV6(bytes, t.sixToFour)) {
    const embedded = v4DenyReason(be32(bytes, 2));
    return embedded === undefined ? undefined : `v6:6to4(${embedded})`;
  }
  return undefined;
}

export function isPublicAddress(address: IpAddress): boolean {
  return addressDenyReason(address) === undefined;
}

// ---- strict address text ---------------------------------------------------------------------
// Dotted-quad IPv4 (no leading zeros, which some readers take as octal) and standard IPv6 text
// (hex groups, one "::", an optional dotted-quad tail; no zone). Any other numeric spelling is
// not an address here: host normalisation then treats it as a name.

const V4_PART = /^(?:0|[1-9][0-9]{0,2})$/;
const V6_GROUP = /^[0-9a-fA-F]{1,4}$/;

/** The four bytes of a dotted-quad IPv4 address, or undefined. */
function parseV4Bytes(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  const out: number[] = [];
  for (const part of parts) {
    if (!V4_PART.test(part)) return undefined;
    const n = Number(part);
    if (n > 255) return undefined;
    out.push(n);
  }
  return out;
}

function parseV6Bytes(text: string): Uint8Array | undefined {
  if (text.length < 2 || text.length > 45) return undefined;
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groupsOf = (part: string, last: boolean): number[] | undefined => {
    if (part === '') return [];
    const pieces = part.split(':');
    const out: number[] = [];
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (last && i === pieces.length - 1 && piece.includes('.')) {
        const quad = parseV4Bytes(piece);
        if (quad === undefined) return undefined;
        out.push((quad[0]! << 8) | quad[1]!, (quad[2]! << 8) | quad[3]!);
      } else {
        if (!V6_GROUP.test(piece)) return undefined;
        out.push(parseInt(piece, 16));
      }
    }
    return out;
  };
  const head = groupsOf(halves[0]!, halves.length === 1);
  const tail = halves.length === 2 ? groupsOf(halves[1]!, true) : [];
  if (head === undefined || tail === undefined) return undefined;
  let groups: number[];
  if (halves.length === 1) {
    if (head.length !== 8) return undefined;
    groups = head;
  } else {
    // "::" stands for at least one group of zeros.
    const missing = 8 - head.length - tail.length;
    if (missing < 1) return undefined;
    groups = [...head, ...Array.from({ length: missing }, () => 0), ...tail];
  }
  const bytes = new Uint8Array(16);
  groups.forEach((g, i) => {
    bytes[i * 2] = g >> 8;
    bytes[i * 2 + 1] = g & 0xff;
  });
  return bytes;
}

/** The address a text spells in a strict form, or undefined when it is not one. */
export function parseIpAddress(text: string): IpAddress | undefined {
  if (text.includes(':')) {
    const bytes = parseV6Bytes(text);
    return bytes === undefined ? undefined : { family: 'ipv6', bytes };
  }
  const quad = parseV4Bytes(text);
  return quad === undefined ? undefined : { family: 'ipv4', bytes: Uint8Array.from(quad) };
}
