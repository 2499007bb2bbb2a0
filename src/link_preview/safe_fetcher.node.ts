// The guarded fetcher: the only way link previews reach the internet. It fetches one document
// or one image, following redirects itself, and refuses with one `FetchRefused` whenever
// something is off.
//
// Each hop resolves its host once, checks every address against the address policy and connects
// to the first one itself; TLS runs over that socket with the hop's host as the server name.
// node:http only writes the request and reads the answer: it is given no agent and a connection
// factory that hands over the pinned socket, so it never resolves a name or opens a socket of
// its own, and reads no proxy setting. (With `agent: false` node:http would ignore the factory
// and connect by itself.) The request line and the Host header come from the same checked URI.

import { promises as dnsPromises } from 'node:dns';
import { request, type ClientRequest, type ClientRequestArgs, type IncomingMessage } from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import type { Duplex, Readable } from 'node:stream';
import zlib from 'node:zlib';
import { addressDenyReason, parseIpAddress } from './ip_policy';
import {
  FETCH_CANCEL_WATCH_MS,
  FETCH_CONNECT_TIMEOUT_MS,
  FETCH_DEADLINE_MS,
  FETCH_KINDS,
  FETCH_REDIRECT_LIMIT,
  FETCH_USER_AGENT,
  FetchRefused,
  globalFetchGate,
  imageDimensions,
  MAX_IMAGE_PIXELS,
  MAX_IMAGE_SIDE,
  MAX_RESOLVED_ADDRESSES,
  sniffImageMime,
  type FetchGate,
  type FetchKind,
  type FetchResult,
  type PreviewFetcher,
} from './safe_fetcher';
import { checkUrl, MAX_URL_LENGTH } from './url_candidate';
import { Uri } from './uri';

/** One address a name resolved to. */
export interface ResolvedAddress {
  readonly address: string;
  /** 4 or 6. */
  readonly family: number;
}

/** All addresses of a host name, of any family; rejects on a resolver failure. */
export type PreviewResolver = (host: string) => Promise<readonly ResolvedAddress[]>;

/** A TCP connection to exactly this address and port, within the time-out. */
export type PreviewConnector = (address: ResolvedAddress, port: number, timeoutMs: number) => Promise<net.Socket>;

/** The network a fetcher uses: the system's in every normal run. */
export interface PreviewNetwork {
  readonly resolve: PreviewResolver;
  readonly connect: PreviewConnector;
  /** PEM certificates to trust instead of Node's own store; undefined for Node's store. */
  readonly trustAnchors?: readonly string[] | undefined;
}

async function systemResolve(host: string): Promise<readonly ResolvedAddress[]> {
  return await dnsPromises.lookup(host, { all: true, verbatim: true });
}

/** A TCP connection to an address (never a name) and port, within the time-out. */
export function connectWithTimeout(address: string, port: number, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: address, port, family: net.isIP(address), lookup: refuseLookup });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('connect timed out'));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

// The connector is handed checked addresses only; a name reaching it is a fault, never a look-up.
function refuseLookup(hostname: string, _options: unknown, callback: (err: Error | null, address: string, family: number) => void): void {
  callback(Object.assign(new Error(`no name look-up for ${hostname}`), { code: 'ENOTADDRESS' }), '', 0);
}

/** The system's resolver and a plain TCP connector, with Node's own trust store. */
export const systemPreviewNetwork: PreviewNetwork = Object.freeze({
  resolve: systemResolve,
  connect: (address: ResolvedAddress, port: number, timeoutMs: number) => connectWithTimeout(address.address, port, timeoutMs),
});

export interface SafeFetcherSettings {
  readonly network: PreviewNetwork;
  /** Read at the start of every fetch: true while Local Mode keeps the application off the internet. */
  readonly localModeBlocks: () => boolean;
  readonly connectTimeoutMs?: number;
  readonly deadlineMs?: number;
  readonly redirectLimit?: number;
  /** The process-wide gate unless given. */
  readonly gate?: FetchGate;
}

// Failures of the exchange, told apart when they are mapped to refusals.
class SocketFailure extends Error {}
class TlsFailure extends Error {}
class HttpFailure extends Error {}

/** What a hop may connect to. */
interface Pin {
  readonly host: string;
  readonly port: number;
}

