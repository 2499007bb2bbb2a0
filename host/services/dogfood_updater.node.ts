// Test builds ("dogfood" builds) for Linux: each version lives unpacked in a directory of its own
// under a dogfood root and is never changed once complete. A downloaded tarball is checked again
// against the signed manifest, unpacked with strict rules into "<tag>-incoming", checked for
// completeness and for a daemon that runs, and then moved into place under its version tag by one
// rename, so nothing is ever half in the versions tree.
//
// Layout of a candidate (the same in every version directory):
//   orvel_app                  the launcher (executable)
//   lib/orvel_host.mjs         the bundled host
//   lib/liborvel_core.so       the native core library
//   orvel_daemon               the daemon (executable; must answer "--version")
//   dogfood_apply_update.sh    the activation helper (executable)
//   data/page/                 the built page

import { spawn } from 'node:child_process';
import type { Stats } from 'node:fs';
import { chmod, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { OrvelInstallIdentity, VERSION_TAG_PATTERN } from '../../src/platform/install_identity';
import { tarEntryOutsideCandidate, writeTarEntries } from './tar_unpack.node.ts';
import { readTarArchive, TAR_MAX_ENTRY_BYTES } from './tar_archive';

const DOGFOOD_ARTIFACT = 'dogfood-tarball-v1';
export const CANDIDATE_APP_LIBRARY = 'lib/orvel_host.mjs';
export const CANDIDATE_CORE_LIBRARY = 'lib/liborvel_core.so';
export const CANDIDATE_ASSET_DIR = 'data/page';
export const ACTIVATION_HELPER = 'dogfood_apply_update.sh';
const REQUIRED_FILES = ['orvel_app', CANDIDATE_APP_LIBRARY, CANDIDATE_CORE_LIBRARY, 'orvel_daemon', ACTIVATION_HELPER] as const;
const COMPARED_FILES = ['orvel_app', CANDIDATE_APP_LIBRARY, CANDIDATE_CORE_LIBRARY, 'orvel_daemon'] as const;
const EXECUTABLES = ['orvel_app', 'orvel_daemon', ACTIVATION_HELPER] as const;
const EXEC_TEST_BOUND_MS = 10_000;

export class DogfoodUpdateException extends Error {
  override readonly name = 'DogfoodUpdateException';

  override toString(): string {
    return `DogfoodUpdateException(${this.message})`;
  }
}

export interface DogfoodInfo {
  readonly version: string;
  readonly sha256: string;
  readonly artifactType: string;
}

export interface DogfoodUpdaterOptions {
  /** The running program's resolved path. */
  readonly executablePath: string;
  /** HOME, for the root of an install that does not run from one. */
  readonly home: string | undefined;
  /** The core binding's SHA-256 of a package (read in place). */
  readonly sha256: (bytes: Uint8Array) => Uint8Array;
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

async function exists(path: string, test: (s: Stats) => boolean = () => true): Promise<boolean> {
  try {
    return test(await stat(path));
  } catch {
    return false;
  }
}

/** Deletes a directory with its contents when it exists, ignoring any error. */
async function _rmSafe(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true }).catch(() => undefined);
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  let fa;
  let fb;
  try {
    fa = await open(a, 'r');
    fb = await open(b, 'r');
    const [sa, sb] = [await fa.stat(), await fb.stat()];
    if (!sa.isFile() || !sb.isFile() || sa.size !== sb.size) return false;
    const x = Buffer.allocUnsafe(1 << 20);
    const y = Buffer.allocUnsafe(1 << 20);
    for (let at = 0; at < sa.size; ) {
      const n = (await fa.read(x, 0, x.length, at)).bytesRead;
      const m = (await fb.read(y, 0, n, at)).bytesRead;
      if (n === 0 || m !== n || !x.subarray(0, n).equals(y.subarray(0, n))) return false;
      at += n;
    }
    return true;
  } catch {
    return false;
  } finally {
    await fa?.close().catch(() => undefined);
    await fb?.close().catch(() => undefined);
  }
}

/** The exit status of `<daemon> --version`, or "timeout" when it did not end within the bound. */
function execTest(daemon: string, boundMs: number): Promise<number | 'timeout'> {
  return new Promise((resolve, reject) => {
    const child = spawn(daemon, ['--version'], { stdio: 'ignore', shell: false });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve('timeout');
    }, boundMs);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? (signal === null ? -1 : 128));
    });
  });
}

// Process-wide: a second staging fails at once, and activation reads the tag the last one recorded.
let stagingInFlight = false;
let stagedTag: string | undefined;

export class DogfoodUpdater {
  constructor(private readonly options: DogfoodUpdaterOptions) {}

  /** The tag the last successful staging recorded in this process. */
  static get stagedCandidateTag(): string | undefined {
    return stagedTag;
  }

  /** Forgets the recorded tag; for tests that stage in one process more than once. */
  static resetForTests(): void {
    stagedTag = undefined;
    stagingInFlight = false;
  }

  static safeTag(tag: string): boolean {
    return VERSION_TAG_PATTERN.test(tag);
  }

