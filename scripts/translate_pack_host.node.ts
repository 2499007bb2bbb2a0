// A stand-in language pack host on 127.0.0.1 over HTTPS: serves the packs it is given at
// /translate/<sha256>.bin under a certificate from an authority made for it with openssl, whose
// key is gone once the certificate is signed. The demo's start script serves the stand-in packs
// through it, as the tests do; it records each request's headers, and a test may answer a path
// its own way or send bodies slowly.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/** An authority's certificate, and the server's key and certificate for 127.0.0.1 that it signed. */
export interface PackAuthority {
  readonly caPem: string;
  readonly keyPem: string;
  readonly certPem: string;
}

const run = promisify(execFile);

// Made afresh at every start: long enough for a demo window left open for days.
const PACK_CERT_DAYS = 30;

/** Made with openssl as child processes, so the caller's thread goes on meanwhile. */
export async function makePackAuthority(): Promise<PackAuthority> {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-pack-ca-'));
  try {
    const ssl = (...args: string[]) => run('openssl', args, { cwd: dir });
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    // The authority and the server's request are independent; only the signing needs both.
    await Promise.all([
      ssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', String(PACK_CERT_DAYS), '-subj', '/CN=Orvel stand-in pack authority', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'),
      ssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=pack host'),
      writeFile(join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n'),
    ]);
    await ssl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', String(PACK_CERT_DAYS), '-extfile', 'ext.cnf');
    const [caPem, keyPem, certPem] = await Promise.all(['ca.pem', 'server.key', 'server.pem'].map((name) => readFile(join(dir, name), 'utf8')));
    return { caPem: caPem!, keyPem: keyPem!, certPem: certPem! };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export type PackRoute = (req: IncomingMessage, res: ServerResponse) => void;

export interface PackHost {
  /** "127.0.0.1:<port>". */
  readonly host: string;
  readonly caPem: string;
  readonly requests: { readonly path: string; readonly headers: IncomingMessage['headers'] }[];
  /** Answers one path in its own way from now on. */
  route(path: string, handler: PackRoute): void;
  close(): Promise<void>;
}

export interface PackHostOptions {
  /** Sends each body in pieces of this size, `delayMs` apart. */
  readonly chunkBytes?: number;
  readonly delayMs?: number;
}

/**
 * Serves the files `files` answers, by their SHA-256; they are made at the first request, not
 * before, since most starts ask for none.
 */
export async function startPackHost(files: () => ReadonlyMap<string, Uint8Array>, authority: PackAuthority, options: PackHostOptions = {}): Promise<PackHost> {
  let served: ReadonlyMap<string, Uint8Array> | undefined;
  const routes = new Map<string, PackRoute>();
  const requests: PackHost['requests'] = [];
  const server: Server = createServer({ key: authority.keyPem, cert: authority.certPem }, (req, res) => {
    const path = req.url ?? '';
    requests.push({ path, headers: req.headers });
    const own = routes.get(path);
    if (own !== undefined) return own(req, res);
    const m = /^\/translate\/([0-9a-f]{64})\.bin$/.exec(path);
    const body = m === null ? undefined : (served ??= files()).get(m[1]!);
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
    const step = options.chunkBytes ?? body.length;
    let at = 0;
    const next = (): void => {
      if (res.destroyed) return;
      const piece = body.subarray(at, at + step);
      at += piece.length;
      if (at >= body.length) res.end(piece);
      else {
        res.write(piece);
        setTimeout(next, options.delayMs ?? 0);
      }
    };
    next();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    host: `127.0.0.1:${port}`,
    caPem: authority.caPem,
    requests,
    route: (path, handler) => void routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
