// An in-process devd for a test, on real sockets, with its own home (or an earlier start's) and,
// unless one is shared, its own peer directory. `stop` closes its clients and the daemon, removes
// its peer directory and, unless told to keep it, the home.
import { readFileSync, rmSync } from 'node:fs';
import { parseArgs } from '../args.node.ts';
import { configDir, startDevd, tokenPath, type Devd, type StartResult } from '../devd.node.ts';
import { portInUseMessage } from '../ready_line';
import { TestIpcClient } from './ipc_client.node.ts';
import { makeTempDir } from './spawn_devd.node.ts';
import { freePort } from '../../src/base/free_port.node.ts';

const PORT_TRIES = 5;

export interface DevdFixture {
  readonly devd: Devd;
  readonly home: string;
  readonly configDir: string;
  /** A new authenticated client, closed by `stop`. */
  client(): Promise<TestIpcClient>;
  /** Stops the daemon; with `keepHome` the home stays for a start that follows. */
  stop(options?: { keepHome?: boolean }): Promise<void>;
}

export interface DevdFixtureOptions {
  /** A peer directory shared with other daemons of the test; a private one when absent. */
  readonly net?: string;
  /** The home of an earlier start, to start on the same account. */
  readonly home?: string;
  readonly args?: readonly string[];
}

export async function startDevdFixture(options: DevdFixtureOptions = {}): Promise<DevdFixture> {
  const home = options.home ?? makeTempDir('orvel-devd-home-');
  const ownNet = options.net === undefined ? makeTempDir('orvel-devd-net-') : undefined;
  const net = options.net ?? ownNet ?? '';
  let started: StartResult | undefined;
  for (let tries = 0; tries < PORT_TRIES; tries++) {
    const port = await freePort();
    const parsed = parseArgs(['--home', home, '--port', String(port), '--net', net, ...(options.args ?? [])]);
    if (parsed.kind !== 'run') throw new Error(`bad devd arguments: ${parsed.kind === 'error' ? parsed.message : parsed.kind}`);
    started = await startDevd(parsed.options, () => {});
    // Another test's process can take the probed port before the daemon listens on it.
    if (started.kind === 'started' || started.message !== portInUseMessage(port)) break;
  }
  if (started === undefined || started.kind !== 'started') throw new Error(started?.message ?? 'devd did not start');
  const devd = started.devd;
  const clients: TestIpcClient[] = [];
  return {
    devd,
    home,
    configDir: configDir(home),
    client: async () => {
      const c = await TestIpcClient.connect(devd.port, readFileSync(tokenPath(home), 'utf8'));
      clients.push(c);
      return c;
    },
    stop: async ({ keepHome = false } = {}) => {
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await devd.stop();
      if (!keepHome) rmSync(home, { recursive: true, force: true });
      if (ownNet !== undefined) rmSync(ownNet, { recursive: true, force: true });
    },
  };
}
