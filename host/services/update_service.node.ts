// The host's half of the updater, behind the page's one `update` service: the guarded feed
// client, the downloaded package (kept here, never sent to the page), the installers, the
// activation and the journal file. The feed is fixed by the host's construction; nothing the page
// sends names a path or a program.

import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Emitter } from '../../src/base/event';
import { bytesToHex } from '../../src/base/text';
import type { OrvelCore, Sha256Stream } from '../../src/ffi/orvel_core.node.ts';
import {
  JOURNAL_FILE_MAX_BYTES,
  UpdateInstallException,
  type DebInstallResult,
  type JournalFileRead,
  type UpdateArtifactInfo,
  type UpdateDownloadProgress,
  type UpdateDownloadResult,
  type UpdateFeedConfig,
  type UpdateHandOverResult,
  type UpdateHostService,
  type UpdateStageResult,
} from '../../src/platform/update_service';
import { writeFileAtomically } from '../../src/base/atomic_write.node.ts';
import { DogfoodActivation } from './dogfood_activation.node.ts';
import { DogfoodUpdater } from './dogfood_updater.node.ts';
import { FeedClient, type FeedHostSets, type FeedLimits } from './feed_client.node.ts';
import { debPackagePath, InvalidArgumentError, PkexecInstaller, type RelaunchHooks } from './pkexec_installer.node.ts';

/** No feed is published for this build: the empty URL is refused before any network activity. */
const BUILT_IN_FEED: UpdateFeedConfig = {
  manifestUrl: '',
  channel: 'DOGFOOD',
  verificationKeyHex: '18113bd22674d75ad0dbb93683a150e5e61c008b33bd78d5b78132166a73edcd',
};

const JOURNAL_SUFFIX = '/.config/orvel/update_journal.json';
/** Progress events reach the page at most this often, and always for the last piece. */
const PROGRESS_EVENT_MS = 50;

export interface UpdateHostOptions {
  /** The feed this host checks; the built-in one when not given. */
  readonly feed?: UpdateFeedConfig;
  readonly hosts?: FeedHostSets;
  /** Certificates trusted in place of the system's for the feed hosts (the tests' own). */
  readonly trustedCa?: string;
  readonly limits?: Partial<FeedLimits>;
  /** The host's orderly end: the window closed, the daemon it started stopped, then this exit code. */
  readonly exit?: (code: number) => void;
  readonly pkexecPath?: string;
  readonly dpkgPath?: string;
  /** Stand-ins for the relaunch's system calls. */
  readonly relaunch?: Pick<RelaunchHooks, 'binaryExists' | 'spawn'>;
  readonly systemdRun?: string;
  readonly cgroupPath?: string;
  readonly log?: (line: string) => void;
}

export interface UpdateServiceContext {
  /** The running program's resolved path ("the executable"). */
  readonly programPath: string;
  /** HOME of the host's environment: the journal and the feed token live below it. */
  readonly home: string | undefined;
  /** `ORVEL_FEED_SPKI_SHA256` of the host's environment. */
  readonly pin: string | undefined;
  readonly core: () => Pick<OrvelCore, 'sha256' | 'sha256InPlace' | 'sha256Stream' | 'sodiumEd25519Verify'>;
  /** The host's copy of the page's egress gate: no feed request leaves while it blocks. */
  readonly egress: { readonly blocksInternet: boolean };
  /** A duress unlock locked the real profile: its journal is neither read nor written. */
  readonly realLocked: () => boolean;
}

