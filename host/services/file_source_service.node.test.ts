/*
 * These tests check the host's file source at three depths: the atomic write on real files, the
 * service over scripted dialogs, and the service behind a real channel with a child process as the
 * dialog. Every test gets a fresh temporary folder in `dir`, so an exact directory listing is a
 * valid assertion. Within a service test the order of calls matters, because a path becomes
 * readable through an instance after that instance has passed on the dialog outcome naming it.
 */
import type { ChildProcess } from 'node:child_process';
import { promises as fsp, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSourceServiceBinding, type DialogOutcome, type PickKind } from '../../src/platform/file_source_service';
import { dialogStandin } from '../testing/dialog_standin.node.ts';
import { startChannelHost } from '../testing/host_fixture.node.ts';
import { SystemFileSource, type DesktopDialogs } from './desktop_file_sources.node.ts';
import { HostFileSourceService, writeBytesAtomic } from './file_source_service.node.ts';
import { PickerSession, spawnDialog } from './picker_session.node.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-file-source-'));
});

afterEach(() => {
  // One test replaces `open` on the shared fs promises object. Restoring it here, and not at the
  // end of that test, keeps a failed assertion from leaving later tests with a handle that refuses
  // to write.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Dialogs that answer what the test says, one outcome per call. */
function scripted(outcomes: Partial<Record<'pick' | 'directory' | 'save', DialogOutcome>>): DesktopDialogs {
  // A dialog the test leaves out answers `none`, so a call the test did not plan hands out no
  // path. `pick` and `pickMedia` share one scripted outcome.
  const none: DialogOutcome = { kind: 'none' };
  return {
    pick: async (_kind: PickKind) => outcomes.pick ?? none,
    pickMedia: async () => outcomes.pick ?? none,
    pickDirectory: async () => outcomes.directory ?? none,
    pickSaveLocation: async () => outcomes.save ?? none,
    cancelActive: () => {},
  };
}

/**
 * The name is what follows the last slash: "/tmp/x/a.gif" gives "a.gif". Without a slash
 * lastIndexOf returns -1, the slice starts at 0 and the whole path is the name.
 */
const chosen = (...paths: string[]): DialogOutcome => ({ kind: 'chosen', files: paths.map((path) => ({ path, name: path.slice(path.lastIndexOf('/') + 1) })) });

describe('writeBytesAtomic', () => {
  it('writes through a temporary file beside the target and leaves only the target', async () => {
    const target = join(dir, 'picture.png');
    // The target exists beforehand, so the test covers replacement as well as creation: the three
    // new bytes must stand in place of the old text.
    writeFileSync(target, 'old');
    await writeBytesAtomic(target, new Uint8Array([1, 2, 3]));
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
    expect(readdirSync(dir)).toEqual(['picture.png']);
  });

  it('leaves neither the temporary file nor a target when the write fails half-way', async () => {
    // The real function is taken before the spy goes in; calling `fsp.open` inside the mock would
    // call the mock again without end.
    const realOpen = fsp.open;
    let temp = '';
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await realOpen(...args);
      temp = String(args[0]);
      // Two of the 64 bytes really reach the disk before the throw, so a partial temporary file
      // exists and the empty listing below proves that it was removed.
      handle.writeFile = async (data) => {
        await handle.write((data as Uint8Array).subarray(0, 2));
        throw new Error('ENOSPC: no space left on device');
      };
      return handle;
    });
    await expect(writeBytesAtomic(join(dir, 'picture.png'), new Uint8Array(64))).rejects.toThrow('ENOSPC');
    // The random number lies below 2 ** 32 and is not padded: 0 gives "0" and 4294967295 gives
    // "ffffffff", hence one to eight hex digits.
    expect(temp).toMatch(/\/\.orvel-save-[0-9a-f]{1,8}\.part$/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('does not make missing folders', async () => {
    await expect(writeBytesAtomic(join(dir, 'no', 'such.png'), new Uint8Array(1))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('HostFileSourceService', () => {
  it('reads only what a dialog handed out, within the bound', async () => {
    const picked = join(dir, 'picked.txt');
    const other = join(dir, 'other.txt');
    writeFileSync(picked, 'hello');
    writeFileSync(other, 'secret');
    const service = new HostFileSourceService(scripted({ pick: chosen(picked) }));
    // The file exists and the script would choose it, but no dialog has run on this instance yet,
    // so its path is still unknown.
    expect(await service.readPicked(picked, 100)).toEqual({ kind: 'refused' });
    await service.pick('any');
    expect(await service.readPicked(picked, 100)).toEqual({ kind: 'bytes', bytes: new Uint8Array(Buffer.from('hello')) });
    // "hello" has five bytes. The size from stat is compared before reading, and a bound of
    // exactly 5 would still pass because the check is `size > maxBytes`.
    expect(await service.readPicked(picked, 4)).toEqual({ kind: 'too_large', size: 5 });
    expect(await service.readPicked(other, 100)).toEqual({ kind: 'refused' });
    // Handed-out paths are compared as plain strings, so another spelling of the same file is
    // refused. The template string matters here: `join` would normalise the "/./" away.
    expect(await service.readPicked(`${dir}/./picked.txt`, 100)).toEqual({ kind: 'refused' });
  });

  it('lists and reads the GIFs of a chosen or saved folder only, never through a link', async () => {
    const gifs = join(dir, 'gifs');
    mkdirSync(gifs);
    writeFileSync(join(gifs, 'a.gif'), 'GIF89a');
    writeFileSync(join(dir, 'outside.gif'), 'GIF89a');
    symlinkSync(join(dir, 'outside.gif'), join(gifs, 'link.gif'));
    writeFileSync(join(gifs, 'notes.txt'), 'x');
    // The service asks for the saved folder at each use, so assigning this variable changes its
    // answers without building a new instance.
    let saved: string | undefined;
    const service = new HostFileSourceService(scripted({ directory: chosen(gifs) }), { savedGifFolder: () => saved });
    expect(await service.listGifFolder(gifs, 10)).toEqual({ kind: 'refused' });
    expect(await service.readPicked(join(gifs, 'a.gif'), 100)).toEqual({ kind: 'refused' });

    saved = gifs;
    expect(await service.listGifFolder(gifs, 10)).toEqual({ kind: 'listed', gifs: [{ path: join(gifs, 'a.gif'), name: 'a.gif' }], capped: false });
    // Clearing the saved folder makes the reads below depend on the folder picked in the dialog
    // alone.
    saved = undefined;
    await service.pickDirectory();
    expect(await service.readPicked(join(gifs, 'a.gif'), 100)).toMatchObject({ kind: 'bytes' });
    // The link passes the name and folder checks and fails at the open, which does not follow
    // links; that is why the answer is `unreadable` and not `refused`.
    expect(await service.readPicked(join(gifs, 'link.gif'), 100)).toMatchObject({ kind: 'unreadable' });
    expect(await service.readPicked(join(gifs, 'notes.txt'), 100)).toEqual({ kind: 'refused' });
    // Choosing a folder opens neither its parent nor other folders: the match is on the exact
    // folder path.
    expect(await service.listGifFolder(dir, 10)).toEqual({ kind: 'refused' });
  });

  it('saves only where the save dialog pointed, and says why a write failed', async () => {
    const target = join(dir, 'saved.bin');
    expect(await new HostFileSourceService(scripted({})).saveBytes('x.bin', new Uint8Array([9]))).toEqual({ kind: 'none' });
    expect(await new HostFileSourceService(scripted({ save: chosen(target) })).saveBytes('x.bin', new Uint8Array([9]))).toEqual({ kind: 'saved' });
    expect([...readFileSync(target)]).toEqual([9]);
    // The folder "gone" does not exist and is not made, so the error's code reaches the caller as
    // a value and not as a rejection.
    const failed = await new HostFileSourceService(scripted({ save: chosen(join(dir, 'gone', 'x.bin')) })).saveBytes('x.bin', new Uint8Array([9]));
    expect(failed).toMatchObject({ kind: 'failed', message: expect.stringContaining('ENOENT'), code: 'ENOENT' });
  });
});

describe('the file source through the host channel', () => {
  it('answers a pick, and kills the open dialog when the page that opened it goes', async () => {
    const standin = dialogStandin();
    const children: ChildProcess[] = [];
    const waiting = new PickerSession({
      env: standin.env({ mode: 'wait' }),
      starter: (program, args, env) => {
        const child = spawnDialog(program, args, env);
        children.push(child);
        return child;
      },
    });
    const served = await startChannelHost(new Map([[fileSourceServiceBinding.name, fileSourceServiceBinding.serve(new HostFileSourceService(new SystemFileSource(waiting)))]]));
    try {
      const proxy = fileSourceServiceBinding.proxy(served.client);
      // The catch is attached at once because the call is awaited much later. Without it, the
      // rejection caused by the dispose could count as unhandled before the test looks at it.
      const pending = proxy.pick('any').catch((e: unknown) => e);
      // The dispose below must not come before the child exists, or there would be no open dialog
      // to kill.
      await vi.waitFor(() => expect(children).toHaveLength(1), { timeout: 5_000 });
      expect(standin.runs()).toEqual([['--file-selection', '--title=Upload a file']]);
      await expect(served.client.call('fileSource', 'pickMedia', [11])).rejects.toMatchObject({ code: 'bad_args' });
      served.client.dispose();
      // `signalCode` stays null while the child runs and is set once a signal has ended it, so
      // this tells a kill from an ordinary exit.
      await vi.waitFor(() => expect(children[0]!.signalCode).toBe('SIGKILL'), { timeout: 5_000 });
      expect(await pending).toMatchObject({ code: 'closed' });
      await vi.waitFor(() => expect(waiting.active).toBeUndefined());
    } finally {
      await served.close();
      standin.remove();
    }
  });
});
