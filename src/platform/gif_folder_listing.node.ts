// Lists the GIFs of a folder the way the GIF library reads it: one level, no links followed, no
// file contents read, at most the number asked.

import { promises as fs, type Dirent } from 'node:fs';
import { join } from 'node:path';
import type { GifFolderListing, PickedFile } from './file_source_service';

export const isGifName = (name: string): boolean => name.toLowerCase().endsWith('.gif');

/**
 * The regular ".gif" files directly inside `folder` (any case), in listing order, at most
 * `maxFiles`. Links are not followed and count as nothing, whatever their names.
 */
export async function listGifEntries(folder: string, maxFiles: number): Promise<GifFolderListing> {
  try {
    const info = await fs.stat(folder);
    if (!info.isDirectory()) return { kind: 'missing' };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
    return { kind: 'unreadable', message: messageOf(e) };
  }
  let entries: Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch (e) {
    return { kind: 'unreadable', message: messageOf(e) };
  }
  const gifs: PickedFile[] = [];
  for (const entry of entries) {
    if (gifs.length >= maxFiles) return { kind: 'listed', gifs, capped: true };
    if (!entry.isFile() || !isGifName(entry.name)) continue;
    gifs.push({ path: join(folder, entry.name), name: entry.name });
  }
  return { kind: 'listed', gifs, capped: false };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
