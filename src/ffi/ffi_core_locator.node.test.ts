/*
 * Runs the locator against a real temporary directory tree, while the environment, working
 * directory and executable path come from a made-up host. Each case names the places that hold a
 * library, has makeTree build them, and compares the whole probe, including the order of the paths
 * tried. The expected paths are spelled out here independently, so a candidate moved or renamed in
 * the locator fails these tests.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrvelEnvKnobs } from '../env_knobs';
import { CoreStateError } from '../platform/core_errors';
import { FFI_CORE_SO_NAME, locateFfiCoreSo, resolveFfiCoreSoPath, type FfiCoreLocatorHost } from './ffi_core_locator.node.ts';

let root: string;
let cwd: string;
let execPath: string;

// Candidate n (1-based) as the locator spells it, relative segments included.
function candidate(n: number): string {
  const dirs = [
    `${cwd}/../build/`,
    `${cwd}/../build-dorvik/`,
    `${cwd}/build/linux/x64/debug/bundle/lib/`,
    `${cwd}/build/linux/x64/release/bundle/lib/`,
    `${cwd}/build/linux/x64/debug/orvel-native/`,
    `${cwd}/build/linux/x64/release/orvel-native/`,
    `${dirname(execPath)}/lib/`,
  ];
  // The places count from 1 and the array from 0: candidate 7 is dirs[6], the lib directory beside
  // the executable.
  return dirs[n - 1] + FFI_CORE_SO_NAME;
}

/**
 * A function, because root is assigned in beforeAll, after the case table has been built. For the
 * same reason the table holds markers such as 'pin' and 'file' instead of paths.
 */
const pinnedFile = () => `${root}/pinned/${FFI_CORE_SO_NAME}`;

// Each case gets a fresh tree holding a library at the listed places.
function makeTree(files: readonly (number | 'pin')[]): void {
  rmSync(root, { recursive: true, force: true });
  // The working directory must exist even when it holds no library: the system walks through it to
  // follow the '..' in candidates 1 and 2.
  mkdirSync(cwd, { recursive: true });
  mkdirSync(dirname(execPath), { recursive: true });
  for (const f of files) {
    // Folds the '..' segments before creating directories, so candidate 1 lands in work/build
    // under root, the same file that the unfolded spelling reaches.
    const path = resolve(f === 'pin' ? pinnedFile() : candidate(f));
    mkdirSync(dirname(path), { recursive: true });
    // An empty file is enough, since the locator tests existence and never opens it.
    writeFileSync(path, '');
  }
}

function host(env: Record<string, string | undefined>, execFails = false): FfiCoreLocatorHost {
  return {
    env,
    cwd: () => cwd,
    execPath: () => {
      // The locator catches this and drops the executable's directory from its list.
      if (execFails) throw new Error('no executable path');
      return execPath;
    },
    exists: (path) => existsSync(path),
  };
}

beforeAll(() => {
  root = mkdtempSync(`${tmpdir()}/ffi-locator-`);
  cwd = `${root}/work/app`;
  execPath = `${root}/opt/app/bin/orvel`;
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Both ends are included: range(1, 3) gives [1, 2, 3].
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

type Place = number | 'pin';

interface Case {
  name: string;
  files: readonly Place[];
  pin: string | undefined;
  execFails: boolean;
  found: Place | null;
  probed: readonly Place[];
}

describe('locateFfiCoreSo', () => {
  it.each<Case>([
    { name: 'pin naming an existing file wins over the build tree', files: ['pin', 1, 6], pin: 'file', execFails: false, found: 'pin', probed: ['pin'] },
    { name: 'empty pin counts as unset', files: [6], pin: '', execFails: false, found: 6, probed: range(1, 6) },
    { name: 'first candidate wins over all others', files: [1, 2, 3, 4, 5, 6, 7], pin: undefined, execFails: false, found: 1, probed: [1] },
    { name: 'candidate 3 wins over 7; 4 to 7 are not probed', files: [3, 7], pin: undefined, execFails: false, found: 3, probed: range(1, 3) },
    { name: 'the sibling build-dorvik directory', files: [2, 6], pin: undefined, execFails: false, found: 2, probed: range(1, 2) },
    { name: 'the executable lib directory comes last', files: [7], pin: undefined, execFails: false, found: 7, probed: range(1, 7) },
    { name: 'nothing anywhere probes all seven', files: [], pin: undefined, execFails: false, found: null, probed: range(1, 7) },
    { name: 'an unresolvable executable leaves candidate 7 out', files: [7], pin: undefined, execFails: true, found: null, probed: range(1, 6) },
  ])('$name', ({ files, pin, execFails, found, probed }) => {
    makeTree(files);
    // Turns the 'file' marker into the real path; an empty or undefined pin passes through
    // unchanged.
    const env = { [OrvelEnvKnobs.ffiCoreSo]: pin === 'file' ? pinnedFile() : pin };
    const probe = locateFfiCoreSo(host(env, execFails));
    const name = (c: Place) => (c === 'pin' ? pinnedFile() : candidate(c));

    expect(probe).toEqual({
      path: found === null ? null : name(found),
      probed: probed.map(name),
      pinnedButMissing: false,
    });
    // When nothing was found, the bare file name is left for the system loader to search.
    expect(resolveFfiCoreSoPath(probe)).toBe(found === null ? FFI_CORE_SO_NAME : name(found));
  });

  it('a pin naming a missing file is an error, even with a library in the build tree', () => {
    // A library at candidate 6 would be found if the locator fell back, so a null path shows that
    // the pin blocks the search.
    makeTree([6]);
    const missing = `${root}/nowhere/${FFI_CORE_SO_NAME}`;
    const probe = locateFfiCoreSo(host({ [OrvelEnvKnobs.ffiCoreSo]: missing }));

    expect(probe).toEqual({ path: null, probed: [missing], pinnedButMissing: true });
    let error: unknown;
    try {
      resolveFfiCoreSoPath(probe);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(CoreStateError);
    expect(error).toMatchObject({
      kind: 'pinned_missing',
      message: `the FFI core env pin is set but names no existing file (probed: ${missing})`,
    });
  });
});
