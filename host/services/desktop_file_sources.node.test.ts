/*
 * Checks the Windows file picker's path rules as plain string work, with the dialog and the folder
 * check replaced by functions. The tables cover which picked paths are accepted, where a dialog
 * starts and how a suggested name is cleaned. One test joins these steps by picking twice from the
 * same source, where the first result decides the second start folder.
 */
import { describe, expect, it } from 'vitest';
import { cleanSuggestedName, WindowsFileSource, windowsPicked, windowsStartDir, type WindowsDialogRequest } from './desktop_file_sources.node.ts';
import { PickerSession } from './picker_session.node.ts';

describe('windowsPicked', () => {
  // A path needs a drive or a network share: `\Users\ada\cat.png` is rooted but names no drive, so
  // it is refused.
  it.each<[string | undefined, unknown]>([
    ['C:\\Users\\ada\\Pictures\\cat.png', { path: 'C:\\Users\\ada\\Pictures\\cat.png', name: 'cat.png' }],
    ['\\\\nas\\photos\\2024\\dog.jpg', { path: '\\\\nas\\photos\\2024\\dog.jpg', name: 'dog.jpg' }],
    ['\\Users\\ada\\cat.png', undefined],
    ['cat.png', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (path, picked) => {
    expect(windowsPicked(path)).toEqual(picked);
  });
});

describe('windowsStartDir', () => {
  const existing = (...folders: string[]) => (folder: string) => folders.includes(folder);
  // The relative HOME is listed as existing, so that row fails for being relative and not for
  // being absent.
  it.each<[string, { last?: string; home?: string; there: string[] }, string | undefined]>([
    ['the last folder while it exists', { last: 'D:\\shots', home: 'C:\\Users\\ada', there: ['D:\\shots', 'C:\\Users\\ada\\Pictures'] }, 'D:\\shots'],
    ['HOME\\sub when the last folder went', { last: 'D:\\gone', home: 'C:\\Users\\ada', there: ['C:\\Users\\ada\\Pictures', 'C:\\Users\\ada'] }, 'C:\\Users\\ada\\Pictures'],
    ['HOME when it has no such sub-folder', { home: 'C:\\Users\\ada', there: ['C:\\Users\\ada'] }, 'C:\\Users\\ada'],
    ['nothing for a relative HOME', { home: 'Users\\ada', there: ['Users\\ada'] }, undefined],
    ['nothing without HOME', { there: [] }, undefined],
    ['nothing when HOME is gone', { home: 'C:\\Users\\ada', there: [] }, undefined],
  ])('starts in %s', (_name, facts, start) => {
    expect(windowsStartDir('Pictures', { last: facts.last, home: facts.home, exists: existing(...facts.there) })).toBe(start);
  });

  it('remembers the folder of a pick for the next start, and gives the dialog its type groups and no title', async () => {
    const requests: WindowsDialogRequest[] = [];
    // One answer per dialog, in order; the empty list stands for a dialog closed without a choice
    // and must give `none`.
    const answers = [['C:\\Users\\ada\\Desktop\\cat.gif'], []];
    const source = new WindowsFileSource(new PickerSession({ env: {} }), {
      dialog: async (request) => {
        requests.push(request);
        return answers.shift()!;
      },
      home: 'C:\\Users\\ada',
      exists: (folder) => folder === 'C:\\Users\\ada\\Desktop' || folder === 'C:\\Users\\ada\\Pictures',
    });
    expect(await source.pick('gif')).toEqual({ kind: 'chosen', files: [{ path: 'C:\\Users\\ada\\Desktop\\cat.gif', name: 'cat.gif' }] });
    expect(await source.pick('image')).toEqual({ kind: 'none' });
    // The first request starts in Pictures because nothing has been picked yet, the second in
    // Desktop, the folder of the first pick.
    expect(requests).toEqual([
      { mode: 'open', groups: [{ label: 'GIF', extensions: ['gif'] }], startDir: 'C:\\Users\\ada\\Pictures' },
      { mode: 'open', groups: [{ label: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif'] }], startDir: 'C:\\Users\\ada\\Desktop' },
    ]);
  });
});

describe('cleanSuggestedName', () => {
  // Separators and NUL are dropped, not replaced, so `../../.bashrc` keeps its five dots in a row.
  // A name can end up empty, as `-` does.
  it.each([
    ['holiday.png', 'holiday.png'],
    ['../../.bashrc', '.....bashrc'],
    ['C:\\Windows\\evil.dll', 'C:Windowsevil.dll'],
    ['--help', 'help'],
    ['a\0b.txt', 'ab.txt'],
    ['-', ''],
  ])('%j becomes %j', (name, clean) => {
    expect(cleanSuggestedName(name)).toBe(clean);
  });
});
