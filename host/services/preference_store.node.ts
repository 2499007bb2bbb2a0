// The preference file: one JSON file under the configuration directory, loaded whole, rewritten
// whole and atomically (temporary file, fsync, rename) for every batch of changes the page sends.
// A batch that could not be written is forgotten, so a later batch never carries it to the file;
// a store left empty has no file at all. The page never names a path; it sees only
// `PreferenceFileService`.

import { promises as fs } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CONFIG_DIR_SUFFIX, chooseHome, OrvelEnvKnobs, type EnvSource } from '../../src/env_knobs';
import { isJsonInteger, isJsonObject, parseJson, stringifyJson, type JsonValue } from '../../src/base/wire_json';
import {
  applyPreferenceChanges,
  preferenceEntriesFromSnapshot,
  snapshotFromEntries,
  type PreferenceChange,
  type PreferenceFileService,
  type PreferenceLoadResult,
  type PreferenceValue,
} from '../../src/platform/preference_store';
import { sweepStaleTempFiles, syncDirectory, writeFileAtomically } from '../../src/base/atomic_write.node.ts';
import { errorCode } from './error_code';

export const preferenceFileName = 'preferences.json';
const formatVersion = 1;

/** The configuration directory, as the other host stores find it: ORVEL_HOME, else HOME, + "/.config/orvel". */
export function orvelConfigDir(env: EnvSource): string {
  return (chooseHome(env.get(OrvelEnvKnobs.home), env.get('HOME')) ?? homedir()) + CONFIG_DIR_SUFFIX;
}

/** The file's values, or none when the text is not a preference file of this format. */
export function readPreferenceFile(text: string): Map<string, PreferenceValue> | undefined {
  let doc: JsonValue;
  try {
    doc = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(doc)) return undefined;
  const version = doc['version'];
  const values = doc['values'];
  if (!isJsonInteger(version) || Number(version) !== formatVersion || !isJsonObject(values)) return undefined;
  return preferenceEntriesFromSnapshot(values);
}

/** The file's text for these values. */
export function preferenceFileText(values: ReadonlyMap<string, PreferenceValue>): string {
  return stringifyJson({ version: formatVersion, values: snapshotFromEntries(values) });
}

export class PreferenceFileStore implements PreferenceFileService {
  private readonly file: string;
  private table: Map<string, PreferenceValue> | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(dir, preferenceFileName);
  }

  load(): Promise<PreferenceLoadResult> {
    return this.serialised(() => this.loadNow());
  }

  /** A stored text as the file holds it now (after the page's load and its writes); none before the load. */
  peekString(key: string): string | undefined {
    const v = this.table?.get(key);
    return v?.type === 'string' ? v.value : undefined;
  }

  /** Applies the changes in order and rewrites the file; false when it could not be written. */
  write(changes: readonly PreferenceChange[]): Promise<boolean> {
    return this.serialised(() => this.writeNow(changes));
  }

  private serialised<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async loadNow(): Promise<PreferenceLoadResult> {
    // Copies a crash left mid-write hold values too; they go before anything is read.
    await sweepStaleTempFiles(this.file);
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (e) {
      if (errorCode(e) === 'ENOENT') {
        this.table = new Map();
        return { kind: 'loaded', values: {} };
      }
      this.table = undefined;
      return { kind: 'unavailable', reason: `preference file unreadable: ${errorCode(e) ?? String(e)}` };
    }
    const values = readPreferenceFile(text);
    if (values !== undefined) {
      this.table = values;
      return { kind: 'loaded', values: snapshotFromEntries(values) };
    }
    // A corrupt file is kept for a person to look at, and the store starts empty.
    const setAside = `${this.file}.corrupt-${this.now()}`;
    try {
      await fs.rename(this.file, setAside);
    } catch (e) {
      this.table = undefined;
      return { kind: 'unavailable', reason: `corrupt preference file not set aside: ${errorCode(e) ?? String(e)}` };
    }
    this.table = new Map();
    return { kind: 'loaded', values: {}, setAside };
  }

  private async writeNow(changes: readonly PreferenceChange[]): Promise<boolean> {
    // Without a successful load the file's content is unknown: writing would lose it.
    if (this.table === undefined) return false;
    const next = new Map(this.table);
    applyPreferenceChanges(next, changes);
    try {
      if (next.size === 0) {
        await fs.rm(this.file, { force: true });
        await syncDirectory(this.dir);
      } else {
        await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
        await writeFileAtomically(this.file, preferenceFileText(next));
      }
    } catch {
      return false;
    }
    this.table = next;
    return true;
  }
}

/** The service for the running user's configuration directory. */
export function createPreferenceFileStore(env: EnvSource): PreferenceFileStore {
  return new PreferenceFileStore(orvelConfigDir(env));
}
