// A TURN server of our own on loopback (Debian's coturn, its `turnserver` program) for the call
// walks, the call benchmark and `npm start`: free ports, long-term credentials for a fixed pool of
// users, loopback peers allowed, no TLS, DTLS or CLI, its log in the caller's directory. A command
// line is readable by every user of the machine, so no credential goes on one: the users are in a
// configuration file of mode 0600, and devd gets its relays and doors in files of its own of that
// mode. `stop` ends the server (SIGTERM, then SIGKILL after a bound), leaves no process, and removes
// those files.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
  /** devd's relay entry for relay user `index` (its guard made up by devd from the address, port and user). */
  relayEntry(index: number, options?: { readonly rung?: 2 | 3; readonly asn?: number }): string;
  /**
   * devd's arguments for this server: a --credentials file naming the first `relays` relay users
   * and `doors` door users from `doorsFrom` on (all of each by default).
   */
  devdArgs(options?: { readonly relays?: number; readonly doors?: number; readonly doorsFrom?: number; readonly rung?: 2 | 3 }): string[];
  stop(): Promise<void>;
}

/** Writes devd's --credentials file (mode 0600) at `path` and answers the arguments naming it. */
export function devdCredentialArgs(path: string, entries: { readonly relays?: readonly string[]; readonly doors?: readonly string[] }): string[] {
  const lines = [...(entries.relays ?? []).map((e) => `relay=${e}`), ...(entries.doors ?? []).map((e) => `door=${e}`)];
  writeFileSync(path, lines.map((l) => `${l}\n`).join(''), { mode: 0o600, flag: 'wx' });
  return ['--credentials', path];
}

const STOP_BOUND_MS = 3_000;
const CREDENTIALS_PREFIX = 'devd-credentials-';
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
  /** Directory of this server alone, made when missing: its log, user database and credential files. */
  readonly dir: string;
  readonly relayUsers?: number;
  readonly doorUsers?: number;
}

export async function startTurnServer(options: TurnServerOptions): Promise<TurnServer> {
  const port = await freePort();
  const minPort = 20_000 + Math.floor(Math.random() * 20_000);
  const relayUsers = Array.from({ length: options.relayUsers ?? 4 }, (_, i) => ({ username: `relay${i}`, credential: `pass-${hex(8)}` }));
  const doorUsers = Array.from({ length: options.doorUsers ?? 4 }, () => ({ username: hex(16), credential: hex(24) }));
  const config = join(options.dir, 'turnserver.conf');
  const secretFiles = [config];
  const removeSecrets = (): void => {
    for (const path of secretFiles.splice(0)) rmSync(path, { force: true });
  };
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  // What a start that was killed left behind goes first; a file written anew is made with its mode.
  for (const name of readdirSync(options.dir)) if (name === 'turnserver.conf' || name.startsWith(CREDENTIALS_PREFIX)) rmSync(join(options.dir, name), { force: true });
  writeFileSync(config, [...relayUsers, ...doorUsers].map((u) => `user=${u.username}:${u.credential}\n`).join(''), { mode: 0o600, flag: 'wx' });
  const args = [
    '-c',
    config,
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + 400}`,
    '--lt-cred-mech',
    '--realm=orvel.test',
    `--userdb=${join(options.dir, 'turndb')}`,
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
      removeSecrets();
      throw new Error(`turnserver did not listen on 127.0.0.1:${port} (log in ${options.dir})`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  let stopping: Promise<void> | undefined;
  const relayEntry = (index: number, { rung = 2, asn = 64_512 + index }: { readonly rung?: 2 | 3; readonly asn?: number } = {}): string => {
    const u = relayUsers[index];
    if (u === undefined) throw new Error(`no relay user ${index}`);
    return `127.0.0.1:${port}:${u.username}:${u.credential}:${rung}::${asn}`;
  };
  return {
    port,
    relayUsers,
    doorUsers,
    pid: child.pid ?? 0,
    relayEntry,
    devdArgs: ({ relays = relayUsers.length, doors = doorUsers.length, doorsFrom = 0, rung = 2 } = {}) => {
      const path = join(options.dir, `${CREDENTIALS_PREFIX}${secretFiles.length}-${hex(4)}`);
      secretFiles.push(path);
      return devdCredentialArgs(path, {
        relays: relayUsers.slice(0, relays).map((_u, i) => relayEntry(i, { rung })),
        doors: doorUsers.slice(doorsFrom, doorsFrom + doors).map((u) => `${port}:${u.username}:${u.credential}`),
      });
    },
    stop: () => {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), STOP_BOUND_MS);
          await exited;
          clearTimeout(timer);
        }
        removeSecrets();
      })();
      return stopping;
    },
  };
}
