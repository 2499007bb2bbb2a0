// Reads the daemon's IPC token file for the page, and nothing else: the path must be an absolute
// path to a token file (".../.config/orvel/ipc.token") with no "." or ".." segment, and the file
// a small regular file, not a symbolic link (which could name any file at all).

import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { IPC_TOKEN_PATH_SUFFIX, type IpcTokenResult, type IpcTokenService } from '../../src/platform/host_services';
import { errorCode } from './error_code';

/** A token file is a few dozen bytes; anything this large is not one. */
const MAX_TOKEN_BYTES = 4096;

/** Why a path is not one the service reads, or undefined when it is. */
export function ipcTokenPathRefusal(path: string): string | undefined {
  if (!path.startsWith('/')) return 'token path must be absolute';
  if (!path.endsWith(IPC_TOKEN_PATH_SUFFIX)) return `token path must end in ${IPC_TOKEN_PATH_SUFFIX}`;
  if (path.includes('\0')) return 'token path holds a NUL';
  if (path.split('/').some((s) => s === '..' || s === '.')) return 'token path must not hold "." or ".." segments';
  return undefined;
}

export class HostIpcTokenService implements IpcTokenService {
  async read(path: string): Promise<IpcTokenResult> {
    const refusal = ipcTokenPathRefusal(path);
    if (refusal !== undefined) return { kind: 'refused', reason: refusal };
    let handle;
    try {
      // Non-blocking, so a FIFO planted at the path cannot hang the read.
      handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
    } catch (e) {
      const code = errorCode(e);
      if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
      if (code === 'ELOOP') return { kind: 'refused', reason: `${path} is a symbolic link` };
      return { kind: 'unreadable', message: `cannot read ${path}: ${code ?? String(e)}` };
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) return { kind: 'unreadable', message: `${path} is not a regular file` };
      if (info.size > MAX_TOKEN_BYTES) return { kind: 'unreadable', message: `${path} is too large for a token file` };
      const buffer = Buffer.alloc(MAX_TOKEN_BYTES + 1);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      if (bytesRead > MAX_TOKEN_BYTES) return { kind: 'unreadable', message: `${path} is too large for a token file` };
      return { kind: 'token', token: buffer.subarray(0, bytesRead).toString('utf8').trim() };
    } catch (e) {
      return { kind: 'unreadable', message: `cannot read ${path}: ${errorCode(e) ?? String(e)}` };
    } finally {
      await handle.close().catch(() => undefined);
    }
  }
}
