// The host's one guarded feed client: the update manifest and package, and the theme packs and
// translation models that come the same way. One transport rule holds for every request and every
// redirect hop: plain http only to the loopback host, https everywhere else, and a host outside
// the built-in feed hosts only with a provisioned key pin, checked before a request byte is sent.
// A bearer token from the user's token file goes only to the code-hosting API and web hosts over
// https, and never past a change of host. Nothing is cached: every call opens its own connection
// and closes it before it returns.

import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request, type IncomingMessage } from 'node:http';
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { core } from '../../src/ffi/orvel_core.node.ts';
import { isJsonObject, tryParseJson } from '../../src/base/wire_json';
import { isLoopbackFeedUrl } from '../../src/platform/update_service';

/** The host names each rule knows, lower case. */
export interface FeedHostSets {
  /** The code-hosting API, web, release-object and raw-content hosts, and the download host. */
  readonly feed: readonly string[];
  /** The code-hosting API and web hosts: the only ones a bearer token goes to. */
  readonly bearer: readonly string[];
  /** The release-asset and release-object hosts a package download may be sent on to. */
  readonly redirect: readonly string[];
}

// Reserved names that resolve nowhere: this build publishes no feed, and nothing it does may reach
// a machine by accident.
export const BUILT_IN_FEED_HOSTS: FeedHostSets = {
  feed: ['api.code.orvel.invalid', 'code.orvel.invalid', 'objects.code.orvel.invalid', 'raw.code.orvel.invalid', 'download.orvel.invalid'],
  bearer: ['api.code.orvel.invalid', 'code.orvel.invalid'],
  redirect: ['assets.code.orvel.invalid', 'objects.code.orvel.invalid'],
};

export const ARTIFACT_CAP_BYTES = 536_870_912;
const PROGRESS_LOG_STEP_BYTES = 16_777_216;
/** A text body (a manifest, a release listing) is read up to this size. */
const TEXT_BODY_CAP_BYTES = 1_048_576;
const MAX_REDIRECT_HOPS = 5;
const FEED_TOKEN_SUFFIX = '/.config/orvel/update_feed.token';

export interface FeedLimits {
  readonly connectMs: number;
  readonly textResponseMs: number;
  readonly artifactResponseMs: number;
  /** The whole of one text GET, redirects and body included. */
  readonly textReadMs: number;
  /** The longest wait for the next piece of a package body. */
  readonly bodyIdleMs: number;
  readonly artifactCapBytes: number;
  readonly textCapBytes: number;
  readonly progressLogStepBytes: number;
}

const FEED_LIMITS: FeedLimits = {
  connectMs: 8000,
  textResponseMs: 10_000,
  artifactResponseMs: 20_000,
  textReadMs: 30_000,
  bodyIdleMs: 20_000,
  artifactCapBytes: ARTIFACT_CAP_BYTES,
  textCapBytes: TEXT_BODY_CAP_BYTES,
  progressLogStepBytes: PROGRESS_LOG_STEP_BYTES,
};

export interface FeedClientOptions {
  readonly hosts?: FeedHostSets;
  /** `ORVEL_FEED_SPKI_SHA256`: the SHA-256 of the feed server key's SubjectPublicKeyInfo, 64 hex digits. */
  readonly pin?: string | undefined;
  /** The home directory of the token file; without one there is no token. */
  readonly home?: string | undefined;
  /** Certificates to trust in place of the system's for the ordinary checks (the tests' own). */
  readonly trustedCa?: string | undefined;
  /** The tests shorten the bounds. */
  readonly limits?: Partial<FeedLimits>;
  readonly log?: (line: string) => void;
  /** Local Mode's "no internet": asked before every request and redirect hop off the loopback host. */
  readonly blocksInternet?: () => boolean;
}

export class HttpException extends Error {
  override readonly name = 'HttpException';
}

class FeedTimeoutError extends Error {
  override readonly name = 'TimeoutException';
}

export type ProgressCallback = (received: number, total: number | undefined) => void;
/** Takes each part of a package as it arrives, in order (a running digest). */
export interface ChunkDigest {
  update(part: Uint8Array): void;
}

