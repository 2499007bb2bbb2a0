/*
 * Checks how the Chromium executable is chosen and which flags the application window gets. The
 * lookup runs on a made-up environment and a fixed set of executable paths, so the result does not
 * depend on what the machine has installed. The flag checks compare the returned argument list and
 * start no browser.
 */
import { describe, expect, it } from 'vitest';
import { WINDOW_GROUND } from '../src/platform/window_ground';
import { appWindowArgs, findChromium, LAUNCH_PAGE_URL } from './chromium.node.ts';

const installed = new Set(['/usr/bin/chromium', '/opt/cr/bin/chromium-browser', '/opt/custom/chrome']);
const isExecutable = (path: string): boolean => installed.has(path);

describe('findChromium', () => {
  // A non-blank setting is final: when it leads nowhere the result is undefined, even with
  // chromium on PATH. The blank one is trimmed to nothing and counts as unset, so the PATH search
  // still runs.
  it.each([
    ['chromium on PATH', { PATH: '/bin:/usr/bin' }, '/usr/bin/chromium'],
    ['chromium-browser on PATH', { PATH: '/opt/cr/bin' }, '/opt/cr/bin/chromium-browser'],
    ['nothing on PATH', { PATH: '/bin' }, undefined],
    ['no PATH', {}, undefined],
    ['relative PATH entries skipped', { PATH: 'usr/bin:.' }, undefined],
    ['the setting as a path', { PATH: '/usr/bin', ORVEL_CHROMIUM: '/opt/custom/chrome' }, '/opt/custom/chrome'],
    ['the setting as a name on PATH', { PATH: '/opt/cr/bin', ORVEL_CHROMIUM: 'chromium-browser' }, '/opt/cr/bin/chromium-browser'],
    ['a setting that names nothing, even with chromium on PATH', { PATH: '/usr/bin', ORVEL_CHROMIUM: '/nope/chrome' }, undefined],
    ['a relative setting path', { PATH: '/usr/bin', ORVEL_CHROMIUM: './chromium' }, undefined],
    ['an empty setting', { PATH: '/usr/bin', ORVEL_CHROMIUM: ' ' }, '/usr/bin/chromium'],
  ])('%s', (_name, env, expected) => {
    expect(findChromium(env, isExecutable)).toBe(expected);
  });
});

describe('appWindowArgs', () => {
  // The fractional width shows the rounding: 1000.4 becomes 1000 in --window-size, as 40.6 becomes
  // 41 in --window-position below.
  const base = { userDataDir: '/d/profile', size: { width: 1000.4, height: 700 } };

  it('turns the sandbox off only for root', () => {
    expect(appWindowArgs({ ...base, asRoot: false })).not.toContain('--no-sandbox');
    expect(appWindowArgs({ ...base, asRoot: true })).toContain('--no-sandbox');
  });

  it('drives the window over the pipe, opens it blank at its size, and places it only when a position is kept', () => {
    const args = appWindowArgs({ ...base, asRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        `--app=${LAUNCH_PAGE_URL}`,
        '--user-data-dir=/d/profile',
        '--no-first-run',
        '--remote-debugging-pipe',
        '--window-size=1000,700',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
    // arrayContaining ignores extra flags, so the absence of a debugging port and of a position
    // needs its own check.
    expect(args.some((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--window-position'))).toBe(false);
    expect(appWindowArgs({ ...base, asRoot: false, position: { x: 30, y: 40.6 } })).toContain('--window-position=30,41');
    expect(decodeURIComponent(LAUNCH_PAGE_URL)).toContain('<title>ORVEL</title>');
    expect(decodeURIComponent(LAUNCH_PAGE_URL)).toContain(`html{background:${WINDOW_GROUND.css}}`);
  });
});
