import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import type { PickKind } from '../../src/platform/file_source_service';
import { dialogStandin, type StandinMode } from '../testing/dialog_standin.node.ts';
import { LINUX_DIRECTORY_ARGS, LINUX_MEDIA_ARGS, SystemFileSource } from './desktop_file_sources.node.ts';
import { NOTHING_CHOSEN, PickerSession, spawnDialog, type PickerSessionOptions } from './picker_session.node.ts';

const standin = dialogStandin();
afterAll(() => standin.remove());

/**
 * `options` is spread last, so a test can replace the environment or the deadline.
 */
function session(mode: StandinMode, options: Partial<PickerSessionOptions> = {}): { session: PickerSession; children: ChildProcess[]; log: string[] } {
  const children: ChildProcess[] = [];
  const log: string[] = [];
  const s = new PickerSession({
    env: standin.env(mode),
    // Starts the child as usual and only keeps hold of it, so that a test can look at its exit
    // code and signal.
    starter: (program, args, env) => {
      const child = spawnDialog(program, args, env);
      children.push(child);
      return child;
    },
    log: (line) => log.push(line),
    ...options,
  });
  return { session: s, children, log };
}

/**
 * A killed child has a signal code and a null exit code, so both are looked at. Waiting for 'exit'
 * after it was already emitted would never end.
 */
const gone = (child: ChildProcess): Promise<unknown> => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r)));

describe('PickerSession against the stand-in dialog program', () => {
  // Octal 351 is the byte 0xE9, which opens a three-byte sequence in UTF-8; a dot follows instead,
  // so one U+FFFD takes its place. In the last row the slash and 40,959 letters make exactly
  // 40,960 bytes.
  it.each<[string, StandinMode, unknown]>([
    ['an absolute path', { mode: 'print', output: '/home/ada/notes.txt' }, { chosen: true, output: '/home/ada/notes.txt' }],
    ['a relative path, read as printed (the source then refuses it)', { mode: 'print', output: 'notes.txt' }, { chosen: true, output: 'notes.txt' }],
    ['nothing', { mode: 'nothing' }, NOTHING_CHOSEN],
    ['only white space', { mode: 'raw', output: ' \\n\\t' }, NOTHING_CHOSEN],
    ['a cancel (exit 1)', { mode: 'fail' }, NOTHING_CHOSEN],
    ['malformed UTF-8, replaced', { mode: 'raw', output: '/tmp/caf\\351.txt' }, { chosen: true, output: '/tmp/caf\uFFFD.txt' }],
    ['exactly 40,960 bytes', { mode: 'bytes', bytes: 40_960 }, { chosen: true, output: `/${'a'.repeat(40_959)}` }],
  ])('reads %s', async (_name, mode, run) => {
    expect(await session(mode).session.run(['--file-selection'], 'Upload a file')).toEqual({ kind: 'run', run });
  });

  // Together with the last row above, this pins the limit as inclusive; the surplus is refused and
  // not cut off, since a shortened list could name a wrong file.
  it('refuses one byte over 40,960 as too many files', async () => {
    expect(await session({ mode: 'bytes', bytes: 40_961 }).session.run(['--file-selection'], 't')).toEqual({ kind: 'refused', reason: 'too_many' });
  });

  it('refuses a second run at once while a dialog is open, leaves the first running, and a cancel gives nothing chosen', async () => {
    const { session: s, children } = session({ mode: 'wait' });
    const first = s.run(['--file-selection'], 'Upload a file');
    expect(s.active).toEqual({ title: 'Upload a file' });
    expect(await s.run(['--file-selection'], 'Choose a picture')).toEqual({ kind: 'refused', reason: 'busy' });
    // Native dialogs share the one slot with the dialog program.
    expect(await s.runNative(async () => 'x', 'native')).toEqual({ kind: 'refused', reason: 'busy' });
    // Gives a wrongly started second child time to show up, and the first time to die, before both
    // are checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(children).toHaveLength(1);
    expect(children[0]!.exitCode).toBeNull();

    s.cancelActive();
    expect(await first).toEqual({ kind: 'run', run: NOTHING_CHOSEN });
    // The run's result does not prove that the process has ended, so its exit is awaited before
    // the signal is read.
    await gone(children[0]!);
    expect(children[0]!.signalCode).toBe('SIGKILL');
    expect(s.active).toBeUndefined();
    // Idle again: the next run opens.
    s.cancelActive();
    // The cancel just before came while nothing was open; it must not carry over and close this
    // new dialog.
    const next = s.run(['--file-selection'], 'again');
    expect(s.active).toEqual({ title: 'again' });
    s.cancelActive();
    await next;
  });

  it('kills a dialog left open past its deadline and says it timed out', async () => {
    const { session: s, children } = session({ mode: 'wait' }, { deadlineMs: 300 });
    expect(await s.run(['--file-selection'], 't')).toEqual({ kind: 'refused', reason: 'timed_out' });
    // Resolves only when the child has ended, so a dialog that survived its deadline would make
    // the test time out here.
    await gone(children[0]!);
    expect(s.active).toBeUndefined();
  });

  it('answers a missing dialog program with its refusal and logs the spawn error', async () => {
    const { session: s, log } = session({ mode: 'nothing' }, { env: { PATH: '/nonexistent-orvel-path' } });
    expect(await s.run(['--file-selection'], 't')).toEqual({ kind: 'refused', reason: 'no_dialog_program' });
    expect(log).toEqual([expect.stringMatching(/^file dialog spawn error \(.*ENOENT.*\)$/)]);
    expect(s.active).toBeUndefined();
  });

  it('turns a failing native dialog into its refusal and frees the session', async () => {
    const { session: s, log } = session({ mode: 'nothing' });
    expect(await s.runNative(() => Promise.reject(new Error('COM error')), 't')).toEqual({ kind: 'refused', reason: 'dialog_failed' });
    expect(log).toEqual(['native file dialog error (COM error)']);
    // A slot still held after the failure would answer 'busy'. The value comes back unchanged
    // under 'done'.
    expect(await s.runNative(async () => 7, 't')).toEqual({ kind: 'done', value: 7 });
  });
});

