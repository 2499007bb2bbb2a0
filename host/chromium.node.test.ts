import { describe, expect, it } from 'vitest';
import { appWindowArgs, findChromium } from './chromium.node.ts';

const installed = new Set(['/usr/bin/chromium', '/opt/cr/bin/chromium-browser', '/opt/custom/chrome']);
const isExecutable = (path: string): boolean => installed.has(path);

describe('findChromium', () => {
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
  it('turns the sandbox off only for root', () => {
    const base = { userDataDir: '/d/profile', appUrl: 'file:///d/launch.html' };
    expect(appWindowArgs({ ...base, asRoot: false })).not.toContain('--no-sandbox');
    expect(appWindowArgs({ ...base, asRoot: true })).toContain('--no-sandbox');
    expect(appWindowArgs({ ...base, asRoot: false })).toEqual(
      expect.arrayContaining(['--app=file:///d/launch.html', '--user-data-dir=/d/profile', '--no-first-run', '--disable-sync']),
    );
  });
});
