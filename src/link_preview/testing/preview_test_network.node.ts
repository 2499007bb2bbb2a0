// A network for tests of link previews, all on this machine: an HTTP and an HTTPS server on
// 127.0.0.1, a throwaway certificate authority made with openssl for the test host names, a
// resolver that answers those names with public-looking addresses the address policy allows,
// and a connector that dials the local servers whatever public address it is handed (port 80 →
// the HTTP server, 443 → the HTTPS server) and records what it was handed. The address policy
// itself is never relaxed: the fetcher sees only public addresses.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { connectWithTimeout, type PreviewNetwork, type ResolvedAddress } from '../safe_fetcher.node.ts';

/** Names the test certificate is for. */
const CERTIFIED_HOSTS = ['news.preview-fixture.net', 'cdn.preview-fixture.net', 'fickle.preview-fixture.net', 'www.youtube.com', 'i.ytimg.com'];
/** A public-looking address (outside every denied block) that the connector never dials. */
export const PUBLIC_V4 = '203.0.114.7';
export const PUBLIC_V6 = '2a00:1450:4001:80b::200e';

export interface TestAuthority {
  readonly caPem: string;
  readonly keyPem: string;
  readonly certPem: string;
}

/** A fresh authority and a server certificate for `CERTIFIED_HOSTS` and `PUBLIC_V4`. */
export function makeTestAuthority(): TestAuthority {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-preview-ca-'));
  try {
    const ssl = (...args: string[]): void => {
      execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
    };
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    ssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Orvel preview test authority',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
    ssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=preview fixture');
    const names = [...CERTIFIED_HOSTS.map((h) => `DNS:${h}`), `IP:${PUBLIC_V4}`].join(',');
    writeFileSync(join(dir, 'ext.cnf'), `subjectAltName=${names}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
    ssl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf');
    return {
      caPem: readFileSync(join(dir, 'ca.pem'), 'utf8'),
      keyPem: readFileSync(join(dir, 'server.key'), 'utf8'),
      certPem: readFileSync(join(dir, 'server.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export type FixtureHandler = (req: IncomingMessage, res: ServerResponse, https: boolean) => void;

export interface FixtureServers {
  readonly httpPort: number;
  readonly httpsPort: number;
  /** Answers every request from now on. */
  handle(handler: FixtureHandler): void;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/** The HTTP and HTTPS servers, on free ports of 127.0.0.1. */
export async function startFixtureServers(authority: TestAuthority): Promise<FixtureServers> {
  let handler: FixtureHandler = (_req, res) => {
    res.statusCode = 404;
    res.end();
  };
  const plain = createHttpServer((req, res) => handler(req, res, false));
  const secure = createHttpsServer({ key: authority.keyPem, cert: authority.certPem }, (req, res) => handler(req, res, true));
  const [httpPort, httpsPort] = await Promise.all([listen(plain), listen(secure)]);
  const close = (server: Server): Promise<void> =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    httpPort,
    httpsPort,
    handle: (h) => {
      handler = h;
    },
    close: async () => {
      await Promise.all([close(plain), close(secure)]);
    },
  };
}

export interface TestNetwork extends PreviewNetwork {
  /** Every name the resolver was asked. */
  readonly resolved: string[];
  /** Every address and port the connector was handed. */
  readonly dialled: { address: string; port: number }[];
}

/** Answers per name: a list, or a function of how many times the name was asked before. */
export type TestDns = Readonly<Record<string, readonly string[] | ((askedBefore: number) => readonly string[])>>;

const DEFAULT_DNS: TestDns = {
  'news.preview-fixture.net': [PUBLIC_V4],
  'cdn.preview-fixture.net': [PUBLIC_V6],
  'other.preview-fixture.net': [PUBLIC_V4],
  'www.youtube.com': [PUBLIC_V4],
  'i.ytimg.com': [PUBLIC_V4],
  'mixed.preview-fixture.net': [PUBLIC_V4, '10.0.0.5'],
  'private.preview-fixture.net': ['192.168.1.20'],
  'flood.preview-fixture.net': Array.from({ length: 65 }, (_, i) => `203.0.114.${i + 1}`),
  'empty.preview-fixture.net': [],
  'fickle.preview-fixture.net': (askedBefore) => (askedBefore === 0 ? [PUBLIC_V4] : ['127.0.0.1']),
};

/** The resolver and connector of the tests, over the fixture servers. */
export function testNetwork(servers: Pick<FixtureServers, 'httpPort' | 'httpsPort'>, authority: TestAuthority, dns: TestDns = DEFAULT_DNS): TestNetwork {
  const resolved: string[] = [];
  const dialled: { address: string; port: number }[] = [];
  return {
    resolved,
    dialled,
    trustAnchors: [authority.caPem],
    resolve: async (host) => {
      const before = resolved.filter((h) => h === host).length;
      resolved.push(host);
      const answer = Object.hasOwn(dns, host) ? dns[host] : undefined;
      if (answer === undefined) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      const list = typeof answer === 'function' ? answer(before) : answer;
      return list.map((address): ResolvedAddress => ({ address, family: address.includes(':') ? 6 : 4 }));
    },
    connect: (address, port, timeoutMs) => {
      dialled.push({ address: address.address, port });
      const local = port === 443 ? servers.httpsPort : port === 80 ? servers.httpPort : undefined;
      if (local === undefined) return Promise.reject(Object.assign(new Error(`connect ECONNREFUSED ${address.address}:${port}`), { code: 'ECONNREFUSED' }));
      return connectWithTimeout('127.0.0.1', local, timeoutMs);
    },
  };
}

/** A real, decodable PNG: a left-to-right gradient between two colours. */
export function gradientPng(width: number, height: number, from: readonly [number, number, number], to: readonly [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) {
    const f = width === 1 ? 0 : x / (width - 1);
    for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c]! + (to[c]! - from[c]!) * f);
  }
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
