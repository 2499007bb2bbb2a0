// Prepares the desktop wallpaper for the window backdrop: its bytes come from the host, are
// checked for size and decoded at most 1600 pixels wide. Anything amiss gives none.

import { timeout } from '../../../base/event';
import { WALLPAPER_LOOKUP_MS, wallpaperDecodeSize, wallpaperSizeAcceptable } from '../../../platform/wallpaper_bounds';
import type { WallpaperSource } from '../../../platform/wallpaper_service';

export async function prepareWallpaperBackdrop(source: WallpaperSource): Promise<ImageBitmap | undefined> {
  try {
    const bytes = await withinLookupTime(source.readActiveWallpaper());
    if (bytes === undefined || !wallpaperSizeAcceptable(bytes.byteLength)) return undefined;
    const full = await createImageBitmap(new Blob([bytes.slice()]));
    const size = wallpaperDecodeSize(full.width, full.height);
    if (size.width === full.width) return full;
    const scaled = await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    full.close();
    return scaled;
  } catch {
    return undefined;
  }
}

function withinLookupTime<T>(work: Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = timeout(WALLPAPER_LOOKUP_MS, () => resolve(undefined));
    work.then(
      (v) => {
        timer.dispose();
        resolve(v);
      },
      () => {
        timer.dispose();
        resolve(undefined);
      },
    );
  });
}
