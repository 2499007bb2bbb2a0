/*
 * Runs devd as a real child process and checks what shows only there: files and their modes, what
 * a restart keeps, and how a bad command line ends. Daemons that should come up go through start()
 * and directories through tempDir(), and both are noted in shared lists that afterAll works off,
 * daemons first. Starts that must fail go through runToEnd(), which waits for the exit.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { registrationPath } from './peer_net.node.ts';
import { TestIpcClient } from './testing/ipc_client.node.ts';
import { makeTempDir, spawnDevd, type SpawnedDevd } from './testing/spawn_devd.node.ts';
import { freePort } from '../src/base/free_port.node.ts';
import { programArgs } from '../scripts/node_build.mjs';

const REPO_ROOT = join(import.meta.dirname, '..');
const dirs: string[] = [];
const running: SpawnedDevd[] = [];

function tempDir(prefix: string): string {
  const dir = makeTempDir(prefix);
  dirs.push(dir);
  return dir;
}

async function start(options: Parameters<typeof spawnDevd>[0]): Promise<SpawnedDevd> {
  const devd = await spawnDevd(options);
  running.push(devd);
  return devd;
}

// Daemons stopped inside a test are still listed, so their stop() is called a second time here.
afterAll(async () => {
  await Promise.all(running.map((d) => d.stop()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs devd to its end and answers its exit code and output; for starts that must fail. */
function runToEnd(args: string[]): { status: number | null; stdout: string; stderr: string } {
  // Blocks this process until the child ends. A start that wrongly succeeds is killed after 20
  // seconds and gives a null status, which fails the comparison with 1.
  const r = spawnSync(process.execPath, [...programArgs('devd'), ...args], { cwd: REPO_ROOT, encoding: 'utf8', timeout: 20_000 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('the devd process', { timeout: 60_000 }, () => {
  it('keeps its ID across a restart, with a fresh private token each time, and leaves no registration after SIGTERM', async () => {
    const home = tempDir('orvel-devd-home-');
    const net = tempDir('orvel-devd-net-');
    const first = await start({ home, net });
    expect(first.id).toMatch(/^[0-9a-f]{64}$/);
    const firstToken = first.token();
    expect(firstToken).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits and leaves the permissions: owner only, for the token and
    // for its directory.
    expect(statSync(first.tokenPath).mode & 0o777).toBe(0o600);
    expect(statSync(join(home, '.config', 'orvel')).mode & 0o777).toBe(0o700);
    expect(existsSync(registrationPath(net, first.id))).toBe(true);

    const c = await TestIpcClient.connect(first.port, firstToken);
    expect((await c.request('PING')).type).toBe('PONG');
    // The client above is still connected at this point, so the clean exit is checked with an open
    // connection.
    await first.stop();
    expect(existsSync(registrationPath(net, first.id))).toBe(false);
    expect(existsSync(join(home, '.config', 'orvel', 'devd.lock'))).toBe(false);

    const second = await start({ home, net });
    // The ID comes from the store in the kept home, while the token is made at each start, so the
    // old one must be turned away with 401.
    expect(second.id).toBe(first.id);
    expect(second.token()).not.toBe(firstToken);
    await expect(TestIpcClient.connect(second.port, firstToken)).rejects.toThrow(/401/);
  });

  it('lets two daemons on one peer directory see each other, and keeps test requests behind --test-hooks', async () => {
    const net = tempDir('orvel-devd-net-');
    // Only the first daemon gets the test hooks; the second is the control for the refusal at the
    // end.
    const [a, b] = await Promise.all([start({ net, args: ['--test-hooks'] }), start({ net })]);
    const ca = await TestIpcClient.connect(a.port, a.token());
    expect((await ca.request('DEVD_PEER_PING', { peer: b.id })).payload).toEqual({ peer: b.id, result: 'delivered', reachable: true });
    // Has the form of an ID but belongs to no daemon in the directory, so the ping answers
    // 'no_route' as a result and not as an error.
    const stranger = '0'.repeat(64);
    expect((await ca.request('DEVD_PEER_PING', { peer: stranger })).payload).toEqual({ peer: stranger, result: 'no_route', reachable: false });

    const cb = await TestIpcClient.connect(b.port, b.token());
    expect((await cb.request('DEVD_PEER_PING', { peer: a.id })).payload).toEqual({ error: 'unknown_type' });
    await Promise.all([ca.close(), cb.close()]);
  });

  it('takes --subscribe-mode at start', async () => {
    const devd = await start({ args: ['--subscribe-mode', 'refuse'] });
    const c = await TestIpcClient.connect(devd.port, devd.token());
    expect((await c.request('SUBSCRIBE', { types: ['presence'] })).payload).toEqual({ error: 'subscribe_refused' });
    await c.close();
  });

  it('refuses a port in use and bad arguments with one line and exit code 1', async () => {
    const blocker: Server = createServer();
    const port = await freePort();
    // Really listens on the port, so the child meets a genuine bind failure.
    await new Promise<void>((resolve) => blocker.listen({ host: '127.0.0.1', port }, resolve));
    try {
      const home = tempDir('orvel-devd-home-');
      // Each command line has one fault. The last gives a port within the range, for instance, so
      // that only the unknown option can be what is refused, and 70000 lies above the limit of
      // 65535.
      const cases: Array<[string[], RegExp]> = [
        [['--home', home, '--port', String(port), '--net', tempDir('orvel-devd-net-')], new RegExp(`^orvel-devd: port ${port} is in use\\n$`)],
        [['--home', home], /^orvel-devd: --port N is required\n$/],
        [['--home', home, '--port', '70000'], /^orvel-devd: --port needs an integer from 1 to 65535/],
        [['--home', home, '--port', '1', '--bogus'], /^orvel-devd: Unknown option '--bogus'\n$/],
      ];
      for (const [args, stderr] of cases) {
        const r = runToEnd(args);
        expect(r.status).toBe(1);
        expect(r.stdout).toBe('');
        expect(r.stderr).toMatch(stderr);
      }
    } finally {
      blocker.close();
    }
  });
});
