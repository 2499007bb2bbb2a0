// Stand-ins for the programs at the installers' boundaries, so no test runs pkexec or dpkg or
// installs anything on this machine: small shell scripts in a test directory that check what
// they were given, record it, and exit as the real programs would.

import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

async function script(path: string, body: string): Promise<string> {
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

export interface PkexecStandIns {
  /** The dpkg path the installer is told to use; never run. */
  readonly dpkg: string;
  /** Checks "<dpkg> -i <file>", that the file holds `sha256`, records the file's mode, exits 0. */
  installs(sha256: string): Promise<string>;
  /** Exits with `status`, writing `stderr` first. */
  exits(status: number, stderr?: string): Promise<string>;
  /** Waits until `release` exists (at most 20 s), then exits 0. */
  waitsFor(release: string): Promise<string>;
  /** What the installing stand-in recorded: its arguments and the package file's mode. */
  readonly record: string;
}

export function pkexecStandIns(dir: string): PkexecStandIns {
  const dpkg = join(dir, 'dpkg-never-run');
  const record = join(dir, 'pkexec.record');
  let n = 0;
  const next = (): string => join(dir, `pkexec-${++n}`);
  return {
    dpkg,
    record,
    installs: (sha256) =>
      script(
        next(),
        [
          `[ "$1" = "${dpkg}" ] && [ "$2" = "-i" ] || exit 3`,
          `printf '%s %s %s\\n' "$1" "$2" "$3" > "${record}"`,
          `stat -c %a "$3" >> "${record}"`,
          `[ "$(sha256sum "$3" | cut -d' ' -f1)" = "${sha256}" ] || exit 4`,
          'exit 0',
        ].join('\n'),
      ),
    exits: (status, stderr) => script(next(), `${stderr === undefined ? '' : `printf '%s\\n' '${stderr}' >&2\n`}exit ${status}`),
    waitsFor: (release) => script(next(), `i=0\nwhile [ ! -e "${release}" ] && [ $i -lt 400 ]; do sleep 0.05; i=$((i+1)); done\nexit 0`),
  };
}

/** A daemon that prints a version and exits with `status` (for the staged exec test). */
export function standInDaemon(status = 0, version = 'orvel_daemon 0.1.0'): string {
  return `#!/bin/sh\n[ "$1" = "--version" ] || exit 2\necho '${version}'\nexit ${status}\n`;
}

/** An activation helper that records its arguments in `record` and exits. */
export function standInHelper(record: string): string {
  return `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\nexit 0\n`;
}
