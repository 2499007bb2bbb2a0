import { closeSync, fchmodSync, fsyncSync, lstatSync, mkdirSync, openSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

/**
 * Writes a file so that readers see either the old content or the new, never a part, and never
 * with wider permissions than `mode`: the bytes go to a fresh sibling created exclusively with
 * that mode, which is then renamed over the target.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array, mode: number): void {
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'wx', mode);
  let written = false;
  try {
    // The umask may only narrow the mode; set it exactly all the same.
    fchmodSync(fd, mode);
    writeFileSync(fd, data);
    fsyncSync(fd);
    written = true;
  } finally {
    closeSync(fd);
    if (!written) unlinkSync(tmp);
  }
  try {
    renameSync(tmp, path);
  } catch (err) {
    unlinkSync(tmp);
    throw err;
  }
}

/**
 * Makes sure `dir` is a directory only this user can enter or change. It is created with mode
 * 0700 when missing. An existing one must be a real directory (not a link), owned by this user
 * and writable by nobody else — a shared place such as the temp directory could otherwise hold
 * one planted by another user. Answers an error text, or undefined when the directory is fit.
 */
export function ensurePrivateDir(dir: string): string | undefined {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (err) {
    return `cannot create ${dir}: ${(err as Error).message}`;
  }
  const st = lstatSync(dir);
  if (!st.isDirectory()) return `${dir} is not a directory`;
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) return `${dir} belongs to another user`;
  if ((st.mode & 0o022) !== 0) return `${dir} is writable by other users`;
  return undefined;
}
