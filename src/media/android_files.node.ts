// The phone source's file-system calls over Node's synchronous file API, for the tests that run
// its reply checks and sweep on real folders with real links.

import { lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import type { AndroidFiles, EntryKind } from './android_file_source';

export const nodeAndroidFiles: AndroidFiles = {
  makeFolder: (path) => void mkdirSync(path, { recursive: true, mode: 0o700 }),
  realPath: (path) => realpathSync(path),
  entry: (path) => {
    const info = lstatSync(path);
    const kind: EntryKind = info.isFile() ? 'file' : info.isDirectory() ? 'folder' : info.isSymbolicLink() ? 'link' : 'other';
    return { kind, modifiedMs: info.mtimeMs };
  },
  size: (path) => statSync(path).size,
  list: (path) => readdirSync(path),
  removeFile: (path) => unlinkSync(path),
  removeEmptyFolder: (path) => rmdirSync(path),
  readFile: (path) => new Uint8Array(readFileSync(path)),
};
