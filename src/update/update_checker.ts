// Whether a newer build is offered to this device: the manifest is fetched, every field checked,
// the channel and platform matched, the Ed25519 signature verified, the versions compared and the
// staged rollout applied. Only an offer that passed every step leaves as an `UpdateInfo`; every
// other outcome is a result with a fixed reason. Nothing here writes or throws for bad input.

import { isJsonInteger, isJsonObject, jsonSafeInteger, tryParseJson, type JsonObject } from '../base/wire_json';
import { isLoopbackFeedUrl, type UpdateFeedConfig } from '../platform/update_service';

export type FeedMode = 'remote' | 'loopback';
export type UpdateCheckKind = 'available' | 'upToDate' | 'rejected' | 'unavailable';

/** A verified offer. */
export interface UpdateInfo {
  readonly version: string;
  readonly downloadUrl: string;
  /** Lower case, 64 hex digits. */
  readonly sha256: string;
  readonly releaseNotes: string;
  readonly critical: boolean;
  readonly artifactType: string;
}

export type UpdateCheckResult =
  | { readonly kind: 'available'; readonly info: UpdateInfo; readonly feedMode: FeedMode }
  | { readonly kind: Exclude<UpdateCheckKind, 'available'>; readonly reason: string; readonly feedMode: FeedMode };

export const ARTIFACT_DEB = 'deb';
export const ARTIFACT_DOGFOOD_TARBALL = 'dogfood-tarball-v1';
export const ARTIFACT_ANDROID_APK = 'android-apk-v1';
const ANDROID_PLATFORM_KEY = 'android-arm64';
const STABLE_CHANNEL = 'STABLE';
const DEFAULT_CLIENT_CHANNEL = 'DOGFOOD';
/** 512 MiB: the largest package the updater takes, declared or received. */
export const MAX_ARTIFACT_BYTES = 536_870_912;

/** The core binding's digest and signature check, wherever it runs. */
export interface UpdateCrypto {
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean>;
}

/** What a checker knows of the running build; start-up installs it once. */
export interface UpdateClient {
  readonly feed: UpdateFeedConfig;
  /** The running version (`OrvelInstallIdentity.effectiveVersion`). */
  readonly runningVersion: () => Promise<string>;
  readonly crypto: UpdateCrypto;
  /** The Local Mode egress gate's verdict, read before any fetch. */
  readonly blocksInternet: () => boolean;
  /** "android-arm64" on Android; none on a desktop, which reads the flat manifest shapes. */
  readonly platformKey: string | undefined;
}

/** A text downloaded and held elsewhere: its size and, on request, its digest. */
export interface VerifiableArtifact {
  readonly byteLength: number;
  /** Lower-case hex SHA-256 computed by the core binding. */
  sha256Hex(): Promise<string>;
}

export interface UpdateCheckerFields {
  readonly manifestUrl: string;
  /** The node's public key in hex (the daemon's STATUS `node_pub`); none in the start-up check. */
  readonly nodeIdHex?: string | undefined;
  /** The manifest fetcher (`httpFetchManifest`); gives no text for any failure. */
  readonly fetch: (url: string) => Promise<string | null | undefined>;
  readonly maxArtifactBytes?: number;
  /** The running build; the installed one when not given. */
  readonly client?: UpdateClient;
}

// ---- hex -------------------------------------------------------------------------------------

const HEX = /^[0-9a-fA-F]*$/;

