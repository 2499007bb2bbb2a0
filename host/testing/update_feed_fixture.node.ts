// The tests' own update feed: a signing key made for the test, manifests signed with it, a
// self-signed certificate for the https cases, and a small server on 127.0.0.1 (port 0) that
// serves a manifest, a package and a release listing, and can throttle, stall, cut short, omit
// the length or redirect.

import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// ---- signing -----------------------------------------------------------------------------------

export interface FeedSigner {
  /** The public key as the client holds it: 64 hex digits. */
  readonly publicKeyHex: string;
  /** A detached Ed25519 signature of the text, 128 hex digits. */
  sign(text: string): string;
}

export function makeFeedSigner(): FeedSigner {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = (publicKey as KeyObject).export({ format: 'der', type: 'spki' }).subarray(-32);
  return {
    publicKeyHex: Buffer.from(raw).toString('hex'),
    sign: (text) => sign(null, Buffer.from(text, 'utf8'), privateKey).toString('hex'),
  };
}

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface ManifestFields {
  readonly version: string;
  readonly sha256: string;
  readonly downloadUrl: string;
  readonly rollout?: number;
  readonly channel?: string;
  readonly artifactType?: string;
  readonly releaseNotes?: string;
  readonly critical?: boolean;
}

/** A flat v2 manifest (or v1 without a channel) signed over its version and digest. */
export function signedFlatManifest(signer: FeedSigner, f: ManifestFields, extra: Record<string, unknown> = {}): string {
  const channel = f.channel?.trim().toUpperCase() ?? '';
  const signed = channel === '' ? `orvel-update-manifest:v1|${f.version}|${f.sha256}` : `orvel-update-manifest:v2|${channel}|${f.version}|${f.sha256}`;
  return JSON.stringify({
    version: f.version,
    sha256: f.sha256,
    download_url: f.downloadUrl,
    signature_hex: signer.sign(signed),
    rollout_percentage: f.rollout ?? 100,
    ...(f.channel === undefined ? {} : { channel: f.channel }),
    ...(f.artifactType === undefined ? {} : { artifact_type: f.artifactType }),
    ...(f.releaseNotes === undefined ? {} : { release_notes: f.releaseNotes }),
    ...(f.critical === undefined ? {} : { critical: f.critical }),
    ...extra,
  });
}

// ---- certificates ------------------------------------------------------------------------------

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 of the certificate's SubjectPublicKeyInfo, hex: the feed pin for it. */
  readonly spkiSha256Hex: string;
}

/** A self-signed certificate for localhost and 127.0.0.1, made with openssl. */
export async function makeTestCertificate(): Promise<TestCertificate> {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-feed-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '2',
        '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const key = await readFile(join(dir, 'key.pem'), 'utf8');
    const cert = await readFile(join(dir, 'cert.pem'), 'utf8');
    const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key, cert, spkiSha256Hex: sha256Hex(spki) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// ---- the server --------------------------------------------------------------------------------

export type FeedRoute = (req: IncomingMessage, res: ServerResponse) => void;

export interface RecordedRequest {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}

export interface ArtifactOptions {
  /** Pieces of this size, `delayMs` apart. */
  readonly chunkBytes?: number;
  readonly delayMs?: number;
  /** Sends no Content-Length. */
  readonly omitLength?: boolean;
  /** The Content-Length sent, when it should differ from the body. */
  readonly declaredLength?: number;
  /** Ends the connection after this many bytes, the full length declared. */
  readonly closeAfter?: number;
  /** Sends this many bytes, then nothing more (the connection stays open). */
  readonly stallAfter?: number;
}

export const route = {
  text(body: string, status = 200): FeedRoute {
    return (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
  },
  redirect(status: number, location: string): FeedRoute {
    return (_req, res) => {
      res.writeHead(status, { Location: location, 'Content-Length': 9 });
      res.end('redirect\n');
    };
  },
  /** Headers, then a body that never ends. */
  stall(): FeedRoute {
    return (_req, res) => {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write('x');
    };
  },
  /** No answer at all. */
  silent(): FeedRoute {
    return () => undefined;
  },
  artifact(bytes: Uint8Array, o: ArtifactOptions = {}): FeedRoute {
    return (_req, res) => {
      const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
      if (o.omitLength !== true) headers['Content-Length'] = o.declaredLength ?? bytes.length;
      res.writeHead(200, headers);
      const limit = o.closeAfter ?? o.stallAfter ?? bytes.length;
      const step = o.chunkBytes ?? bytes.length;
      let at = 0;
      const next = (): void => {
        if (res.destroyed) return;
        if (at >= limit) {
          if (o.closeAfter !== undefined) res.socket?.destroy();
          else if (o.stallAfter === undefined) res.end();
          return;
        }
        const end = Math.min(limit, at + step);
        res.write(bytes.subarray(at, end));
        at = end;
        if (o.delayMs === undefined || o.delayMs === 0) setImmediate(next);
        else setTimeout(next, o.delayMs);
      };
      next();
    };
  },
};

export class TestFeed {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FeedRoute>();
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** A feed on http://127.0.0.1:<free port>, or https with `certificate`. */
  static async start(certificate?: TestCertificate): Promise<TestFeed> {
    let feed: TestFeed | undefined;
    const handler = (req: IncomingMessage, res: ServerResponse): void => feed!.handle(req, res);
    const server = certificate === undefined ? createHttpServer(handler) : createHttpsServer({ key: certificate.key, cert: certificate.cert }, handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    feed = new TestFeed(server, `${certificate === undefined ? 'http' : 'https'}://127.0.0.1:${port}`);
    server.on(certificate === undefined ? 'connection' : 'secureConnection', (socket: Socket) => {
      feed!.sockets.add(socket);
      socket.once('close', () => feed!.sockets.delete(socket));
    });
    return feed;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  set(path: string, handler: FeedRoute): this {
    this.routes.set(path, handler);
    return this;
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    this.requests.push({ path, headers: req.headers });
    const handler = this.routes.get(path);
    if (handler === undefined) {
      res.writeHead(404, { 'Content-Length': 0 });
      res.end();
      return;
    }
    handler(req, res);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
