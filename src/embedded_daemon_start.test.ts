/*
 * Drives the start of the in-process daemon with fake platforms and checks what reaches the native
 * library, the log and the path overrides. A recording platform built by `phone` notes the symbols
 * looked up and the arguments passed, and answers each call with a chosen return code. The desktop
 * platform covers the path where no library opens. Bindings and overrides are module state shared
 * by the tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AndroidDaemonBindings,
  desktopEmbeddedDaemonPlatform,
  LibraryLoadError,
  startEmbeddedDaemon,
  type EmbeddedDaemonPlatform,
  type NativeEntry,
} from './embedded_daemon_start';
import { PathOverrides } from './env_knobs';

// Without this, bindings cached by one test would be handed to the next, whose own `openLibrary`
// would then not run.
afterEach(() => {
  AndroidDaemonBindings._reset();
  PathOverrides.setHomeOverride(undefined);
  PathOverrides.setTokenDirOverride(undefined);
  PathOverrides.setEmbeddedIpcPort(undefined);
});

/**
 * `results` gives the return code by symbol; one not listed returns 0, which the bindings read as
 * success. `over` is spread last, so it replaces the defaults.
 */
function phone(results: Record<string, number>, over: Partial<EmbeddedDaemonPlatform> = {}) {
  const log: string[] = [];
  const looked: string[] = [];
  const calls: [string, readonly unknown[]][] = [];
  let opens = 0;
  const platform: EmbeddedDaemonPlatform = {
    openLibrary: () => {
      opens++;
      return {
        lookup: (symbol): NativeEntry => {
          looked.push(symbol);
          return (...args) => {
            calls.push([symbol, args]);
            return results[symbol] ?? 0;
          };
        },
      };
    },
    supportDirectory: () => Promise.resolve('/data/app'),
    // The rejection is caught by the start and becomes the empty last argument of configure.
    externalStorageDirectory: () => Promise.reject(new Error('none')),
    buildRelayAddress: '',
    buildBootstrap: '',
    log: (l) => log.push(l),
    ...over,
  };
  // `opens` is returned as a function because the number itself would be copied here, while still
  // 0.
  return { platform, log, looked, calls, opens: () => opens };
}

describe('startEmbeddedDaemon', () => {
  it('on a desktop only logs and returns', async () => {
    const log: string[] = [];
    await startEmbeddedDaemon({ ...desktopEmbeddedDaemonPlatform, log: (l) => log.push(l) });
    expect(log).toEqual([
      'orvel: embedded daemon library load OS error: liborvel_daemon_embedded.so: no in-process daemon on a desktop host',
      'orvel: embedded daemon bindings unavailable (load failure)',
    ]);
    expect(PathOverrides.homeOverride).toBeUndefined();
  });

  it('configures with the ports and an empty external directory, points the overrides at the support directory and starts', async () => {
    const p = phone({});
    await startEmbeddedDaemon(p.platform);
    expect(p.calls).toEqual([
      ['orvel_android_daemon_configure', ['/data/app', 49152, 49153, 0, '']],
      ['orvel_android_daemon_start', []],
    ]);
    // With an empty relay address, `setRelayIp` returns true before any lookup, hence the
    // "default" in the log.
    expect(p.looked).not.toContain('orvel_android_daemon_set_relay_ip');
    expect(p.log).toEqual([
      'orvel: embedded daemon configure=true',
      'orvel: embedded daemon bootstrap=none',
      'orvel: embedded daemon relay_ip=default',
      'orvel: embedded daemon start=true',
    ]);
    expect([PathOverrides.homeOverride, PathOverrides.tokenDirOverride, PathOverrides.embeddedIpcPort]).toEqual(['/data/app', '/data/app', 49152]);
  });

  it('a failed configure still sets the overrides but starts nothing; a second start reuses the library', async () => {
    // Any code but 0 counts as failure: 1 makes configure false, so start is skipped, and 3 makes
    // the relay address REFUSED. The bootstrap makes no native call, so it still logs "set".
    const p = phone({ orvel_android_daemon_configure: 1, orvel_android_daemon_set_relay_ip: 3 }, { buildRelayAddress: '10.0.0.1', buildBootstrap: 'seed' });
    await startEmbeddedDaemon(p.platform);
    await startEmbeddedDaemon(p.platform);
    expect(p.opens()).toBe(1);
    expect(p.calls.map(([s]) => s)).not.toContain('orvel_android_daemon_start');
    // Each run logs three lines because the start line is left out, so the slice covers the first
    // run only.
    expect(p.log.slice(0, 3)).toEqual(['orvel: embedded daemon configure=false', 'orvel: embedded daemon bootstrap=set', 'orvel: embedded daemon relay_ip=REFUSED']);
    expect(PathOverrides.homeOverride).toBe('/data/app');
  });

  it('an argument error from the loader is logged as a failed load, and the next call tries again', async () => {
    const log: string[] = [];
    let tries = 0;
    const platform: EmbeddedDaemonPlatform = {
      ...desktopEmbeddedDaemonPlatform,
      // Only a `LibraryLoadError` is turned into a log line; another error would reject the start.
      // Nothing is cached when it is thrown, so the second call opens again.
      openLibrary: () => {
        tries++;
        throw new LibraryLoadError('argument', 'bad name');
      },
      log: (l) => log.push(l),
    };
    await startEmbeddedDaemon(platform);
    await startEmbeddedDaemon(platform);
    expect(tries).toBe(2);
    expect(log[0]).toBe('orvel: embedded daemon library load failed: bad name');
  });
});