/**
 * Refuses any connection the HTTP client asks for other than the hop's own host and port, and
 * any request through a proxy (an absolute request target).
 */
export function checkPin(pin: Pin, asked: Pick<ClientRequestArgs, 'host' | 'hostname' | 'port' | 'path'>): void {
  const host = asked.hostname ?? asked.host;
  const port = asked.port === undefined || asked.port === null ? undefined : Number(asked.port);
  if (host !== pin.host || port !== pin.port || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(asked.path ?? '')) throw new FetchRefused('pin_mismatch');
}

/** One hop's connection and request, which a kill closes. */
class Live {
  killed = false;
  cancelled = false;
  private request: ClientRequest | undefined;
  private readonly sockets = new Set<Duplex>();

  track(socket: Duplex): void {
    if (this.killed) socket.destroy();
    else this.sockets.add(socket);
  }

  attach(req: ClientRequest): void {
    this.request = req;
    if (this.killed) req.destroy();
  }

  kill(): void {
    this.killed = true;
    this.close();
  }

  close(): void {
    this.request?.destroy();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }
}

type Hop = { readonly kind: 'redirect'; readonly next: Uri } | { readonly kind: 'result'; readonly result: FetchResult };

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A Node error's code ("ECONNRESET", "HPE_INVALID_CONSTANT", "Z_DATA_ERROR"), if any. */
function errorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function contentType(value: string | undefined): { mime: string; charset: string | undefined } {
  if (value === undefined) return { mime: '', charset: undefined };
  const [type, ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
    break;
  }
  return { mime: (type ?? '').trim().toLowerCase(), charset };
}

