// The updater's road into the host: the feed, the downloaded package, the installers, the
// activation of a staged build and the journal file. The page runs the checks, the flow and the
// views; the host holds the package bytes and runs every program. The page hands over no path
// and no program name: the host names its own files from its construction and from the digest
// it computed itself.

import { jsonSafeInteger } from '../base/wire_json';
import { asHostObject, asJsonObject, badArgs, type HostValue } from './host_channel';
import { arg, booleanValue, bytesArg, call, describeService, event, nothing, orNull, textArg, textValue, valueCodec, type ServiceOf } from './service_description';

/** The feed a build checks: fixed when the host is made, never by a setting or a variable. */
export interface UpdateFeedConfig {
  /** The manifest's URL; empty when no feed is published for this build. */
  readonly manifestUrl: string;
  /** The client channel, upper case ("DOGFOOD" unless a build sets another). */
  readonly channel: string;
  /** The feed operator's Ed25519 public key, 64 hex digits. */
  readonly verificationKeyHex: string;
}

/**
 * A development feed on this machine: plain http to 127.0.0.1 or localhost. A text that does not
 * parse as a URL is not one.
 */
export function isLoopbackFeedUrl(url: string): boolean {
  if (!url.startsWith('http://')) return false;
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === '127.0.0.1' || host === 'localhost';
}

/** What the host says of a package it downloaded and holds. */
export interface UpdateArtifactRef {
  readonly id: number;
  readonly byteLength: number;
}

export type UpdateDownloadResult =
  | { readonly kind: 'downloaded'; readonly artifact: UpdateArtifactRef }
  /** `errorType` and `message` are the failure's name and text, for the status log. */
  | { readonly kind: 'failed'; readonly errorType: string; readonly message: string };

export interface UpdateDownloadProgress {
  readonly attemptId: string;
  readonly received: number;
  /** The declared length, or undefined when the server declared none. */
  readonly total: number | undefined;
}

/** The offer's fields the installers read. */
export interface UpdateArtifactInfo {
  readonly version: string;
  readonly sha256: string;
  readonly artifactType: string;
}

export type UpdateStageResult =
  /** Every line the staging logged, in order, for the page's status log. */
  | { readonly kind: 'staged' | 'refused'; readonly lines: readonly string[] }
  /** Something unexpected (a file that could not be made); the staging may have been left half done. */
  | { readonly kind: 'error'; readonly lines: readonly string[]; readonly message: string };

export type DebInstallResult =
  | { readonly kind: 'installed' }
  | { readonly kind: 'exception'; readonly cancelled: boolean; readonly inFlight: boolean; readonly message: string; readonly exitCode: number | undefined }
  /** The package or its name was refused before anything was written. */
  | { readonly kind: 'invalid'; readonly message: string };

export type UpdateHandOverResult =
  /** The new build was started; the host ends now. */
  | { readonly kind: 'exiting' }
  /** Nothing was started; `message` is the refusal's text form. */
  | { readonly kind: 'refused'; readonly message: string };

export type JournalFileRead =
  /** The journal lives in memory only: no home directory is known. */
  | { readonly kind: 'memoryOnly' }
  /**
   * `settle` is true for the first read of this application process only: the attempt found at
   * start is settled then, never when a reloaded page reads it again.
   */
  | { readonly kind: 'missing'; readonly settle: boolean }
  | { readonly kind: 'tooLarge'; readonly settle: boolean }
  | { readonly kind: 'unreadable'; readonly settle: boolean }
  | { readonly kind: 'file'; readonly bytes: Uint8Array; readonly settle: boolean };

/** The journal file is read only this far; a longer one counts as damaged. */
export const JOURNAL_FILE_MAX_BYTES = 65_536;

/**
 * Failure of the privileged desktop installer: cancelled at the password prompt, refused because
 * another install runs, or anything else with its message and pkexec's exit status.
 */
export class UpdateInstallException extends Error {
  override readonly name = 'UpdateInstallException';

  private constructor(
    message: string,
    readonly cancelled: boolean,
    readonly inFlight: boolean,
    readonly exitCode: number | undefined,
  ) {
    super(message);
  }

  static failed(message: string, exitCode?: number): UpdateInstallException {
    return new UpdateInstallException(message, false, false, exitCode);
  }

  static cancelled(exitCode: number, message: string): UpdateInstallException {
    return new UpdateInstallException(message, true, false, exitCode);
  }

  static readonly inFlightInstance = new UpdateInstallException('An install is already in flight.', false, true, undefined);

  static of(result: Extract<DebInstallResult, { kind: 'exception' }>): UpdateInstallException {
    if (result.inFlight) return UpdateInstallException.inFlightInstance;
    return new UpdateInstallException(result.message, result.cancelled, false, result.exitCode);
  }