interface Hop {
  readonly url: URL;
  /** The key pin decides this host, in place of the certificate chain. */
  readonly pinned: boolean;
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Resolves `promise`, or rejects once `ms` pass; `onTimeout` ends what it waited for. */
function bounded<T>(promise: Promise<T>, ms: number, what: string, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new FeedTimeoutError(`${what} within ${ms} ms`));
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The SHA-256 of the server certificate's SubjectPublicKeyInfo (its DER), hex; undefined when the
 * server showed no certificate. `getPeerCertificate().pubkey` is not that for every key type (an
 * EC key comes as its bare point), so the SubjectPublicKeyInfo is taken from the certificate itself.
 */
function peerSpkiSha256Hex(socket: TLSSocket, sha256: (bytes: Uint8Array) => Uint8Array = (b) => core().sha256(b)): string | undefined {
  const raw = socket.getPeerCertificate()?.raw;
  if (raw === undefined) return undefined;
  try {
    const spki = new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
    return Buffer.from(sha256(spki)).toString('hex');
  } catch {
    return undefined;
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class FeedClient {
  private readonly hosts: FeedHostSets;
  private readonly timing: FeedLimits;
  private readonly log: (line: string) => void;
  private readonly pin: string | undefined;

  constructor(private readonly options: FeedClientOptions = {}) {
    this.hosts = options.hosts ?? BUILT_IN_FEED_HOSTS;
    this.timing = { ...FEED_LIMITS, ...options.limits };
    this.log = options.log ?? ((line) => console.log(line));
    const pin = (options.pin ?? '').trim();
    this.pin = pin === '' ? undefined : pin.toLowerCase();
  }

  /** True only for an https URL whose host is the code-hosting API or web host. */
  bearerTokenAllowedFor(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return parsed.protocol === 'https:' && this.hosts.bearer.includes(parsed.hostname.toLowerCase());
  }

  /**
   * The transport rule; throws an `HttpException` with the rule's message. `alsoTrusted` names
   * hosts that pass by the ordinary certificate checks besides the feed hosts.
   */
  _enforceTransportPin(url: string, alsoTrusted: readonly string[] = []): Hop {
    if (isLoopbackFeedUrl(url)) return { url: new URL(url), pinned: false };
    if (this.options.blocksInternet?.() === true) throw new HttpException('Local Mode blocks the internet');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new HttpException('feed URL malformed');
    }
    if (parsed.protocol !== 'https:') throw new HttpException('remote feed must be https');
    const host = parsed.hostname.toLowerCase();
    if (this.hosts.feed.includes(host) || alsoTrusted.includes(host)) return { url: parsed, pinned: false };
    if (this.pin === undefined) throw new HttpException(`remote feed ${host} requires a provisioned SPKI pin (feed pin setting)`);
    return { url: parsed, pinned: true };
  }

  private async feedToken(): Promise<string | undefined> {
    const home = this.options.home;
    if (home === undefined || home === '') return undefined;
    try {
      const token = (await readFile(home + FEED_TOKEN_SUFFIX, 'utf8')).trim();
      return token === '' ? undefined : token;
    } catch {
      return undefined;
    }
  }

  /** A connected socket to the hop's host; for a pinned host the key is checked here, before any request. */
  private async connect(hop: Hop, sockets: Set<Socket>): Promise<Socket> {
    const { url, pinned } = hop;
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    const tls = url.protocol === 'https:';
    const port = Number(url.port || (tls ? 443 : 80));
    const socket: Socket = tls
      ? tlsConnect({
          host,
          port,
          // A pinned feed may be self-signed: the pin takes the place of the chain.
          rejectUnauthorized: !pinned,
          ...(/^[\d.]+$/.test(host) || host.includes(':') ? {} : { servername: host }),
          ...(this.options.trustedCa === undefined ? {} : { ca: this.options.trustedCa }),
        })
      : netConnect({ host, port });
    sockets.add(socket);
    // Failures reach the caller through the request and the response; a late one must not go unheard.
    socket.on('error', () => undefined);
    const ready = new Promise<void>((resolve, reject) => {
      socket.once(tls ? 'secureConnect' : 'connect', () => resolve());
      socket.once('error', reject);
    });
    await bounded(ready, this.timing.connectMs, `no connection to ${url.host}`, () => socket.destroy());
    if (pinned) {
      if (peerSpkiSha256Hex(socket as TLSSocket) !== this.pin) {
        socket.destroy();
        throw new HttpException(`remote feed ${url.hostname.toLowerCase()} presented a key that does not match the feed pin`);
      }
    }
    return socket;
  }

  /** One GET on its own connection; settles with the response head. */
  private async get(hop: Hop, headers: Record<string, string>, responseMs: number, sockets: Set<Socket>): Promise<IncomingMessage> {
    const socket = await this.connect(hop, sockets);
    const { url } = hop;
    const req = request({
      createConnection: () => socket,
      method: 'GET',
      host: url.hostname,
      path: `${url.pathname}${url.search}`,
      headers: { Host: url.host, ...headers },
    });
    const response = new Promise<IncomingMessage>((resolve, reject) => {
      req.once('response', resolve);
      req.once('error', reject);
    });
    req.end();
    return bounded(response, responseMs, `no response from ${url.host}`, () => req.destroy());
  }

  private static location(res: IncomingMessage): string | undefined {
    const loc = res.headers.location;
    return typeof loc === 'string' && loc !== '' ? loc : undefined;
  }

  /**
   * A text GET with its redirects followed here, each hop through the transport rule. The token
   * goes only to a bearer host, and never again once a hop changed the host. None for a status
   * other than 200, a body over 1 MiB, or more than 30 s in all.
   */
  private async textGet(first: Hop, accept: string | undefined): Promise<string | undefined> {
    const sockets = new Set<Socket>();
    const work = (async (): Promise<string | undefined> => {
      const token = await this.feedToken();
      const firstHost = first.url.hostname.toLowerCase();
      let hop = first;
      let hostChanged = false;
      for (let hops = 0; ; hops++) {
        const headers: Record<string, string> = {};
        if (accept !== undefined) headers['Accept'] = accept;
        if (token !== undefined && !hostChanged && this.bearerTokenAllowedFor(hop.url.href)) headers['Authorization'] = `Bearer ${token}`;
        const res = await this.get(hop, headers, this.timing.textResponseMs, sockets);
        const status = res.statusCode ?? 0;
        if (REDIRECTS.has(status)) {
          res.resume();
          const loc = FeedClient.location(res);
          if (loc === undefined || hops >= MAX_REDIRECT_HOPS) return undefined;
          const next = this._enforceTransportPin(new URL(loc, hop.url).href);
          if (next.url.hostname.toLowerCase() !== firstHost) hostChanged = true;
          hop = next;
          continue;
        }
        if (status !== 200) {
          res.resume();
          return undefined;
        }
        return await readText(res, this.timing.textCapBytes);
      }
    })();
    try {
      return await bounded(work, this.timing.textReadMs, 'text not read', () => {
        for (const s of sockets) s.destroy();
      });
    } finally {
      for (const s of sockets) s.destroy();
    }
  }

  /** The manifest text, following a release listing to its "manifest.json" asset; none for any failure. */
  async httpFetchManifest(url: string): Promise<string | undefined> {
    try {
      const text = await this.textGet(this._enforceTransportPin(url), undefined);
      if (text === undefined) return undefined;
      if (!text.includes('"assets"') || text.includes('"signature_hex"')) return text;
      const doc = tryParseJson(text);
      if (doc === undefined) return text;
      if (!isJsonObject(doc) || !Array.isArray(doc['assets']) || (doc['version'] !== undefined && doc['version'] !== null)) return text;
      let assetUrl: string | undefined;
      for (const asset of doc['assets']) {
        if (!isJsonObject(asset) || asset['name'] !== 'manifest.json') continue;
        const u = asset['url'];
        if (u === null || u === undefined) continue;
        if (typeof u !== 'string') return undefined;
        assetUrl = u;
        break;
      }
      if (assetUrl === undefined) return undefined;
      return await this.textGet(this._enforceTransportPin(assetUrl), 'application/octet-stream');
    } catch {
      return undefined;
    }
  }

  /**
   * A package, capped at 512 MiB declared or received. The first response may be a 302 to a
   * release-asset host, once, whose own redirects are followed here through the transport rule
   * without the token. Throws an `HttpException`, a time-out or the network error. `digest` is
   * fed every part of the body that is kept, so it covers exactly the bytes returned.
   */
  async httpDownloadArtifact(url: string, onProgress?: ProgressCallback, signal?: AbortSignal, digest?: ChunkDigest): Promise<Uint8Array> {
    const first = this._enforceTransportPin(url);
    const sockets = new Set<Socket>();
    const onAbort = (): void => {
      for (const s of sockets) s.destroy(new HttpException('download replaced by a newer one'));
    };
    signal?.addEventListener('abort', onAbort);
    try {
      if (signal?.aborted === true) throw new HttpException('download replaced by a newer one');
      const accept = { Accept: 'application/octet-stream' };
      const token = this.bearerTokenAllowedFor(url) ? await this.feedToken() : undefined;
      let res = await this.get(first, token === undefined ? accept : { ...accept, Authorization: `Bearer ${token}` }, this.timing.artifactResponseMs, sockets);
      let status = res.statusCode ?? 0;
      if (status === 302) {
        const loc = FeedClient.location(res);
        await drain(res, this.timing.artifactResponseMs);
        if (loc === undefined) throw new HttpException('asset redirect without Location');
        let target: URL;
        try {
          target = new URL(loc);
        } catch {
          throw new HttpException('asset redirect Location malformed');
        }
        const host = target.hostname.toLowerCase();
        if (!this.hosts.redirect.includes(host)) throw new HttpException(`asset redirect to unexpected host ${host} (refused)`);
        let hop = this._enforceTransportPin(target.href, this.hosts.redirect);
        for (let hops = 0; ; hops++) {
          res = await this.get(hop, accept, this.timing.artifactResponseMs, sockets);
          status = res.statusCode ?? 0;
          const next = REDIRECTS.has(status) ? FeedClient.location(res) : undefined;
          if (next === undefined || hops >= MAX_REDIRECT_HOPS) break;
          await drain(res, this.timing.artifactResponseMs);
          hop = this._enforceTransportPin(new URL(next, hop.url).href, this.hosts.redirect);
        }
        if (status !== 200) {
          res.resume();
          throw new HttpException(`asset status ${status}`);
        }
      } else if (status !== 200) {
        res.resume();
        throw new HttpException(`status ${status}`);
      }
      return await this._readCapped(res, onProgress, digest);
    } catch (e) {
      // However the cut connection showed itself, the reason is the newer download.
      if (signal?.aborted === true) throw new HttpException('download replaced by a newer one');
      throw e;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      for (const s of sockets) s.destroy();
    }
  }

  /**
   * The body into one buffer: of the declared size when the server declared one, else gathered
   * and joined once at the end, so no part is copied more than once on the way.
   */
  async _readCapped(res: IncomingMessage, onProgress?: ProgressCallback, digest?: ChunkDigest): Promise<Uint8Array> {
    const header = res.headers['content-length'];
    const declared = header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
    const shownLength = declared ?? -1;
    const started = Date.now();
    let received = 0;
    const cap = this.timing.artifactCapBytes;
    const step = this.timing.progressLogStepBytes;
    let nextMark = step;
    const elapsed = (): number => Date.now() - started;
    try {
      if (declared !== undefined && declared > cap) {
        throw new HttpException(`artifact too large: declared ${declared} > cap ${cap} bytes`);
      }
      const whole = declared === undefined ? undefined : Buffer.allocUnsafe(declared);
      const parts: Buffer[] = [];
      await new Promise<void>((resolve, reject) => {
        let idle: ReturnType<typeof setTimeout> | undefined;
        const fail = (e: unknown): void => {
          clearTimeout(idle);
          res.removeAllListeners('data');
          reject(e);
        };
        const arm = (): void => {
          clearTimeout(idle);
          idle = setTimeout(() => fail(new FeedTimeoutError(`no body data within ${this.timing.bodyIdleMs} ms`)), this.timing.bodyIdleMs);
        };
        arm();
        res.on('data', (chunk: Buffer) => {
          arm();
          if (received + chunk.length > cap) {
            received += chunk.length;
            fail(new HttpException(`artifact exceeds cap mid-stream: ${received} > ${cap} bytes`));
            return;
          }
          if (whole !== undefined) {
            if (received + chunk.length > whole.length) {
              fail(new HttpException(`artifact exceeds its declared length ${declared}`));
              return;
            }
            chunk.copy(whole, received);
          } else {
            parts.push(chunk);
          }
          try {
            digest?.update(chunk);
          } catch (e) {
            fail(e);
            return;
          }
          received += chunk.length;
          if (onProgress !== undefined) {
            try {
              onProgress(received, declared);
            } catch (e) {
              this.log(`update: progress callback failed (ignored): ${errorText(e)}`);
            }
          }
          if (received >= nextMark) {
            this.log(`update: download progress ${received}/${shownLength} bytes (${elapsed()}ms)`);
            nextMark += step;
          }
        });
        res.once('end', () => {
          clearTimeout(idle);
          if (declared !== undefined && received !== declared) reject(new HttpException(`artifact cut short: ${received} of ${declared} bytes`));
          else resolve();
        });
        res.once('aborted', () => fail(new HttpException(`artifact cut short: ${received} of ${shownLength} bytes`)));
        res.once('error', fail);
        res.once('close', () => {
          if (!res.complete) fail(new HttpException(`artifact cut short: ${received} of ${shownLength} bytes`));
        });
      });
      this.log(`update: _readCapped completed ${received} bytes in ${elapsed()}ms`);
      if (whole !== undefined) return new Uint8Array(whole.buffer, whole.byteOffset, received);
      return parts.length === 1 ? new Uint8Array(parts[0]!) : new Uint8Array(Buffer.concat(parts, received));
    } catch (e) {
      res.destroy();
      this.log(`update: _readCapped died at ${received}/${shownLength} bytes after ${elapsed()}ms: ${errorName(e)}: ${errorMessage(e)}`);
      throw e;
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Reads and drops a body, ignoring its errors; a body that does not end within `ms` is cut. */
function drain(res: IncomingMessage, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      res.destroy();
      resolve();
    }, ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    res.on('data', () => undefined);
    res.once('end', done);
    res.once('error', done);
    res.once('close', done);
  });
}

/** A text body as UTF-8, or none past the cap. */
function readText(res: IncomingMessage, cap: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        res.destroy();
        resolve(undefined);
        return;
      }
      parts.push(chunk);
    });
    res.once('end', () => resolve(Buffer.concat(parts, size).toString('utf8')));
    res.once('error', reject);
    res.once('aborted', () => reject(new HttpException('text cut short')));
  });
}
