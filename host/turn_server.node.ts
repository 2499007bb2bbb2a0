// A TURN server of our own on loopback (Debian's coturn, its `turnserver` program) for the call
// walks, the call benchmark and `npm start`: free ports, no configuration file, long-term
// credentials for a fixed pool of users, loopback peers allowed, no TLS, DTLS or CLI, its log in
// the caller's directory. `stop` ends it (SIGTERM, then SIGKILL after a bound) and leaves no process.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { freePort } from '../src/base/free_port.node.ts';

export interface TurnUser {
  readonly username: string;
  readonly credential: string;
}

export interface TurnServer {
  readonly port: number;
  readonly relayUsers: readonly TurnUser[];
  readonly doorUsers: readonly TurnUser[];
  readonly pid: number;
  /**
   * devd's arguments for this server: `--relay` per relay user (each its own guard, made up by
   * devd from the relay's address, port and user), and `--door` per door user.
   */
  devdArgs(options?: { readonly relays?: number; readonly doors?: number; readonly rung?: 2 | 3 }): string[];
  stop(): Promise<void>;
}

const STOP_BOUND_MS = 3_000;
const READY_BOUND_MS = 10_000;

export function turnServerAvailable(): boolean {
  return spawnSync('sh', ['-c', 'command -v turnserver'], { stdio: 'ignore' }).status === 0;
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createConnection({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

export interface TurnServerOptions {
  /** Directory for the log and the user database. */
  readonly dir: string;
  readonly relayUsers?: number;
  readonly doorUsers?: number;
}

export async function startTurnServer(options: TurnServerOptions): Promise<TurnServer> {
  const port = await freePort();
  const minPort = 20_000 + Math.floor(Math.random() * 20_000);
  const relayUsers = Array.from({ length: options.relayUsers ?? 4 }, (_, i) => ({ username: `relay${i}`, credential: `pass-${hex(8)}` }));
  const doorUsers = Array.from({ length: options.doorUsers ?? 4 }, () => ({ username: hex(16), credential: hex(24) }));
  const args = [
    '-n',
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + 400}`,
    '--lt-cred-mech',
    '--realm=orvel.test',
    `--userdb=${join(options.dir, 'turndb')}`,
    ...[...relayUsers, ...doorUsers].map((u) => `--user=${u.username}:${u.credential}`),
    '--allow-loopback-peers',
    '--no-tls',
    '--no-dtls',
    '--no-cli',
    '--no-rfc5780',
    '--no-software-attribute',
    `--log-file=${join(options.dir, 'turnserver.log')}`,
    '--simple-log',
    '--no-stdout-log',
    `--pidfile=${join(options.dir, 'turnserver.pid')}`,
  ];
  const child: ChildProcess = spawn('turnserver', args, { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = Date.now() + READY_BOUND_MS;
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`turnserver did not listen on 127.0.0.1:${port} (log in ${options.dir})`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  let stopping: Promise<void> | undefined;
  return {
    port,
    relayUsers,
    doorUsers,
    pid: child.pid ?? 0,
    devdArgs: ({ relays = relayUsers.length, doors = doorUsers.length, rung = 2 } = {}) => [
      ...relayUsers.slice(0, relays).map((u, i) => `--relay=127.0.0.1:${port}:${u.username}:${u.credential}:${rung}::${64_512 + i}`),
      ...doorUsers.slice(0, doors).map((u) => `--door=${port}:${u.username}:${u.credential}`),
    ],
    stop: () => {
      stopping ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_BOUND_MS);
        await exited;
        clearTimeout(timer);
      })();
      return stopping;
    },
  };
}
