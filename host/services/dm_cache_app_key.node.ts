// The application key: 32 random bytes in the configuration directory, from which the DM cache
// and the other local sealers derive their keys.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chmod, link, mkdir, open, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { DM_CACHE_KEY_BYTES, DM_CACHE_KEY_FILE_NAME } from '../../src/platform/dm_cache';
import { CONFIG_DIR_SUFFIX, chooseHome, OrvelEnvKnobs, type EnvSource } from '../../src/env_knobs';
import { errorCode } from './error_code';

export interface DmCacheKeyResult {
  /** The 32-byte application key, or undefined when none could be had. */
  readonly key: Uint8Array | undefined;
}

/** The configuration directory of the DM cache, with a trailing "/": ORVEL_HOME, else HOME, else /tmp. */
export function dmCacheConfigDir(env: EnvSource): string {
  return `${chooseHome(env.get(OrvelEnvKnobs.home), env.get('HOME')) ?? '/tmp'}${CONFIG_DIR_SUFFIX}/`;
}

export function dmCacheAppKeyPath(env: EnvSource): string {
  return dmCacheConfigDir(env) + DM_CACHE_KEY_FILE_NAME;
}

/**
 * The file's bytes, undefined when it does not exist; other file-system errors throw. The key is
 * read before every seal and open, and a synchronous read of 32 bytes costs a fraction of the
 * four thread-pool round trips of an asynchronous one.
 */
async function readIfPresent(path: string): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(readFileSync(path));
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return undefined;
    throw err;
  }
}

/** Creates the directory and its missing parents, each 0700 whatever the umask says. */
async function makeConfigDir(dir: string): Promise<void> {
  const first = await mkdir(dir, { recursive: true, mode: 0o700 });
  if (first === undefined) return;
  for (let d = dir; ; d = dirname(d)) {
    await chmod(d, 0o700);
    if (d === first || dirname(d) === d) break;
  }
}

async function writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
  const fh = await open(path, 'wx', 0o600);
  try {
    await fh.chmod(0o600);
    await fh.write(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Creates `path` holding `bytes`, failing when it already exists. The bytes go to a private
 * temporary file first, which is then linked into place, so no other process ever sees the key
 * file short or with a wider mode. Where the file system has no hard links, the file is created
 * exclusively in place instead.
 */
async function createExclusively(path: string, bytes: Uint8Array): Promise<void> {
  const temp = `${path}.tmp-${process.pid}-${randomBytes(6).toString('hex')}`;
  await writeNewFile(temp, bytes);
  try {
    await link(temp, path);
  } catch (err) {
    if (!NO_HARD_LINKS.has(errorCode(err) ?? '')) throw err;
    await writeNewFile(path, bytes);
  } finally {
    await unlink(temp).catch(() => {});
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The application key: read when the key file exists (a file that is not exactly 32 bytes gives
 * no key and is never replaced), otherwise made and stored with mode 0600 in a directory made
 * with mode 0700. When another process creates the file at the same moment, its key is read
 * back. Never rejects.
 */
export async function ensureDmCacheAppKey(env: EnvSource): Promise<DmCacheKeyResult> {
  const path = dmCacheAppKeyPath(env);
  const none: DmCacheKeyResult = { key: undefined };
  try {
    const existing = await readIfPresent(path);
    if (existing !== undefined) return existing.length === DM_CACHE_KEY_BYTES ? { key: existing } : none;
    await makeConfigDir(dirname(path));
  } catch {
    return none;
  }

  const key = new Uint8Array(randomBytes(DM_CACHE_KEY_BYTES));
  try {
    await createExclusively(path, key);
    return { key };
  } catch {
    key.fill(0);
  }
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      const theirs = await readIfPresent(path);
      if (theirs?.length === DM_CACHE_KEY_BYTES) return { key: theirs };
    } catch {
      // keep trying: the other writer may not be done
    }
    if (attempt < 3) await sleep(50);
  }
  return none;
}