describe('SystemFileSource', () => {
  it.each<[PickKind, string[]]>([
    ['any', ['--file-selection', '--title=Upload a file']],
    ['image', ['--file-selection', '--file-filter=Images | *.png *.jpg *.jpeg *.gif image/png image/jpeg image/gif', '--title=Choose a picture']],
    ['gif', ['--file-selection', '--file-filter=GIF | *.gif image/gif', '--title=Pick a GIF']],
  ])('gives the dialog program the %s arguments, one list item each', async (kind, args) => {
    const own = dialogStandin();
    try {
      // The space and the bar belong to the file name: the path must come back as one file, not
      // split at either.
      const source = new SystemFileSource(new PickerSession({ env: own.env({ mode: 'print', output: '/srv/a b|c.png' }) }));
      expect(await source.pick(kind)).toEqual({ kind: 'chosen', files: [{ path: '/srv/a b|c.png', name: 'a b|c.png' }] });
      expect(own.runs()).toEqual([args]);
    } finally {
      own.remove();
    }
  });

  // The session reports a relative path as chosen; it is the source that drops it.
  it.each<[string, StandinMode]>([
    ['a relative path', { mode: 'print', output: 'notes.txt' }],
    ['nothing', { mode: 'nothing' }],
  ])('gives none for %s', async (_name, mode) => {
    expect(await new SystemFileSource(new PickerSession({ env: standin.env(mode) })).pick('any')).toEqual({ kind: 'none' });
  });

  it('reads several media files one a line, keeps only absolute ones, at most the maximum', async () => {
    const own = dialogStandin();
    try {
      const source = new SystemFileSource(new PickerSession({ env: own.env({ mode: 'print', output: '/m/a.png\nrelative.png\n/m/b.mp4\n/m/c.gif' }) }));
      // The maximum counts files kept, not lines read: relative.png is dropped first, then c.gif
      // falls beyond two. Cutting to two lines first would leave a.png alone.
      expect(await source.pickMedia(2)).toEqual({ kind: 'chosen', files: [{ path: '/m/a.png', name: 'a.png' }, { path: '/m/b.mp4', name: 'b.mp4' }] });
      expect(own.runs()).toEqual([[...LINUX_MEDIA_ARGS]]);
    } finally {
      own.remove();
    }
  });

  it('asks for a folder, and for a save place with the suggested name cleaned into one argument', async () => {
    const own = dialogStandin();
    try {
      const source = new SystemFileSource(new PickerSession({ env: own.env({ mode: 'print', output: '/home/ada/gifs' }) }));
      expect(await source.pickDirectory()).toEqual({ kind: 'chosen', files: [{ path: '/home/ada/gifs', name: 'gifs' }] });
      // The leading dashes, the slashes and the NUL go, while dots, semicolon and spaces stay,
      // giving '....etcpasswd; rm -rf ~'. Without slashes the name cannot lead into another
      // folder, and a NUL cannot be passed in a process argument.
      await source.pickSaveLocation('--../../etc/pass\0wd; rm -rf ~');
      // Sorted by argument count, so the test does not depend on the order in which the runs are
      // listed.
      expect(own.runs().sort((a, b) => a.length - b.length)).toEqual([
        [...LINUX_DIRECTORY_ARGS],
        ['--file-selection', '--save', '--title=Save a file', '--filename=....etcpasswd; rm -rf ~'],
      ]);
    } finally {
      own.remove();
    }
  });
});