/** Pairs of hex digits (either case) as bytes, high nibble first; undefined for an odd length or another character. */
export function _hexToBytes(text: string): Uint8Array | undefined {
  if (text.length % 2 !== 0 || !HEX.test(text)) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function _isHexOfLength(text: string, length = 64): boolean {
  return text.length === length && HEX.test(text);
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Equal lengths are compared over every character, so the time taken does not tell where they differ. */
export function digestsEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

// ---- versions ---------------------------------------------------------------------------------

function numericParts(version: string): number[] {
  const dash = version.indexOf('-');
  const numeric = dash < 0 ? version : version.slice(0, dash);
  return numeric.split('.').map((piece) => {
    const trimmed = piece.trim();
    // Only a whole decimal counts; "x" or "" is 0.
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  });
}

function tagOf(version: string): string {
  const dash = version.indexOf('-');
  return dash < 0 ? '' : version.slice(dash + 1);
}

/** Maximal runs of ASCII digits and of other characters. */
export function _splitTagRuns(tag: string): string[] {
  return tag.match(/[0-9]+|[^0-9]+/g) ?? [];
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function _cmpNumericRun(a: string, b: string): number {
  const strip = (run: string): string => run.replace(/^0+(?=.)/, '');
  const x = strip(a);
  const y = strip(b);
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return compareUnits(x, y);
}

const isDigitRun = (run: string): boolean => run.charCodeAt(0) >= 48 && run.charCodeAt(0) <= 57;

function compareTags(a: string, b: string): number {
  const x = _splitTagRuns(a);
  const y = _splitTagRuns(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = x[i]!;
    const q = y[i]!;
    const pd = isDigitRun(p);
    const qd = isDigitRun(q);
    let c: number;
    if (pd && qd) c = _cmpNumericRun(p, q);
    else if (pd !== qd) c = pd ? -1 : 1;
    else c = compareUnits(p, q);
    if (c !== 0) return c;
  }
  return Math.sign(x.length - y.length);
}

/** −1, 0 or 1 as version a is older than, the same as, or newer than b. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = numericParts(a);
  const y = numericParts(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  const ta = tagOf(a);
  const tb = tagOf(b);
  if (ta === tb) return 0;
  // A release is older than a tagged build of the same numbers.
  if (ta === '') return -1;
  if (tb === '') return 1;
  return Math.sign(compareTags(ta, tb)) as -1 | 0 | 1;
}

// ---- the manifest -----------------------------------------------------------------------------

/** The entry's members once each has been read and checked, ready for the signature check. */
export interface ManifestEntry {
  readonly version: string;
  readonly sha256: string;
  readonly downloadUrl: string;
  readonly signatureHex: string;
  readonly rolloutPercentage: number;
  readonly releaseNotes: string;
  readonly critical: boolean;
  readonly artifactType: string;
  /** The text the signature covers. */
  readonly signedText: string;
}

export type ManifestReading =
  | { readonly kind: 'entry'; readonly entry: ManifestEntry }
  | { readonly kind: 'verdict'; readonly result: UpdateCheckResult };

export interface ManifestClient {
  readonly platformKey: string | undefined;
  /** Trimmed and upper case. */
  readonly channel: string;
  readonly feedMode: FeedMode;
}

const DOWNLOAD_URL_RULE = 'download_url must be https (loopback http for dev feeds only)';

/**
 * Reads a manifest text as far as it can be read without the signature: the fixed reason of the
 * first failing step, or the entry with the text its signature must cover.
 */
export function readUpdateManifest(text: string, client: ManifestClient): ManifestReading {
  const mode = client.feedMode;
  const refuse = (reason: string, feedMode: FeedMode = mode): ManifestReading => ({ kind: 'verdict', result: { kind: 'rejected', reason, feedMode } });
  const doc = tryParseJson(text);
  if (doc === undefined) return refuse('manifest not JSON');
  if (!isJsonObject(doc)) return refuse('manifest not an object');
  const platform = client.platformKey;
  let entry: JsonObject = doc;
  if (platform !== undefined) {
    const platforms = doc['platforms'];
    const own = isJsonObject(platforms) ? platforms[platform] : undefined;
    if (!isJsonObject(own)) return { kind: 'verdict', result: { kind: 'unavailable', reason: `feed has no ${platform} build`, feedMode: 'remote' } };
    entry = own;
  }
  const version = entry['version'];
  if (typeof version !== 'string' || version === '') return refuse('version missing/empty');
  const sha256 = entry['sha256'];
  if (typeof sha256 !== 'string' || !_isHexOfLength(sha256)) return refuse('sha256 malformed');
  const downloadUrl = entry['download_url'];
  if (typeof downloadUrl !== 'string' || !(downloadUrl.startsWith('https://') || isLoopbackFeedUrl(downloadUrl))) return refuse(DOWNLOAD_URL_RULE, 'remote');
  const signatureHex = entry['signature_hex'];
  if (typeof signatureHex !== 'string' || signatureHex.length !== 128) return refuse('signature malformed');
  const rollout = entry['rollout_percentage'];
  const percentage = isJsonInteger(rollout) ? jsonSafeInteger(rollout) : undefined;
  if (percentage === undefined || percentage < 0 || percentage > 100) return refuse('rollout_percentage missing or out of range', 'remote');

  const notes = entry['release_notes'];
  const rawChannel = entry['channel'];
  const rawType = entry['artifact_type'];
  const channel = typeof rawChannel === 'string' ? rawChannel.trim().toUpperCase() : '';
  const artifactType = typeof rawType === 'string' ? rawType.trim() : ARTIFACT_DEB;

  if ((platform === ANDROID_PLATFORM_KEY) !== (artifactType === ARTIFACT_ANDROID_APK)) {
    return refuse(`artifact ${artifactType} does not belong to platform ${platform ?? 'linux'}`);
  }
  if (platform !== undefined && channel === '') return refuse(`${platform} entry missing channel (v3 entries are channel-bound)`);
  if (channel !== '' && channel !== client.channel) {
    return refuse(`channel mismatch: client ${client.channel}, manifest ${channel} (cross-fleet updates are refused)`);
  }
  if (platform === undefined && channel === '') {
    const declared = doc['manifest_version'];
    if (isJsonInteger(declared) && jsonSafeInteger(declared) === 2) return refuse('v2 manifest missing channel');
    if (client.channel !== STABLE_CHANNEL) {
      return refuse(`channel mismatch: client ${client.channel}, manifest is v1/STABLE-only (cross-fleet updates are refused)`);
    }
  }
  const signedText =
    platform !== undefined
      ? `orvel-update-manifest:v3|${channel}|${platform}|${version}|${sha256}`
      : channel !== ''
        ? `orvel-update-manifest:v2|${channel}|${version}|${sha256}`
        : `orvel-update-manifest:v1|${version}|${sha256}`;
  return {
    kind: 'entry',
    entry: {
      version,
      sha256,
      downloadUrl,
      signatureHex,
      rolloutPercentage: percentage,
      releaseNotes: typeof notes === 'string' ? notes : '',
      critical: entry['critical'] === true,
      artifactType,
      signedText,
    },
  };
}

// ---- the checker ------------------------------------------------------------------------------

let installedClient: UpdateClient | undefined;

function loopbackOrRemote(url: string): FeedMode {
  return isLoopbackFeedUrl(url) ? 'loopback' : 'remote';
}

/** The first byte of SHA-256 over the node id's 32 bytes, modulo 100; none when it is not 32 bytes. */
export async function _rolloutBucket(nodeIdHex: string, crypto: UpdateCrypto): Promise<number | undefined> {
  const bytes = _hexToBytes(nodeIdHex);
  if (bytes === undefined || bytes.length !== 32) return undefined;
  return (await crypto.sha256(bytes))[0]! % 100;
}

export class UpdateChecker {
  readonly manifestUrl: string;
  readonly nodeIdHex: string | undefined;
  readonly maxArtifactBytes: number;
  private readonly fetch: UpdateCheckerFields['fetch'];
  private readonly clientValue: UpdateClient | undefined;

  constructor(fields: UpdateCheckerFields) {
    this.manifestUrl = fields.manifestUrl;
    this.nodeIdHex = fields.nodeIdHex;
    this.fetch = fields.fetch;
    this.maxArtifactBytes = fields.maxArtifactBytes ?? MAX_ARTIFACT_BYTES;
    this.clientValue = fields.client;
  }

  /** Start-up installs what every checker of this process knows of the running build. */
  static configure(client: UpdateClient | undefined): void {
    installedClient = client;
  }

  /** The running build's version as start-up configured it; none before that. */
  static runningVersion(): Promise<string> | undefined {
    return installedClient?.runningVersion();
  }

  private get client(): UpdateClient {
    const client = this.clientValue ?? installedClient;
    if (client === undefined) throw new Error('UpdateChecker used before start-up configured it');
    return client;
  }

  /** The manifest of this build's feed; empty when none is published. */
  static resolveManifestUrl(): string {
    return installedClient?.feed.manifestUrl ?? '';
  }

  /** The Android manifest's place on a download host. */
  static defaultManifestUrlFor(downloadHost: string): string {
    return `https://${downloadHost}/android/latest.json`;
  }

  static resolveChannel(channel: string | undefined = installedClient?.feed.channel): string {
    const c = (channel ?? '').trim().toUpperCase();
    return c === '' ? DEFAULT_CLIENT_CHANNEL : c;
  }

  static compareVersions(a: string, b: string): -1 | 0 | 1 {
    return compareVersions(a, b);
  }

  get feedMode(): FeedMode {
    return loopbackOrRemote(this.manifestUrl);
  }

  get effectivePlatform(): string | undefined {
    return this.client.platformKey;
  }

  private get remoteBlocked(): boolean {
    return this.feedMode === 'remote' && this.client.blocksInternet();
  }

  /**
   * Whether Local Mode forbids fetching this offer's package, asked before any byte of it is
   * fetched: a remote feed, or a loopback feed whose package lies on the internet.
   */
  downloadBlocked(info: Pick<UpdateInfo, 'downloadUrl'>): boolean {
    return this.remoteBlocked || (loopbackOrRemote(info.downloadUrl) === 'remote' && this.client.blocksInternet());
  }

  async checkForUpdate(): Promise<UpdateCheckResult> {
    const client = this.client;
    const mode = this.feedMode;
    if (this.remoteBlocked) return { kind: 'unavailable', reason: 'local_only', feedMode: 'remote' };
    let text: string | null | undefined;
    try {
      text = await this.fetch(this.manifestUrl);
    } catch {
      return { kind: 'unavailable', reason: 'fetch threw', feedMode: 'remote' };
    }
    if (typeof text !== 'string') return { kind: 'unavailable', reason: 'no manifest', feedMode: 'remote' };
    const reading = readUpdateManifest(text, { platformKey: client.platformKey, channel: UpdateChecker.resolveChannel(client.feed.channel), feedMode: mode });
    if (reading.kind === 'verdict') return reading.result;
    const entry = reading.entry;
    const rejected = (reason: string): UpdateCheckResult => ({ kind: 'rejected', reason, feedMode: mode });
    const current: UpdateCheckResult = { kind: 'upToDate', reason: 'already current', feedMode: 'remote' };

    const signature = _hexToBytes(entry.signatureHex);
    const key = _hexToBytes(client.feed.verificationKeyHex);
    if (signature === undefined || key === undefined) return rejected('signature hex undecodable');
    let verified: boolean;
    try {
      verified = await client.crypto.ed25519Verify(signature, new TextEncoder().encode(entry.signedText), key);
    } catch {
      // A key of the wrong size is refused by the binding; it verifies nothing.
      verified = false;
    }
    if (!verified) return rejected('invalid signature');
    if (compareVersions(await client.runningVersion(), entry.version) >= 0) return current;
    if (this.nodeIdHex !== undefined) {
      const bucket = await _rolloutBucket(this.nodeIdHex, client.crypto);
      if (bucket === undefined) return rejected('node id malformed');
      if (bucket >= entry.rolloutPercentage) return current;
    } else if (entry.rolloutPercentage !== 100) {
      return current;
    }
    return {
      kind: 'available',
      feedMode: mode,
      info: {
        version: entry.version,
        downloadUrl: entry.downloadUrl,
        sha256: entry.sha256.toLowerCase(),
        releaseNotes: entry.releaseNotes,
        critical: entry.critical,
        artifactType: entry.artifactType,
      },
    };
  }

  /**
   * The Debian package's verification: downloaded (held by the host), bounded in size, its digest
   * compared with the signed one; only then handed to `install` with the verified digest. The host
   * names the package file from the version and that digest, so no path travels from here.
   */
  async downloadVerifiedAndInstall(
    info: UpdateInfo,
    download: (url: string) => Promise<VerifiableArtifact>,
    install: (verifiedSha256: string) => Promise<void>,
  ): Promise<boolean> {
    if (this.downloadBlocked(info)) return false;
    let artifact: VerifiableArtifact;
    try {
      artifact = await download(info.downloadUrl);
    } catch {
      return false;
    }
    if (artifact.byteLength === 0 || artifact.byteLength > this.maxArtifactBytes) return false;
    const digest = (await artifact.sha256Hex()).toLowerCase();
    if (!digestsEqual(digest, info.sha256.toLowerCase())) return false;
    await install(digest);
    return true;
  }
}
