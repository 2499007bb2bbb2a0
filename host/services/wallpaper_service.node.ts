// Looks up the desktop's wallpaper with gsettings (run directly, never through a shell) and reads
// the file it names, within the size bounds of a wallpaper.

import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import { constants } from 'node:fs';
import {
  WALLPAPER_LOOKUP_MS,
  WALLPAPER_MAX_BYTES,
  wallpaperPathFromSetting,
  wallpaperSizeAcceptable,
} from '../../src/platform/wallpaper_bounds';
import type { WallpaperService } from '../../src/platform/wallpaper_service';

/** Runs the lookup program and answers its standard output, or undefined on any failure. */
export type SettingLookup = () => Promise<string | undefined>;

const gsettingsPictureUri: SettingLookup = () =>
  new Promise((resolve) => {
    execFile(
      'gsettings',
      ['get', 'org.gnome.desktop.background', 'picture-uri'],
      { timeout: WALLPAPER_LOOKUP_MS, maxBuffer: 64 * 1024, windowsHide: true },
      (err, stdout) => resolve(err === null ? stdout : undefined),
    );
  });

export class HostWallpaperService implements WallpaperService {
  constructor(private readonly lookup: SettingLookup = gsettingsPictureUri) {}

  async readActiveWallpaper(): Promise<Uint8Array | undefined> {
    try {
      const output = await this.lookup();
      const path = output === undefined ? undefined : wallpaperPathFromSetting(output);
      return path === undefined ? undefined : await readBounded(path);
    } catch {
      return undefined;
    }
  }
}

// Non-blocking open so a FIFO cannot hang the host; only regular files within the bound are read.
async function readBounded(path: string): Promise<Uint8Array | undefined> {
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await file.stat();
    if (!info.isFile() || !wallpaperSizeAcceptable(info.size)) return undefined;
    const bytes = new Uint8Array(info.size);
    const { bytesRead } = await file.read(bytes, 0, info.size, 0);
    return bytesRead === info.size && bytesRead <= WALLPAPER_MAX_BYTES ? bytes : undefined;
  } finally {
    await file.close();
  }
}