interface HeldArtifact {
  readonly id: number;
  readonly bytes: Uint8Array;
  sha256?: string;
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export class HostUpdateService implements UpdateHostService {
  private readonly feedConfig: UpdateFeedConfig;
  private readonly client: FeedClient;
  private readonly updater: DogfoodUpdater;
  private readonly activation: DogfoodActivation;
  private readonly pkexec: PkexecInstaller;
  private readonly progress = new Emitter<UpdateDownloadProgress>();
  private readonly log: (line: string) => void;
  private readonly journalPath: string | undefined;
  private held: HeldArtifact | undefined;
  private nextId = 1;
  private running: AbortController | undefined;
  private journalRead = false;

  readonly onDownloadProgress = this.progress.event;

  constructor(
    private readonly context: UpdateServiceContext,
    private readonly options: UpdateHostOptions = {},
  ) {
    this.feedConfig = options.feed ?? BUILT_IN_FEED;
    this.log = options.log ?? ((line) => console.log(line));
    const home = context.home === undefined || context.home === '' ? undefined : context.home;
    // Without a home there is no token file and the journal stays in memory: neither may land at
    // the root of the file system or in the working directory.
    this.journalPath = home === undefined ? undefined : home + JOURNAL_SUFFIX;
    this.client = new FeedClient({
      ...(options.hosts === undefined ? {} : { hosts: options.hosts }),
      pin: context.pin,
      home,
      ...(options.trustedCa === undefined ? {} : { trustedCa: options.trustedCa }),
      ...(options.limits === undefined ? {} : { limits: options.limits }),
      log: this.log,
      blocksInternet: () => context.egress.blocksInternet,
    });
    const sha256 = (bytes: Uint8Array): Uint8Array => context.core().sha256InPlace(bytes);
    this.updater = new DogfoodUpdater({ executablePath: context.programPath, home, sha256 });
    this.activation = new DogfoodActivation({
      executablePath: context.programPath,
      updater: this.updater,
      ...(options.systemdRun === undefined ? {} : { systemdRun: options.systemdRun }),
      ...(options.cgroupPath === undefined ? {} : { cgroupPath: options.cgroupPath }),
    });
    this.pkexec = new PkexecInstaller({
      ...(options.pkexecPath === undefined ? {} : { pkexecPath: options.pkexecPath }),
      ...(options.dpkgPath === undefined ? {} : { dpkgPath: options.dpkgPath }),
    });
  }

  /** The host ends after the answer has gone out, so the page learns that the new build started. */
  private exitSoon = (code: number): void => {
    setImmediate(() => {
      if (this.options.exit === undefined) this.log(`orvel: an update asked the host to end (code ${code}), and this host has no way out`);
      else this.options.exit(code);
    });
  };

  async config(): Promise<UpdateFeedConfig> {
    return this.feedConfig;
  }

  async fetchManifest(): Promise<string | null> {
    return (await this.client.httpFetchManifest(this.feedConfig.manifestUrl)) ?? null;
  }

  async sha256(bytes: Uint8Array): Promise<Uint8Array> {
    return this.context.core().sha256(bytes);
  }

  async verifyEd25519(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
    return this.context.core().sodiumEd25519Verify(signature, message, publicKey);
  }

  async download(url: string, attemptId: string): Promise<UpdateDownloadResult> {
    // One package at a time: a download still running (of a page that went away) ends here.
    this.running?.abort();
    this.held = undefined;
    const controller = new AbortController();
    this.running = controller;
    let last = 0;
    let pending: UpdateDownloadProgress | undefined;
    const onProgress = (received: number, total: number | undefined): void => {
      pending = { attemptId, received, total };
      const now = Date.now();
      if (now - last < PROGRESS_EVENT_MS && (total === undefined || received < total)) return;
      last = now;
      this.progress.fire(pending);
      pending = undefined;
    };
    try {
      const digest = this.runningDigest();
      const bytes = await this.client.httpDownloadArtifact(url, onProgress, controller.signal, digest);
      if (pending !== undefined) this.progress.fire(pending);
      const held: HeldArtifact = { id: this.nextId++, bytes, ...(digest === undefined ? {} : { sha256: bytesToHex(digest.digest()) }) };
      this.held = held;
      return { kind: 'downloaded', artifact: { id: held.id, byteLength: bytes.length } };
    } catch (e) {
      return { kind: 'failed', errorType: errorName(e), message: e instanceof Error ? e.message : String(e) };
    } finally {
      if (this.running === controller) this.running = undefined;
    }
  }

  /**
   * The package is hashed as its parts arrive, so its digest is ready with its last byte. The
   * digest in parts is this core build's own addition to the library's one-shot digest: a library
   * without it still updates, hashing the package in one call when its digest is asked.
   */
  private runningDigest(): Sha256Stream | undefined {
    const core = this.context.core();
    try {
      return core.sha256Stream();
    } catch {
      return undefined;
    }
  }

  /** Ends a download still running and lets the held package go; the host is closing. */
  dispose(): void {
    this.running?.abort();
    this.running = undefined;
    this.held = undefined;
  }

  private artifact(id: number): HeldArtifact | undefined {
    return this.held?.id === id ? this.held : undefined;
  }

  private digestOf(held: HeldArtifact): string {
    held.sha256 ??= this.updater.coreSha256Hex(held.bytes);
    return held.sha256;
  }

  async artifactSha256(id: number): Promise<string | null> {
    const held = this.artifact(id);
    return held === undefined ? null : this.digestOf(held);
  }

  async discardArtifact(id: number): Promise<void> {
    if (this.held?.id === id) this.held = undefined;
  }

  async stageTarball(id: number, info: UpdateArtifactInfo): Promise<UpdateStageResult> {
    const lines: string[] = [];
    const held = this.artifact(id);
    if (held === undefined) return { kind: 'error', lines, message: 'the downloaded package is no longer held' };
    try {
      return { kind: (await this.updater.stage(info, held.bytes, (line) => lines.push(line))) ? 'staged' : 'refused', lines };
    } catch (e) {
      return { kind: 'error', lines, message: errorText(e) };
    }
  }

  async installDebian(id: number, version: string): Promise<DebInstallResult> {
    const held = this.artifact(id);
    if (held === undefined) return { kind: 'invalid', message: 'the downloaded package is no longer held' };
    try {
      await this.pkexec.installAt(debPackagePath(version, this.digestOf(held)), held.bytes);
      return { kind: 'installed' };
    } catch (e) {
      if (e instanceof InvalidArgumentError) return { kind: 'invalid', message: e.message };
      const x = e instanceof UpdateInstallException ? e : UpdateInstallException.failed(errorText(e));
      return { kind: 'exception', cancelled: x.cancelled, inFlight: x.inFlight, message: x.message, exitCode: x.exitCode };
    }
  }

  async activate(): Promise<UpdateHandOverResult> {
    try {
      await this.activation.activate({ exitFn: this.exitSoon });
      return { kind: 'exiting' };
    } catch (e) {
      return { kind: 'refused', message: errorText(e) };
    }
  }

  async relaunch(): Promise<UpdateHandOverResult> {
    try {
      await PkexecInstaller.relaunchAndExit({ ...this.options.relaunch, exitFn: this.exitSoon });
      return { kind: 'exiting' };
    } catch (e) {
      return { kind: 'refused', message: errorText(e) };
    }
  }

  async loadJournal(): Promise<JournalFileRead> {
    const path = this.journalPath;
    if (path === undefined || this.context.realLocked()) return { kind: 'memoryOnly' };
    // The attempt found at start is settled once per process; a reloaded page reads it as it is.
    const settle = !this.journalRead;
    this.journalRead = true;
    let handle;
    try {
      handle = await open(path, 'r');
    } catch (e) {
      return { kind: (e as { code?: unknown }).code === 'ENOENT' ? 'missing' : 'unreadable', settle };
    }
    try {
      const buffer = Buffer.alloc(JOURNAL_FILE_MAX_BYTES + 1);
      let length = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
        if (length > JOURNAL_FILE_MAX_BYTES) return { kind: 'tooLarge', settle };
      }
      return { kind: 'file', bytes: new Uint8Array(buffer.subarray(0, length)), settle };
    } catch {
      return { kind: 'unreadable', settle };
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  async writeJournal(text: string): Promise<boolean> {
    const path = this.journalPath;
    if (path === undefined || this.context.realLocked()) return false;
    try {
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      await writeFileAtomically(path, text, { mode: 0o600, tempPath: `${path}.tmp` });
      return true;
    } catch {
      return false;
    }
  }

  async hasStagedCandidate(tag: string): Promise<boolean> {
    return this.updater.hasStagedCandidate(tag);
  }
}
