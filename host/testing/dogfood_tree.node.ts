// A test-build tree for the tests: `<temp>/orvel-dogfood/versions/<tag>/` with the running
// build's program path, and candidate tarballs (good or altered) made with the ustar writer.

import { chmod, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CANDIDATE_APP_LIBRARY, CANDIDATE_ASSET_DIR, CANDIDATE_CORE_LIBRARY, ACTIVATION_HELPER } from '../services/dogfood_updater.node.ts';
import { standInDaemon, standInHelper } from './installer_stand_ins.node.ts';
import { ustar, type UstarEntry } from './ustar_writer';

export interface DogfoodTree {
  readonly temp: string;
  readonly root: string;
  /** The running build's program: `versions/<tag>/orvel_app`. */
  readonly programPath: string;
  /** Where the running build's helper records the arguments it was started with. */
  readonly helperRecord: string;
}

/** A tree whose running build `tag` carries a recording activation helper. */
export async function makeDogfoodTree(tag = '0.1.0-dogfood.1'): Promise<DogfoodTree> {
  const temp = await mkdtemp(join(tmpdir(), 'orvel-dogfood-test-'));
  const root = join(temp, 'orvel-dogfood');
  const dir = join(root, 'versions', tag);
  await mkdir(dir, { recursive: true });
  const helperRecord = join(temp, 'helper.record');
  const programPath = join(dir, 'orvel_app');
  await writeFile(programPath, '#!/bin/sh\nexit 0\n');
  await writeFile(join(dir, ACTIVATION_HELPER), standInHelper(helperRecord));
  await chmod(join(dir, ACTIVATION_HELPER), 0o755);
  return { temp, root, programPath, helperRecord };
}

/** The entries of a complete candidate; `patch` replaces or adds entries by name, `omit` drops some. */
export function candidateEntries(o: { readonly daemonStatus?: number; readonly appText?: string; readonly omit?: readonly string[]; readonly extra?: readonly UstarEntry[] } = {}): UstarEntry[] {
  const entries: UstarEntry[] = [
    { name: './', type: '5' },
    { name: './orvel_app', data: o.appText ?? '#!/bin/sh\nexit 0\n', executable: true },
    { name: 'lib/', type: '5' },
    { name: CANDIDATE_APP_LIBRARY, data: 'export {};\n' },
    { name: CANDIDATE_CORE_LIBRARY, data: 'core' },
    { name: 'orvel_daemon', data: standInDaemon(o.daemonStatus ?? 0), executable: true },
    { name: ACTIVATION_HELPER, data: '#!/bin/sh\nexit 0\n', mode: '0000644' },
    { name: `${CANDIDATE_ASSET_DIR}/`, type: '5' },
    { name: `${CANDIDATE_ASSET_DIR}/index.html`, data: '<!doctype html>' },
  ];
  return [...entries.filter((e) => !(o.omit ?? []).includes(e.name)), ...(o.extra ?? [])];
}

export function candidateTarball(o: Parameters<typeof candidateEntries>[0] = {}): Uint8Array {
  return ustar(candidateEntries(o));
}