  coreSha256Hex(bytes: Uint8Array): string {
    return hex(this.options.sha256(bytes));
  }

  /** The dogfood root under a home, else the one the program runs from, else under HOME (or "."). */
  _root(home?: string): string {
    if (home !== undefined) return `${home}/.local/opt/orvel-dogfood`;
    const own = OrvelInstallIdentity.dogfoodRootFromPath(this.options.executablePath);
    if (own !== undefined) return own;
    return `${this.options.home ?? '.'}/.local/opt/orvel-dogfood`;
  }

  async hasStagedCandidate(tag: string): Promise<boolean> {
    if (!DogfoodUpdater.safeTag(tag)) return false;
    return exists(`${this._root()}/versions/${tag}`, (s) => s.isDirectory());
  }

  /** True when the candidate is in place (new, or already there byte for byte) and its tag recorded. */
  async stage(info: DogfoodInfo, bytes: Uint8Array, log: (line: string) => void, execBoundMs = EXEC_TEST_BOUND_MS): Promise<boolean> {
    if (stagingInFlight) return false;
    stagingInFlight = true;
    try {
      return await this.stageOnce(info, bytes, log, execBoundMs);
    } finally {
      stagingInFlight = false;
    }
  }

  private async stageOnce(info: DogfoodInfo, bytes: Uint8Array, log: (line: string) => void, execBoundMs: number): Promise<boolean> {
    const refuse = (line: string): false => {
      log(line);
      return false;
    };
    if (info.artifactType !== DOGFOOD_ARTIFACT) return refuse('refused: not a dogfood artifact');
    const got = this.coreSha256Hex(bytes);
    const expected = info.sha256.toLowerCase();
    let diff = got.length === expected.length ? 0 : 1;
    for (let i = 0; i < Math.min(got.length, expected.length); i++) diff |= got.charCodeAt(i) ^ expected.charCodeAt(i);
    if (diff !== 0) return refuse(`refused: sha256 mismatch (got ${got.slice(0, 12)}…)`);
    if (bytes.length === 0 || bytes.length > TAR_MAX_ENTRY_BYTES) return refuse('refused: artifact size out of bounds');
    const root = this._root();
    if (!(await exists(root, (s) => s.isDirectory()))) return refuse(`refused: dogfood root missing at ${root} (not a dogfood install?)`);
    const tag = info.version;
    if (!DogfoodUpdater.safeTag(tag)) return refuse('refused: unsafe version/tag');

    const staging = `${root}/versions/${tag}-incoming`;
    await _rmSafe(staging);
    await mkdir(staging, { recursive: true });
    const dropStaging = async (line: string): Promise<false> => {
      log(line);
      await _rmSafe(staging);
      return false;
    };
    if (!(await this._extractTar(bytes, staging, log))) {
      await _rmSafe(staging);
      return false;
    }
    for (const name of REQUIRED_FILES) {
      if (!(await exists(join(staging, name), (s) => s.isFile()))) return dropStaging(`refused: candidate missing ${name} (incomplete)`);
    }
    if (!(await exists(join(staging, CANDIDATE_ASSET_DIR), (s) => s.isDirectory()))) return dropStaging(`refused: candidate missing ${CANDIDATE_ASSET_DIR}`);
    for (const name of EXECUTABLES) {
      const path = join(staging, name);
      await chmod(path, ((await stat(path)).mode & 0o7777) | 0o111).catch(() => undefined);
    }
    const rc = await execTest(join(staging, 'orvel_daemon'), execBoundMs);
    if (rc !== 0) return dropStaging(`refused: staged daemon exec-test failed (rc=${rc})`);

    const final = `${root}/versions/${tag}`;
    if (await exists(final)) {
      for (const name of COMPARED_FILES) {
        if (!(await sameBytes(join(final, name), join(staging, name)))) return dropStaging(`refused: candidate ${tag} already exists with DIFFERENT content (immutable law)`);
      }
      await _rmSafe(staging);
      stagedTag = tag;
      log(`staged candidate ${tag} already present (byte-identical) — adopting for activation`);
      return true;
    }
    await rename(staging, final);
    stagedTag = tag;
    log(`staged candidate ${tag} at ${final}`);
    return true;
  }

  /**
   * Unpacks the archive into `destination`, never following a link: an entry whose way passes a
   * link, or whose own path holds one, is refused, and so is the whole candidate when a link's
   * real target leaves it. True when everything was unpacked.
   */
  async _extractTar(bytes: Uint8Array, destination: string, log: (line: string) => void): Promise<boolean> {
    const reading = readTarArchive(bytes);
    if (reading.kind === 'refused') {
      log(reading.line);
      return false;
    }
    const refusal = await writeTarEntries(reading.entries, destination, log);
    if (refusal !== undefined) {
      log(refusal);
      return false;
    }
    const escape = await tarEntryOutsideCandidate(reading.entries, destination);
    if (escape !== undefined) {
      log(escape);
      return false;
    }
    return true;
  }
}
