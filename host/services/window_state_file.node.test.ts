/*
 * Checks where the window state is stored, how its file behaves when missing, damaged, oversized
 * or unwritable, and how the window service decides what to write there. Each test gets its own
 * temporary home, so real files are written and read back without one test seeing another's. The
 * service tests pair a real state file with a stub driver whose bounds can be made to fail.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envSnapshot, OrvelEnvKnobs } from '../../src/env_knobs';
import { WindowState } from '../../src/platform/window_state';
import { HostWindowService, type WindowDriver } from './window_service.node.ts';
import { WindowStateFile, windowStateConfigDir } from './window_state_file.node.ts';

let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvel-window-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

describe('windowStateConfigDir', () => {
  // The dedicated variable wins when both are set, HOME comes next, and an empty environment falls
  // back to /tmp.
  it.each([
    [{ [OrvelEnvKnobs.home]: '/h/orvel', HOME: '/h/user' }, '/h/orvel/.config/orvel'],
    [{ HOME: '/h/user' }, '/h/user/.config/orvel'],
    [{}, '/tmp/.config/orvel'],
  ])('%j → %s', (env, dir) => {
    expect(windowStateConfigDir(envSnapshot(env))).toBe(dir);
  });
});

describe('WindowStateFile', () => {
  it('answers the defaults for a missing file and creates the directory', async () => {
    const file = new WindowStateFile(join(home, '.config/orvel'));
    expect((await file.load()).equals(WindowState.defaults)).toBe(true);
    expect((await stat(file.dir)).isDirectory()).toBe(true);
  });

  it('saves atomically and restores what it saved', async () => {
    const file = new WindowStateFile(join(home, '.config/orvel'));
    const state = new WindowState(120, 80, 1100, 720, true);
    expect(await file.save(state)).toBe(true);
    expect(await readFile(file.path, 'utf8')).toBe(state.toFileText());
    // The listing must hold the final file alone: a temporary copy left behind by the atomic write
    // would appear as a second entry.
    expect(await readdir(file.dir)).toEqual(['window_state.json']);
    // A second instance does the reading, so the state can only have come from disk.
    expect((await new WindowStateFile(file.dir).load()).equals(state)).toBe(true);
  });

  it('answers the defaults for a malformed file', async () => {
    const file = new WindowStateFile(join(home, '.config/orvel'));
    // This load is called for its side effect: it creates the directory, without which the
    // writeFile below would fail.
    await file.load();
    await writeFile(file.path, '{"maximized":"yes"}');
    expect((await file.load()).equals(WindowState.defaults)).toBe(true);
  });

  it('answers the defaults for a file larger than any state, without reading it', async () => {
    const file = new WindowStateFile(join(home, '.config/orvel'));
    await file.load();
    // The text is well-formed JSON with plausible coordinates, padded past 8 MiB; load compares
    // the size from stat with its limit before it reads the content.
    await writeFile(file.path, `{"x":5,"y":6,"pad":"${'x'.repeat(8 * 1024 * 1024)}"}`);
    expect((await file.load()).equals(WindowState.defaults)).toBe(true);
  });

  it('reports a write it could not make', async () => {
    // A regular file stands where a parent directory is needed, so the recursive mkdir inside save
    // rejects and save turns that into false.
    await writeFile(join(home, 'blocker'), 'a file where the directory should be');
    expect(await new WindowStateFile(join(home, 'blocker', 'orvel')).save(WindowState.defaults)).toBe(false);
  });
});

describe('HostWindowService', () => {
  // The bounds type is taken from the parameter of observe, so the stub follows that signature
  // without importing the type.
  function driver(bounds: () => Promise<Parameters<HostWindowService['observe']>[0]>): WindowDriver & { closed: number } {
    return {
      closed: 0,
      bounds,
      setFullscreen: () => Promise.resolve(),
      raise: () => Promise.resolve(),
      close() {
        this.closed++;
        return Promise.resolve();
      },
    };
  }

  it('saves the fresh bounds, or the last known ones when the window is gone', async () => {
    const file = new WindowStateFile(join(home, '.config/orvel'));
    let gone = false;
    const d = driver(() =>
      gone ? Promise.reject(new Error('target closed')) : Promise.resolve({ left: 30, top: 40, width: 1000, height: 700, windowState: 'normal' }),
    );
    const service = new HostWindowService(file, d, new WindowState(-1, -1, 1280, 800));
    expect(await service.saveState()).toBe(true);
    expect((await file.load()).equals(new WindowState(30, 40, 1000, 700, false))).toBe(true);

    // From here the driver's read rejects, so the save has to rely on what observe last reported.
    gone = true;
    service.observe({ left: 0, top: 0, width: 1920, height: 1040, windowState: 'maximized' });
    expect(await service.saveState()).toBe(true);
    // The maximized report changes only the flag: position and size stay at 30, 40, 1000 and 700
    // from the earlier normal reading, not 0, 0, 1920 and 1040.
    expect((await file.load()).equals(new WindowState(30, 40, 1000, 700, true))).toBe(true);
  });

  it('writes nothing once the state is held for a decoy session', async () => {
    const file = new WindowStateFile(join(home, '.config/orvel'));
    const service = new HostWindowService(file, driver(() => Promise.reject(new Error('gone'))), WindowState.defaults);
    await service.holdState();
    // A held save still answers true, since skipping the write is the intended outcome and not a
    // failure.
    expect(await service.saveState()).toBe(true);
    // Even the configuration directory is absent, because saveNow returns before it reaches the
    // file's save, which would create it.
    expect(await readdir(home)).toEqual([]);
  });

  it('hands a close request to a listening page, else tells the host to close by itself', () => {
    const service = new HostWindowService(new WindowStateFile(home), driver(() => Promise.reject(new Error('gone'))), WindowState.defaults);
    // With no subscriber yet, false tells the host to do the save and close itself.
    expect(service.requestClose()).toBe(false);
    let heard = 0;
    const sub = service.onCloseRequested(() => heard++);
    expect(service.requestClose()).toBe(true);
    sub.dispose();
    expect(heard).toBe(1);
    service.dispose();
  });
});
