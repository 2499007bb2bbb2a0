// Whether a process id names a running process, for sweeps that must not take files a live
// process of this or another launch still uses.

export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, as another user's.
    return (e as { code?: unknown } | null)?.code !== 'ESRCH';
  }
}