/** The `location` values of a response, as sent (Node keeps only the first in `headers`). */
function locations(res: IncomingMessage): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) if (res.rawHeaders[i]!.toLowerCase() === 'location') out.push(res.rawHeaders[i + 1]!);
  return out;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class SafeFetcher implements PreviewFetcher {
  private readonly network: PreviewNetwork;
  private readonly localModeBlocks: () => boolean;
  private readonly connectTimeoutMs: number;
  private readonly deadlineMs: number;
  private readonly redirectLimit: number;
  private readonly gate: FetchGate;

  constructor(settings: SafeFetcherSettings) {
    this.network = settings.network;
    this.localModeBlocks = settings.localModeBlocks;
    this.connectTimeoutMs = settings.connectTimeoutMs ?? FETCH_CONNECT_TIMEOUT_MS;
    this.deadlineMs = settings.deadlineMs ?? FETCH_DEADLINE_MS;
    this.redirectLimit = settings.redirectLimit ?? FETCH_REDIRECT_LIMIT;
    this.gate = settings.gate ?? globalFetchGate();
  }

  /** The fetcher of a normal run: the system's resolver, connector and trust store. */
  static system(localModeBlocks: () => boolean): SafeFetcher {
    return new SafeFetcher({ network: systemPreviewNetwork, localModeBlocks });
  }

  async fetch(url: Uri, kind: FetchKind, isCancelled: () => boolean): Promise<FetchResult> {
    if (this.localModeBlocks()) throw new FetchRefused('local_only');
    const started = Date.now();
    if (!(await this.gate.acquire())) throw new FetchRefused('busy');
    try {
      let current = url;
      for (let redirects = 0; ; ) {
        if (isCancelled()) throw new FetchRefused('cancelled');
        const verdict = checkUrl(current);
        if (verdict.uri === undefined) throw new FetchRefused('url', verdict.reason);
        const hopUrl = verdict.uri;
        if (kind === 'image' && hopUrl.scheme !== 'https') throw new FetchRefused('image_not_https');
        const remaining = this.deadlineMs - (Date.now() - started);
        if (remaining <= 0) throw new FetchRefused('timeout');
        const hop = await this.hopWithDeadline(hopUrl, kind, remaining, isCancelled);
        if (hop.kind === 'result') return hop.result;
        if (redirects === this.redirectLimit) throw new FetchRefused('too_many_redirects');
        redirects++;
        current = hop.next;
      }
    } finally {
      this.gate.release();
    }
  }

  private async hopWithDeadline(url: Uri, kind: FetchKind, limitMs: number, isCancelled: () => boolean): Promise<Hop> {
    const live = new Live();
    const watch = setInterval(() => {
      if (live.killed || !isCancelled()) return;
      live.cancelled = true;
      live.kill();
    }, FETCH_CANCEL_WATCH_MS);
    let deadline: ReturnType<typeof setTimeout> | undefined;
    try {
      const running = this.hop(url, kind, live, isCancelled).then(
        (hop) => ({ hop }),
        (error: unknown) => ({ error }),
      );
      const expired = new Promise<'expired'>((resolve) => {
        deadline = setTimeout(() => resolve('expired'), limitMs);
      });
      const outcome = await Promise.race([running, expired]);
      if (outcome === 'expired') {
        live.kill();
        throw new FetchRefused(live.cancelled ? 'cancelled' : 'timeout');
      }
      if ('hop' in outcome) return outcome.hop;
      if (outcome.error instanceof FetchRefused && live.cancelled) throw new FetchRefused('cancelled');
      throw outcome.error;
    } finally {
      clearInterval(watch);
      clearTimeout(deadline);
    }
  }

  private async hop(url: Uri, kind: FetchKind, live: Live, isCancelled: () => boolean): Promise<Hop> {
    const host = url.host ?? '';
    const https = url.scheme === 'https';
    const port = url.effectivePort ?? (https ? 443 : 80);

    let addresses: readonly ResolvedAddress[];
    const literal = parseIpAddress(host);
    if (literal !== undefined) {
      addresses = [{ address: host, family: literal.family === 'ipv4' ? 4 : 6 }];
    } else {
      try {
        addresses = await this.network.resolve(host);
      } catch (e) {
        throw new FetchRefused('dns', messageOf(e));
      }
    }
    if (addresses.length === 0) throw new FetchRefused('dns_empty');
    if (addresses.length > MAX_RESOLVED_ADDRESSES) throw new FetchRefused('dns_flood');
    for (const a of addresses) {
      const parsed = parseIpAddress(a.address);
      const reason = parsed === undefined ? 'family' : addressDenyReason(parsed);
      if (reason !== undefined) throw new FetchRefused('address_not_public', reason);
    }
    const pinned = addresses[0]!;
    if (live.killed) throw new FetchRefused('timeout');
    if (isCancelled()) throw new FetchRefused('cancelled');

    try {
      return await this.exchange(url, kind, live, isCancelled, { host, port }, pinned, https, literal !== undefined);
    } catch (e) {
      if (e instanceof FetchRefused) throw e;
      if (e instanceof TlsFailure) throw new FetchRefused('tls', e.message);
      const code = errorCode(e);
      if (e instanceof HttpFailure || code?.startsWith('HPE_') === true) throw new FetchRefused(live.killed ? 'timeout' : 'http', messageOf(e));
      if (e instanceof SocketFailure || code !== undefined) {
        throw new FetchRefused(live.killed ? 'timeout' : 'network', messageOf(e));
      }
      throw e;
    } finally {
      live.close();
    }
  }

  /** Opens the pinned connection (TCP, then TLS for https) for the HTTP client. */
  private openPinned(pin: Pin, pinned: ResolvedAddress, https: boolean, ipLiteral: boolean, live: Live): Promise<Duplex> {
    return (async () => {
      let socket: net.Socket;
      try {
        socket = await this.network.connect(pinned, pin.port, this.connectTimeoutMs);
      } catch (e) {
        throw new SocketFailure(messageOf(e));
      }
      live.track(socket);
      if (live.killed) throw new SocketFailure('closed');
      if (!https) return socket;
      const secure = tls.connect({
        socket,
        // A server name is a host name: an address gets none and its certificate is checked against the address.
        ...(ipLiteral ? {} : { servername: pin.host }),
        host: pin.host,
        rejectUnauthorized: true,
        ...(this.network.trustAnchors === undefined ? {} : { ca: [...this.network.trustAnchors] }),
        ALPNProtocols: ['http/1.1'],
      });
      live.track(secure);
      await new Promise<void>((resolve, reject) => {
        secure.once('secureConnect', () => {
          secure.removeAllListeners('error');
          resolve();
        });
        secure.once('error', (err) => {
          socket.destroy();
          reject(new TlsFailure(err.message));
        });
      });
      return secure;
    })();
  }

  private async exchange(
    url: Uri,
    kind: FetchKind,
    live: Live,
    isCancelled: () => boolean,
    pin: Pin,
    pinned: ResolvedAddress,
    https: boolean,
    ipLiteral: boolean,
  ): Promise<Hop> {
    const rules = FETCH_KINDS[kind];
    const hostHeader = url.port === undefined ? url.hostText : `${url.hostText}:${url.port}`;
    const req = request({
      host: pin.host,
      port: pin.port,
      method: 'GET',
      path: url.requestTarget,
      setHost: false,
      headers: {
        host: hostHeader,
        accept: rules.accept,
        'user-agent': FETCH_USER_AGENT,
        'accept-encoding': 'gzip, deflate',
        connection: 'close',
      },
      createConnection: (asked, done) => {
        try {
          checkPin(pin, asked);
        } catch (e) {
          done(e as Error, undefined as unknown as Duplex);
          return undefined;
        }
        this.openPinned(pin, pinned, https, ipLiteral, live).then(
          (socket) => done(null, socket),
          (e: unknown) => done(e as Error, undefined as unknown as Duplex),
        );
        return undefined;
      },
    });
    live.attach(req);
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      req.once('response', resolve);
      req.once('error', reject);
      req.end();
    });
    // Errors of the exchange after the head arrive on the response.
    req.on('error', () => undefined);

    const status = res.statusCode ?? 0;
    if (status === 200) return { kind: 'result', result: await this.body(url, kind, res, live, isCancelled) };
    res.resume();
    if (REDIRECTS.has(status)) {
      const values = locations(res);
      if (values.length > 1) throw new HttpFailure('more than one location header');
      const location = values[0];
      if (location === undefined || location === '' || location.length > MAX_URL_LENGTH) throw new FetchRefused('bad_redirect');
      const ref = Uri.parse(location.trim());
      if (ref === undefined) throw new FetchRefused('bad_redirect');
      return { kind: 'redirect', next: url.resolve(ref) };
    }
    throw new FetchRefused('http_status', String(status));
  }

  private async body(url: Uri, kind: FetchKind, res: IncomingMessage, live: Live, isCancelled: () => boolean): Promise<FetchResult> {
    const rules = FETCH_KINDS[kind];
    const { mime, charset } = contentType(res.headers['content-type']);
    if (!rules.accepted.includes(mime)) throw new FetchRefused('content_type', mime);
    const declared = res.headers['content-length'];
    if (declared !== undefined && Number(declared) > rules.cap) throw new FetchRefused('declared_too_large', String(Number(declared)));

    const encoding = (res.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    let stream: Readable;
    if (encoding === 'identity' || encoding === '') stream = res;
    else if (encoding === 'gzip' || encoding === 'x-gzip') stream = res.pipe(zlib.createGunzip());
    else if (encoding === 'deflate') stream = res.pipe(zlib.createInflate());
    else throw new HttpFailure(`unsupported content encoding ${encoding}`);
    if (stream !== res) res.on('error', (e) => stream.destroy(e));

    const chunks: Buffer[] = [];
    let total = 0;
    try {
      for await (const chunk of stream) {
        const buffer = chunk as Buffer;
        total += buffer.length;
        if (isCancelled()) {
          live.kill();
          throw new FetchRefused('cancelled');
        }
        // Counted after decompression, so a small compressed body cannot inflate past the cap.
        if (total > rules.cap) throw new FetchRefused('body_too_large');
        chunks.push(buffer);
      }
    } catch (e) {
      stream.destroy();
      res.destroy();
      if (e instanceof FetchRefused) throw e;
      // A body that does not inflate is a broken exchange.
      if (errorCode(e)?.startsWith('Z_') === true) throw new HttpFailure(messageOf(e));
      throw e;
    }
    const bytes = new Uint8Array(Buffer.concat(chunks, total));
    if (kind === 'image') {
      if (sniffImageMime(bytes) !== mime) throw new FetchRefused('magic_mismatch', mime);
      const size = imageDimensions(bytes, mime);
      if (size === undefined || size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE || size.width * size.height > MAX_IMAGE_PIXELS) {
        throw new FetchRefused('image_dimensions');
      }
    }
    return { finalUrl: url, mimeType: mime, charset, bytes };
  }
}
