// Who owns the far end of a loopback TCP connection. Anything on the machine may listen on the
// daemon's port once the daemon is gone, and whoever does would be handed the IPC token and the
// App PIN; only a listener of the host's own user may have them (that user could read the token
// file anyway). On Linux the kernel lists every TCP socket of this network namespace in
// /proc/net/tcp and /proc/net/tcp6, with the uid of its owner; a connection accepted by a
// listener is listed with the listener's uid as soon as the handshake is done, even before the
// listener has called accept. Asking about the connection the host itself opened, rather than
// about the listener, leaves no time in which another listener could take the port.

import { readFile } from 'node:fs/promises';
import { endianness } from 'node:os';

export interface TcpEntry {
  /** The address as 4 (IPv4) or 16 (IPv6) bytes in network order. */
  readonly local: Uint8Array;
  readonly localPort: number;
  readonly remote: Uint8Array;
  readonly remotePort: number;
  /** The kernel's state number: 1 established, 6 time-wait, 10 listen, … */
  readonly state: number;
  readonly uid: number;
}

const TIME_WAIT = 0x06;
const LISTEN = 0x0a;
const ENTRY = /^\s*\d+:\s+([0-9A-Fa-f]{8}|[0-9A-Fa-f]{32}):([0-9A-Fa-f]{4})\s+([0-9A-Fa-f]{8}|[0-9A-Fa-f]{32}):([0-9A-Fa-f]{4})\s+([0-9A-Fa-f]{2})\s+\S+\s+\S+\s+\S+\s+(\d+)\s/;

/** An address column: 32-bit words as the kernel prints them, each in the machine's byte order. */
function addressBytes(hex: string, order: 'LE' | 'BE'): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let word = 0; word < out.length / 4; word++) {
    for (let i = 0; i < 4; i++) {
      const at = word * 8 + i * 2;
      const byte = Number.parseInt(hex.slice(at, at + 2), 16);
      out[word * 4 + (order === 'LE' ? 3 - i : i)] = byte;
    }
  }
  return out;
}

/** The entries of a /proc/net/tcp or /proc/net/tcp6 text; lines of any other shape are skipped. */
export function parseProcNetTcp(text: string, order: 'LE' | 'BE' = endianness()): TcpEntry[] {
  const out: TcpEntry[] = [];
  for (const line of text.split('\n')) {
    const m = ENTRY.exec(line);
    if (m === null || m[1]!.length !== m[3]!.length) continue;
    const uid = Number(m[6]);
    if (!Number.isSafeInteger(uid)) continue;
    out.push({
      local: addressBytes(m[1]!, order),
      localPort: Number.parseInt(m[2]!, 16),
      remote: addressBytes(m[3]!, order),
      remotePort: Number.parseInt(m[4]!, 16),
      state: Number.parseInt(m[5]!, 16),
      uid,
    });
  }
  return out;
}

/** 127.0.0.1, also as an IPv4-mapped IPv6 address (a dual-stack listener sees it so). */
function isLoopbackV4(address: Uint8Array): boolean {
  const v4 = address.length === 4 ? address : address.length === 16 && address.subarray(0, 12).every((b, i) => b === (i >= 10 ? 0xff : 0)) ? address.subarray(12) : undefined;
  return v4 !== undefined && v4[0] === 127 && v4[1] === 0 && v4[2] === 0 && v4[3] === 1;
}

/**
 * The uid that owns the server's end of the connection from 127.0.0.1:`clientPort` to
 * 127.0.0.1:`serverPort`, or undefined when it is not listed or its entries disagree.
 */
export function connectionPeerUid(entries: readonly TcpEntry[], serverPort: number, clientPort: number): number | undefined {
  const uids = new Set<number>();
  for (const e of entries) {
    // A time-wait entry belongs to an earlier connection and is listed without its owner.
    if (e.state === TIME_WAIT || e.state === LISTEN) continue;
    if (e.localPort !== serverPort || e.remotePort !== clientPort) continue;
    if (isLoopbackV4(e.local) && isLoopbackV4(e.remote)) uids.add(e.uid);
  }
  return uids.size === 1 ? [...uids][0] : undefined;
}

export type PeerOwnerLookup = (serverPort: number, clientPort: number) => Promise<number | undefined>;

async function readTable(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    // No IPv6 on this machine, or no /proc at all: nothing listed there.
    return '';
  }
}

const LOOKUP_TRIES = 5;
const LOOKUP_PAUSE_MS = 10;

/** The owner as the kernel lists it; a few short retries cover a handshake still completing. */
export const procPeerOwner: PeerOwnerLookup = async (serverPort, clientPort) => {
  for (let attempt = 1; ; attempt++) {
    const [v4, v6] = await Promise.all([readTable('/proc/net/tcp'), readTable('/proc/net/tcp6')]);
    const uid = connectionPeerUid([...parseProcNetTcp(v4), ...parseProcNetTcp(v6)], serverPort, clientPort);
    if (uid !== undefined || attempt === LOOKUP_TRIES) return uid;
    await new Promise((resolve) => setTimeout(resolve, LOOKUP_PAUSE_MS));
  }
};
