import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';

export type LockResult = { readonly kind: 'locked'; release(): void } | { readonly kind: 'busy'; readonly pid: number };

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the lock file that keeps a second daemon off the same home (it would overwrite the token
 * and share the store). A lock left by a process that is gone is taken over.
 */
export function lockHome(path: string): LockResult {
  for (let tries = 0; tries < 2; tries++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      try {
        writeSync(fd, `${process.pid}\n`);
      } finally {
        closeSync(fd);
      }
      return {
        kind: 'locked',
        release: () => {
          if (readPid(path) === process.pid) unlinkSync(path);
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = readPid(path);
    if (holder !== undefined && holder !== process.pid && alive(holder)) return { kind: 'busy', pid: holder };
    try {
      unlinkSync(path);
    } catch {
      // another starter removed it first; the next try settles who wins
    }
  }
  return { kind: 'busy', pid: readPid(path) ?? 0 };
}
