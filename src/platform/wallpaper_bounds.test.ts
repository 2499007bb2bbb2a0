/*
 * Checks the three wallpaper limits at their edges: which setting text yields a path, which byte
 * counts pass, and what size an image decodes at.
 */
import { describe, expect, it } from 'vitest';
import { wallpaperDecodeSize, wallpaperPathFromSetting, wallpaperSizeAcceptable } from './wallpaper_bounds';

describe('wallpaper bounds', () => {
  // Length is tested before the quotes come off: the long row is a slash, 2047 letters and two
  // quotes, 2050 characters against a limit of 2048.
  it.each([
    ["'file:///home/u/My%20Pictures/a.jpg'", '/home/u/My Pictures/a.jpg'],
    ['file:///usr/share/backgrounds/x.png\n', '/usr/share/backgrounds/x.png'],
    ['/plain/path.jpg', '/plain/path.jpg'],
    ["'https://example.invalid/a.jpg'", undefined],
    ["''", undefined],
    ['ab', undefined],
    [`'/${'a'.repeat(2047)}'`, undefined],
    ["'file:///bad%ZZescape'", undefined],
  ])('setting %j → %j', (output, path) => {
    expect(wallpaperPathFromSetting(output)).toBe(path);
  });

  it.each([
    [1023, false],
    [1024, true],
    [32 * 1024 * 1024, true],
    [32 * 1024 * 1024 + 1, false],
  ])('a wallpaper of %d bytes is acceptable: %s', (n, ok) => {
    expect(wallpaperSizeAcceptable(n)).toBe(ok);
  });

  it.each([
    [2400, 1200, 1600, 800],
    [1200, 600, 1200, 600],
    [1601, 1000, 1600, 999],
  ])('%d × %d decodes at %d × %d', (w, h, dw, dh) => {
    expect(wallpaperDecodeSize(w, h)).toEqual({ width: dw, height: dh });
  });
});
