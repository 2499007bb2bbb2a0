/*
 * Exercises the wallpaper reader against real files in a temporary directory, with the desktop
 * lookup replaced by a function that returns a fixed string. The directory and its files are
 * created while the suite is being collected, so they exist before its first test, and are removed
 * after its last. A second suite sends a stubbed service's answer through a channel host.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { wallpaperServiceBinding } from '../../src/platform/wallpaper_service';
import { startChannelHost } from '../testing/host_fixture.node.ts';
import { HostWallpaperService } from './wallpaper_service.node.ts';

describe('HostWallpaperService', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-wallpaper-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'My Pictures'));
  const good = join(dir, 'My Pictures', 'a.jpg');
  writeFileSync(good, new Uint8Array(2048).fill(7));
  const small = join(dir, 'small.jpg');
  // One byte under the 1024-byte lower bound, so a bound loosened by a single byte shows up here.
  writeFileSync(small, new Uint8Array(1023));

  const service = (output: string | undefined) => new HostWallpaperService(async () => output);

  it('reads the file a quoted, percent-escaped file URI names', async () => {
    // The closing newline is part of the simulated lookup output, and the space in "My Pictures"
    // becomes %20, so quotes, newline and escape must all be undone before the path opens.
    const uri = `'file://${good.replace(' ', '%20')}'\n`;
    const bytes = await service(uri).readActiveWallpaper();
    expect(bytes?.length).toBe(2048);
  });

  it.each([
    ['no lookup result', undefined],
    ['a file below 1024 bytes', `'file://${small}'`],
    ['a missing file', `'file://${dir}/nothing.png'`],
    ['another scheme', `'https://example.org/a.png'`],
    ['a directory', `'file://${dir}'`],
  ])('gives none for %s', async (_name, output) => {
    expect(await service(output).readActiveWallpaper()).toBeUndefined();
  });
});

describe('the wallpaper over the host channel', () => {
  it.each([
    ['the bytes of a wallpaper', new Uint8Array(2048).fill(7)],
    ['none', undefined],
  ])('hands the page %s', async (_name, bytes) => {
    const served = await startChannelHost(new Map([[wallpaperServiceBinding.name, wallpaperServiceBinding.serve({ readActiveWallpaper: async () => bytes })]]));
    try {
      // An absent wallpaper has to arrive as undefined; a null from the channel would fail
      // toEqual.
      expect(await wallpaperServiceBinding.proxy(served.client).readActiveWallpaper()).toEqual(bytes);
    } finally {
      await served.close();
    }
  });
});