  override toString(): string {
    return `UpdateInstallException(${this.message}${this.cancelled ? ', cancelled' : ''}${this.inFlight ? ', inFlight' : ''}${this.exitCode === undefined ? '' : `, rc=${this.exitCode}`})`;
  }
}

// ---- the wire ----------------------------------------------------------------------------------

const idArg = arg((v, index) => {
  const id = jsonSafeInteger(v);
  if (id === undefined || id < 0) throw badArgs(`argument ${index} must be an artifact id`);
  return id;
});

const infoArg = arg(
  (v): UpdateArtifactInfo => {
    const doc = asJsonObject(v);
    const version = doc?.['version'];
    const sha256 = doc?.['sha256'];
    const artifactType = doc?.['artifactType'];
    if (typeof version !== 'string' || typeof sha256 !== 'string' || typeof artifactType !== 'string') throw badArgs('argument 1 must be the offer');
    return { version, sha256, artifactType };
  },
  (info: UpdateArtifactInfo) => ({ version: info.version, sha256: info.sha256, artifactType: info.artifactType }),
);

function strings(v: unknown): string[] | undefined {
  return Array.isArray(v) && v.every((line) => typeof line === 'string') ? (v as string[]) : undefined;
}

function readConfig(v: HostValue): UpdateFeedConfig | undefined {
  const doc = asJsonObject(v);
  const manifestUrl = doc?.['manifestUrl'];
  const channel = doc?.['channel'];
  const key = doc?.['verificationKeyHex'];
  if (typeof manifestUrl !== 'string' || typeof channel !== 'string' || typeof key !== 'string') return undefined;
  return { manifestUrl, channel, verificationKeyHex: key };
}

function readDownload(v: HostValue): UpdateDownloadResult | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  if (doc['kind'] === 'downloaded') {
    const id = jsonSafeInteger(doc['id']);
    const byteLength = jsonSafeInteger(doc['byteLength']);
    return id === undefined || byteLength === undefined ? undefined : { kind: 'downloaded', artifact: { id, byteLength } };
  }
  const errorType = doc['errorType'];
  const message = doc['message'];
  if (doc['kind'] !== 'failed' || typeof errorType !== 'string' || typeof message !== 'string') return undefined;
  return { kind: 'failed', errorType, message };
}

function downloadToValue(r: UpdateDownloadResult): HostValue {
  return r.kind === 'downloaded'
    ? { kind: 'downloaded', id: r.artifact.id, byteLength: r.artifact.byteLength }
    : { kind: 'failed', errorType: r.errorType, message: r.message };
}

function readProgress(v: HostValue): UpdateDownloadProgress | undefined {
  const doc = asJsonObject(v);
  const attemptId = doc?.['attemptId'];
  const received = jsonSafeInteger(doc?.['received']);
  const total = doc?.['total'];
  if (typeof attemptId !== 'string' || received === undefined) return undefined;
  if (total === null) return { attemptId, received, total: undefined };
  const known = jsonSafeInteger(total);
  return known === undefined ? undefined : { attemptId, received, total: known };
}

function readStage(v: HostValue): UpdateStageResult | undefined {
  const doc = asJsonObject(v);
  const lines = strings(doc?.['lines']);
  if (doc === undefined || lines === undefined) return undefined;
  if (doc['kind'] === 'staged' || doc['kind'] === 'refused') return { kind: doc['kind'], lines };
  const message = doc['message'];
  return doc['kind'] === 'error' && typeof message === 'string' ? { kind: 'error', lines, message } : undefined;
}

function stageToValue(r: UpdateStageResult): HostValue {
  return r.kind === 'error' ? { kind: 'error', lines: [...r.lines], message: r.message } : { kind: r.kind, lines: [...r.lines] };
}

function readDebInstall(v: HostValue): DebInstallResult | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  const message = doc['message'];
  switch (doc['kind']) {
    case 'installed':
      return { kind: 'installed' };
    case 'invalid':
      return typeof message === 'string' ? { kind: 'invalid', message } : undefined;
    case 'exception': {
      const { cancelled, inFlight } = doc;
      const exitCode = doc['exitCode'] === null ? undefined : jsonSafeInteger(doc['exitCode']);
      if (typeof cancelled !== 'boolean' || typeof inFlight !== 'boolean' || typeof message !== 'string') return undefined;
      if (doc['exitCode'] !== null && exitCode === undefined) return undefined;
      return { kind: 'exception', cancelled, inFlight, message, exitCode };
    }
    default:
      return undefined;
  }
}

function debInstallToValue(r: DebInstallResult): HostValue {
  switch (r.kind) {
    case 'installed':
      return { kind: 'installed' };
    case 'invalid':
      return { kind: 'invalid', message: r.message };
    case 'exception':
      return { kind: 'exception', cancelled: r.cancelled, inFlight: r.inFlight, message: r.message, exitCode: r.exitCode ?? null };
  }
}

