// The checks on a desktop wallpaper before it is used, shared by the host that reads the file
// and the page that decodes it.

const WALLPAPER_MIN_BYTES = 1024;
export const WALLPAPER_MAX_BYTES = 32 * 1024 * 1024;
const WALLPAPER_DECODE_WIDTH = 1600;
export const WALLPAPER_LOOKUP_MS = 10_000;

export function wallpaperSizeAcceptable(byteLength: number): boolean {
  return byteLength >= WALLPAPER_MIN_BYTES && byteLength <= WALLPAPER_MAX_BYTES;
}

/** Decoded 1600 wide at most, keeping the aspect ratio, never upscaled. */
export function wallpaperDecodeSize(width: number, height: number): { width: number; height: number } {
  if (width <= WALLPAPER_DECODE_WIDTH) return { width, height };
  return { width: WALLPAPER_DECODE_WIDTH, height: Math.round((height * WALLPAPER_DECODE_WIDTH) / width) };
}

/**
 * The wallpaper file named by the desktop's picture-uri setting (the trimmed output of
 * `gsettings get org.gnome.desktop.background picture-uri`), or none unless it is a local path.
 */
export function wallpaperPathFromSetting(output: string): string | undefined {
  let text = output.trim();
  if (text.length < 3 || text.length > 2048) return undefined;
  if (text.startsWith("'") && text.endsWith("'")) text = text.slice(1, -1);
  if (text.startsWith('file://')) text = text.slice('file://'.length);
  if (!text.startsWith('/')) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
