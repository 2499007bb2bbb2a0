/*
 * Checks how environment values become settings: the variable names, the parsing of each knob, and
 * the order in which homes are chosen for the token paths. Pure parsers are called directly with
 * tables of values, while the readers get their input through `setEnvSource`. That source and the
 * path overrides are module state, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_DAEMON_PATH,
  OrvelEnvKnobs,
  PathOverrides,
  chooseDaemonPath,
  daemonPath,
  envNamesRead,
  envSnapshot,
  feedSpkiSha256,
  ipcPort,
  parseFeedSpkiSha256,
  parseIpcPort,
  parseRigMinWindow,
  rigMinWindow,
  setEnvSource,
  shownTokenPath,
  tokenReadPath,
} from './env_knobs';

afterEach(() => {
  setEnvSource(envSnapshot({}));
  PathOverrides.setHomeOverride(undefined);
  PathOverrides.setTokenDirOverride(undefined);
});

describe('OrvelEnvKnobs', () => {
  it('assembles the six variable names', () => {
    // Written out as literals so that a wrong character code or a changed order in the assembled
    // names shows up here.
    expect(OrvelEnvKnobs.all()).toEqual([
      'ORVEL_HOME',
      'ORVEL_IPC_PORT',
      'ORVEL_DAEMON_PATH',
      'ORVEL_FFI_CORE_SO',
      'ORVEL_FEED_SPKI_SHA256',
      'ORVEL_RIG_MIN_WINDOW',
    ]);
    expect(OrvelEnvKnobs.feedSpkiSha256).toBe('ORVEL_FEED_SPKI_SHA256');
    expect(envNamesRead()).toEqual([...OrvelEnvKnobs.all(), 'HOME', 'USERPROFILE', 'WAYLAND_DISPLAY', 'XDG_SESSION_TYPE']);
  });

  it('reads the environment at each use, never a cached value', () => {
    const env = new Map<string, string>([['ORVEL_IPC_PORT', '5000']]);
    // A source over a live map, since `envSnapshot` copies its values and would not show the later
    // changes.
    setEnvSource({ get: (n) => env.get(n) });
    expect(ipcPort()).toBe(5000);
    env.set('ORVEL_IPC_PORT', '6000');
    expect(ipcPort()).toBe(6000);
    env.delete('ORVEL_IPC_PORT');
    expect(ipcPort()).toBe(49152);
  });
});

describe('knob parsing', () => {
  // The pattern takes only an optional sign and decimal digits, so `0x10` is refused although
  // `Number` would read it as 16. The twenty-digit value passes the pattern but is no safe
  // integer. 70000 and -1 are kept because the range is not checked.
  it.each([
    [undefined, 49152],
    ['', 49152],
    ['abc', 49152],
    ['12ab', 49152],
    ['1.5', 49152],
    ['0x10', 49152],
    [' 5000', 49152],
    ['99999999999999999999', 49152],
    ['5000', 5000],
    ['+5000', 5000],
    ['70000', 70000],
    ['-1', -1],
  ])('ipc port %j → %d', (value, port) => {
    expect(parseIpcPort(value)).toBe(port);
  });

  // `0800x0000` fits the digit pattern but gives a height of 0, so it is dropped, as is a width of
  // `000`. The pattern is anchored at both ends, which rules out a fifth digit, a third part, a
  // leading space and a trailing newline.
  it.each([
    ['800x600', { width: 800, height: 600 }],
    ['1024x700', { width: 1024, height: 700 }],
    ['9999x9999', { width: 9999, height: 9999 }],
    ['80x60', undefined],
    ['800x600x1', undefined],
    ['0800x0000', undefined],
    ['000x600', undefined],
    ['800X600', undefined],
    ['12345x600', undefined],
    [' 800x600', undefined],
    ['800x600\n', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('minimum window %j → %j', (value, size) => {
    expect(parseRigMinWindow(value)).toEqual(size);
  });

  // Blanks around the pin are trimmed, and a value of nothing but blanks counts as no pin.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  \t ', undefined],
    ['  ab12  ', 'ab12'],
  ])('feed key pin %j → %j', (value, pin) => {
    expect(parseFeedSpkiSha256(value)).toBe(pin);
  });

  // Stands in for the file check: only the exact paths listed exist, so the trimmed row passes
  // only if trimming comes before the lookup.
  const files = (...paths: string[]) => (p: string) => paths.includes(p);
  // Rows marked "no fall-back" list the fixed path as present, which shows that a given but
  // unusable value yields undefined instead of the default. The relative path is refused even
  // though its file exists.
  it.each([
    ['unset, fixed path present', undefined, files(DEFAULT_DAEMON_PATH), DEFAULT_DAEMON_PATH],
    ['unset, fixed path missing', undefined, files(), undefined],
    ['blanks count as unset', '   ', files(DEFAULT_DAEMON_PATH), DEFAULT_DAEMON_PATH],
    ['relative path, no fall-back', 'bin/orvel_daemon', files('bin/orvel_daemon', DEFAULT_DAEMON_PATH), undefined],
    ['absolute path present', '/usr/local/bin/d', files('/usr/local/bin/d'), '/usr/local/bin/d'],
    ['absolute path trimmed', '  /usr/local/bin/d\n', files('/usr/local/bin/d'), '/usr/local/bin/d'],
    ['absolute path missing, no fall-back', '/nowhere/d', files(DEFAULT_DAEMON_PATH), undefined],
    ['Windows absolute path', 'C:\\orvel\\d.exe', files('C:\\orvel\\d.exe'), 'C:\\orvel\\d.exe'],
  ])('daemon path: %s', (_name, value, isFile, expected) => {
    expect(chooseDaemonPath(value, isFile)).toBe(expected);
  });

  it('reads the daemon path from the environment; an unreadable environment counts as empty', () => {
    setEnvSource(envSnapshot({ ORVEL_DAEMON_PATH: '/a/d' }));
    expect(daemonPath((p) => p === '/a/d')).toBe('/a/d');
    // `daemonPathValue` catches the error and returns an empty text, which `chooseDaemonPath`
    // treats as unset, so the fixed path is chosen.
    setEnvSource({
      get() {
        throw new Error('unreadable');
      },
    });
    expect(daemonPath((p) => p === DEFAULT_DAEMON_PATH)).toBe(DEFAULT_DAEMON_PATH);
  });

  it('reads the other knobs from the environment', () => {
    setEnvSource(envSnapshot({ ORVEL_RIG_MIN_WINDOW: '1024x700', ORVEL_FEED_SPKI_SHA256: ' k ' }));
    expect(rigMinWindow()).toEqual({ width: 1024, height: 700 });
    expect(feedSpkiSha256()).toBe('k');
  });
});

describe('token paths', () => {
  // Columns are the environment, the overrides, the path read and the path shown. With nothing
  // known, reading falls back to `/tmp` while the shown path is undefined. With only `tokenDir`
  // set to `/td`, reading still uses `/tmp`, because `tokenReadPath` does not consult that
  // override.
  it.each([
    ['nothing known', {}, {}, '/tmp/.config/orvel/ipc.token', undefined],
    ['HOME', { HOME: '/home/u' }, {}, '/home/u/.config/orvel/ipc.token', '/home/u/.config/orvel/ipc.token'],
    ['ORVEL_HOME before HOME', { HOME: '/home/u', ORVEL_HOME: '/o' }, {}, '/o/.config/orvel/ipc.token', '/o/.config/orvel/ipc.token'],
    [
      'homeOverride first',
      { HOME: '/home/u', ORVEL_HOME: '/o' },
      { home: '/ov' },
      '/ov/.config/orvel/ipc.token',
      '/ov/.config/orvel/ipc.token',
    ],
    [
      'tokenDirOverride only for the shown path',
      { HOME: '/home/u' },
      { home: '/ov', tokenDir: '/td' },
      '/ov/.config/orvel/ipc.token',
      '/td/.config/orvel/ipc.token',
    ],
    ['tokenDirOverride alone', {}, { tokenDir: '/td' }, '/tmp/.config/orvel/ipc.token', '/td/.config/orvel/ipc.token'],
  ])('%s', (_name, env: Record<string, string>, overrides: { home?: string; tokenDir?: string }, read, shown) => {
    setEnvSource(envSnapshot(env));
    // An override missing from the row is passed as undefined, which leaves it unset and lets the
    // next candidate count.
    PathOverrides.setHomeOverride(overrides.home);
    PathOverrides.setTokenDirOverride(overrides.tokenDir);
    expect(tokenReadPath()).toBe(read);
    expect(shownTokenPath()).toBe(shown);
  });
});