function readHandOver(v: HostValue): UpdateHandOverResult | undefined {
  const doc = asJsonObject(v);
  if (doc?.['kind'] === 'exiting') return { kind: 'exiting' };
  const message = doc?.['message'];
  return doc?.['kind'] === 'refused' && typeof message === 'string' ? { kind: 'refused', message } : undefined;
}

function handOverToValue(r: UpdateHandOverResult): HostValue {
  return r.kind === 'exiting' ? { kind: 'exiting' } : { kind: 'refused', message: r.message };
}

function readJournalRead(v: HostValue): JournalFileRead | undefined {
  const doc = asHostObject(v);
  if (doc === undefined) return undefined;
  if (doc['kind'] === 'memoryOnly') return { kind: 'memoryOnly' };
  const settle = doc['settle'];
  if (typeof settle !== 'boolean') return undefined;
  switch (doc['kind']) {
    case 'missing':
    case 'tooLarge':
    case 'unreadable':
      return { kind: doc['kind'], settle };
    case 'file': {
      const bytes = doc['bytes'];
      return bytes instanceof Uint8Array ? { kind: 'file', bytes, settle } : undefined;
    }
    default:
      return undefined;
  }
}

function journalReadToValue(r: JournalFileRead): HostValue {
  switch (r.kind) {
    case 'memoryOnly':
      return { kind: 'memoryOnly' };
    case 'file':
      return { kind: 'file', bytes: r.bytes, settle: r.settle };
    default:
      return { kind: r.kind, settle: r.settle };
  }
}

const handOverValue = valueCodec(readHandOver, handOverToValue);

export const updateServiceBinding = describeService('update', {
  config: call<() => Promise<UpdateFeedConfig>>(
    [],
    valueCodec(readConfig, (c) => ({ manifestUrl: c.manifestUrl, channel: c.channel, verificationKeyHex: c.verificationKeyHex })),
  ),
  /** The configured manifest, through the feed's transport rule; null for any failure. */
  fetchManifest: call<() => Promise<string | null>>([], orNull(textValue)),
  /** The core binding's SHA-256. */
  sha256: call<(bytes: Uint8Array) => Promise<Uint8Array>>([bytesArg], valueCodec((v) => (v instanceof Uint8Array && v.length === 32 ? v : undefined))),
  /** The core binding's Ed25519 check of a detached signature. */
  verifyEd25519: call<(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) => Promise<boolean>>([bytesArg, bytesArg, bytesArg], booleanValue),
  /**
   * Downloads a package and keeps it; progress comes as `onDownloadProgress` events carrying
   * `attemptId`. A new download ends one still running and drops the package held before.
   */
  download: call<(url: string, attemptId: string) => Promise<UpdateDownloadResult>>([textArg, textArg], valueCodec(readDownload, downloadToValue)),
  onDownloadProgress: event(
    'downloadProgress',
    valueCodec(readProgress, (p) => ({ attemptId: p.attemptId, received: p.received, total: p.total ?? null })),
  ),
  /** The held package's SHA-256 in lower-case hex, or null when the host holds no such package. */
  artifactSha256: call<(id: number) => Promise<string | null>>([idArg], orNull(textValue)),
  discardArtifact: call<(id: number) => Promise<void>>([idArg], nothing),
  /** Checks a test-build tarball again, unpacks it and moves it into the versions tree. */
  stageTarball: call<(id: number, info: UpdateArtifactInfo) => Promise<UpdateStageResult>>([idArg, infoArg], valueCodec(readStage, stageToValue)),
  /** Writes the Debian package to a private file of the host's naming and installs it as administrator. */
  installDebian: call<(id: number, version: string) => Promise<DebInstallResult>>([idArg, textArg], valueCodec(readDebInstall, debInstallToValue)),
  /** Starts the activation helper for the staged test build, then ends the host. */
  activate: call<() => Promise<UpdateHandOverResult>>([], handOverValue),
  /** Starts the installed program, then ends the host. */
  relaunch: call<() => Promise<UpdateHandOverResult>>([], handOverValue),
  loadJournal: call<() => Promise<JournalFileRead>>([], valueCodec(readJournalRead, journalReadToValue)),
  /** Replaces the journal file atomically; false when it was not written. */
  writeJournal: call<(text: string) => Promise<boolean>>([textArg], booleanValue),
  /** Whether the versions tree holds the build of this tag. */
  hasStagedCandidate: call<(tag: string) => Promise<boolean>>([textArg], booleanValue),
});
export type UpdateHostService = ServiceOf<typeof updateServiceBinding>;
