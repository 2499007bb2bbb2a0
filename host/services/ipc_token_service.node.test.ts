/*
 * Exercises the token reader against real files in a temporary home, since its guards depend on
 * how the system opens links, pipes and directories. Bad paths are tried first and need no file;
 * the later tests plant something at a well-formed path and check which kind of answer comes back.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostIpcTokenService, ipcTokenPathRefusal } from './ipc_token_service.node.ts';

let home: string;
let configDir: string;
const service = new HostIpcTokenService();

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvel-token-test-'));
  configDir = join(home, '.config', 'orvel');
  await mkdir(configDir, { recursive: true });
});

afterAll(() => rm(home, { recursive: true, force: true }));

describe('ipcToken', () => {
  // The last three rows end like a real token path, so the suffix check passes them and the later
  // checks must catch them.
  it.each([
    ['a relative path', 'home/.config/orvel/ipc.token'],
    ['another file', '/etc/passwd'],
    ['a look-alike name', '/home/a/.config/orvel/ipc.token.bak'],
    ['a ".." segment', '/home/a/../../etc/.config/orvel/ipc.token'],
    ['a "." segment', '/home/./a/.config/orvel/ipc.token'],
    ['a NUL', '/home/a\0/.config/orvel/ipc.token'],
  ])('refuses %s without reading anything', async (_name, path) => {
    expect(ipcTokenPathRefusal(path)).toBeDefined();
    expect(await service.read(path)).toMatchObject({ kind: 'refused' });
  });

  it('answers the trimmed token, or "missing"', async () => {
    const path = join(configDir, 'ipc.token');
    await writeFile(path, '  abc123\n', { mode: 0o600 });
    expect(await service.read(path)).toEqual({ kind: 'token', token: 'abc123' });
    await rm(path);
    expect(await service.read(path)).toEqual({ kind: 'missing' });
    // Here the parent directories are absent too, which also counts as missing rather than as an
    // error.
    expect(await service.read(join(home, 'nowhere', '.config', 'orvel', 'ipc.token'))).toEqual({ kind: 'missing' });
  });

  it('reads no symbolic link, directory, FIFO or oversized file', async () => {
    // The path must end in the fixed name, so every case gets a directory of its own to plant in.
    const make = async (name: string, plant: (path: string) => Promise<void>): Promise<string> => {
      const dir = join(home, name, '.config', 'orvel');
      await mkdir(dir, { recursive: true });
      const path = join(dir, 'ipc.token');
      await plant(path);
      return path;
    };
    await writeFile(join(home, 'private.txt'), 'not a token');
    const link = await make('link', (p) => symlink(join(home, 'private.txt'), p));
    const directory = await make('dir', (p) => mkdir(p));
    // Nothing ever writes to this pipe, so a blocking open would hang the test.
    const fifo = await make('fifo', async (p) => void execFileSync('mkfifo', [p]));
    // 5000 bytes is over the 4096 limit, so the size check answers before any content is read.
    const large = await make('large', (p) => writeFile(p, 'x'.repeat(5000)));
    // The link fails in the open itself and is refused; the other three open and are then turned
    // down by type or size.
    expect(await service.read(link)).toMatchObject({ kind: 'refused' });
    expect(await service.read(directory)).toMatchObject({ kind: 'unreadable' });
    expect(await service.read(fifo)).toMatchObject({ kind: 'unreadable' });
    expect(await service.read(large)).toMatchObject({ kind: 'unreadable' });
  });
});
