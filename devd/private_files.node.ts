import { lstatSync, mkdirSync } from 'node:fs';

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
