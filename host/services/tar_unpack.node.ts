// Writing a read tarball's entries into a staging directory without ever following a link: the
// text of a path cannot tell that "m" became a link to ".." two entries earlier, so every
// directory on an entry's way is looked at before it is used, files are opened without following
// a link, and once everything is written each link's real target must lie inside the candidate.

import { constants } from 'node:fs';
import { lstat, mkdir, open, readlink, symlink, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { TarEntry } from './tar_archive';

const MAX_LINK_HOPS = 40;

function pieces(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

function isCode(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}

/** Makes each directory on the way, one at a time; false when one of them is a link or not a directory. */
async function directoriesOnTheWay(destination: string, parts: readonly string[]): Promise<boolean> {
  let at = destination;
  for (const part of parts) {
    at = join(at, part);
    let info;
    try {
      info = await lstat(at);
    } catch (e) {
      if (!isCode(e, 'ENOENT')) throw e;
      await mkdir(at);
      continue;
    }
    // A link would lead elsewhere; a file where a directory belongs is a hostile or broken archive.
    if (info.isSymbolicLink() || !info.isDirectory()) return false;
  }
  return true;
}

/** The entries written in order; the refusal line of the first one whose way holds a link. */
export async function writeTarEntries(entries: readonly TarEntry[], destination: string, log: (line: string) => void = () => undefined): Promise<string | undefined> {
  for (const entry of entries) {
    const parts = pieces(entry.path);
    const unsafe = `refused: tar entry path unsafe (${entry.path})`;
    if (entry.kind === 'directory') {
      if (!(await directoriesOnTheWay(destination, parts))) return unsafe;
      continue;
    }
    if (parts.length === 0 || !(await directoriesOnTheWay(destination, parts.slice(0, -1)))) return unsafe;
    const target = join(destination, ...parts);
    if (entry.kind === 'file') {
      let handle;
      try {
        handle = await open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o644);
      } catch (e) {
        // A link at the path: writing through it would land wherever it points.
        if (isCode(e, 'ELOOP')) return unsafe;
        throw e;
      }
      try {
        await handle.writeFile(entry.data);
        if ((entry.mode & 0o111) !== 0) {
          try {
            await handle.chmod(((await handle.stat()).mode & 0o7777) | 0o111);
          } catch (e) {
            log(`warn: chmod +x failed for ${entry.path} (rc=${isCode(e, 'EPERM') ? 1 : -1})`);
          }
        }
      } finally {
        await handle.close();
      }
      continue;
    }
    try {
      if ((await lstat(target)).isSymbolicLink()) await unlink(target);
    } catch (e) {
      if (!isCode(e, 'ENOENT')) throw e;
    }
    await symlink(entry.target, target);
  }
  return undefined;
}

/**
 * An absolute path with every link on it followed as far as the path exists; the rest is taken
 * by its text. Undefined for a loop of links.
 */
async function realTargetOf(path: string): Promise<string | undefined> {
  const todo = path.split('/').filter((p) => p !== '');
  const done: string[] = [];
  let hops = 0;
  while (todo.length > 0) {
    const piece = todo.shift()!;
    if (piece === '.') continue;
    if (piece === '..') {
      done.pop();
      continue;
    }
    const at = `/${[...done, piece].join('/')}`;
    let info;
    try {
      info = await lstat(at);
    } catch {
      done.push(piece);
      continue;
    }
    if (!info.isSymbolicLink()) {
      done.push(piece);
      continue;
    }
    hops += 1;
    if (hops > MAX_LINK_HOPS) return undefined;
    const target = await readlink(at);
    if (target.startsWith('/')) done.length = 0;
    todo.unshift(...target.split('/').filter((p) => p !== ''));
  }
  return `/${done.join('/')}`;
}

/** The refusal line of the first link whose real target leaves the candidate, or undefined. */
export async function tarEntryOutsideCandidate(entries: readonly TarEntry[], destination: string): Promise<string | undefined> {
  const base = resolve(destination);
  const root = await realTargetOf(base);
  if (root === undefined) return 'refused: candidate directory unresolvable';
  for (const entry of entries) {
    if (entry.kind !== 'symlink') continue;
    const real = await realTargetOf(join(base, ...pieces(entry.path)));
    if (real === undefined || (real !== root && !real.startsWith(`${root}/`))) return `refused: tar symlink ${entry.path} -> ${entry.target} escapes candidate`;
  }
  return undefined;
}
