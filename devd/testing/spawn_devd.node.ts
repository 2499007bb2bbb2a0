// Starts a real devd process for a test and stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { freePort } from '../../src/base/free_port.node.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findDevdReady, portInUseMessage } from '../ready_line';
import { programArgs } from '../../scripts/node_build.mjs';

export interface SpawnDevdOptions {
  /** Home directory; a fresh temp one (removed on stop) when absent. */
  readonly home?: string;
  /** IPC port; a free one when absent. */
  readonly port?: number;
  /** Peer directory; a fresh temp one (removed on stop) when absent, so daemons meet only when a test shares one. */
  readonly net?: string;
  /** More arguments, e.g. ['--test-hooks'] or ['--subscribe-mode', 'refuse']. */
  readonly args?: readonly string[];
  /** Bound on the wait for the ready line; 45 s by default (without a current build, devd loads its TypeScript through tsx, which a busy machine slows). */
  readonly readyTimeoutMs?: number;
}

export interface SpawnedDevd {
  readonly id: string;
  readonly port: number;
  readonly home: string;
  readonly net: string;
  readonly tokenPath: string;
  readonly pid: number;
  /** The current token, read from the file. */
  token(): string;
  /** SIGTERM, then SIGKILL after 5 s; resolves once the process is gone. Safe to call twice. */
  stop(): Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const STOP_BOUND_MS = 5000;
const PORT_TRIES = 5;

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of live) child.kill('SIGKILL');
  });
}

/** A fresh private directory under the temp directory, for a home or a peer directory. */
export function makeTempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

function waitExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

type Launch = { kind: 'ready'; child: ChildProcess; id: string; port: number } | { kind: 'failed'; message: string; portInUse: boolean };

function launch(home: string, port: number, net: string, args: readonly string[], readyTimeoutMs: number): Promise<Launch> {
  // From its build when that is current: a start through the TypeScript loader costs three times
  // the processor time, which many daemons started at once on a busy machine wait for in turn.
  const child = spawn(process.execPath, [...programArgs('devd'), '--home', home, '--port', String(port), '--net', net, '--exit-with-stdin', ...args], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  live.add(child);
  child.once('exit', () => live.delete(child));
  let stdout = '';
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr += chunk;
  });
  return new Promise((resolve) => {
    let settled = false;
    const fail = (why: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      void waitExit(child).then(() =>
        resolve({ kind: 'failed', message: `devd ${why}; stderr: ${stderr.trim() || '(empty)'}`, portInUse: stderr.includes(portInUseMessage(port)) }),
      );
    };
    const timer = setTimeout(() => fail(`printed no ready line within ${readyTimeoutMs} ms`), readyTimeoutMs);
    child.once('error', (err) => fail(`could not be started (${err.message})`));
    child.once('exit', (code, signal) => fail(`exited before it was ready (code ${code}, signal ${signal})`));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (settled) return;
      stdout += chunk;
      const ready = findDevdReady(stdout);
      if (ready === undefined) return;
      settled = true;
      clearTimeout(timer);
      resolve({ kind: 'ready', child, ...ready });
    });
  });
}

/** Starts devd as a child process and waits for its ready line. */
export async function spawnDevd(options: SpawnDevdOptions = {}): Promise<SpawnedDevd> {
  installExitHook();
  const ownDirs: string[] = [];
  const home = options.home ?? makeTempDir('orvel-devd-home-');
  if (options.home === undefined) ownDirs.push(home);
  const net = options.net ?? makeTempDir('orvel-devd-net-');
  if (options.net === undefined) ownDirs.push(net);
  const removeOwnDirs = (): void => {
    for (const dir of ownDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  };

  let result: Launch | undefined;
  for (let tries = 0; tries < (options.port === undefined ? PORT_TRIES : 1); tries++) {
    const port = options.port ?? (await freePort());
    result = await launch(home, port, net, options.args ?? [], options.readyTimeoutMs ?? 45_000);
    // A free port can be taken between the probe and the daemon's listen; try another.
    if (result.kind === 'ready' || !result.portInUse || options.port !== undefined) break;
  }
  if (result === undefined || result.kind === 'failed') {
    removeOwnDirs();
    throw new Error(result?.message ?? 'devd did not start');
  }
  const { child, id, port } = result;
  const tokenPath = join(home, '.config', 'orvel', 'ipc.token');
  let stopping: Promise<void> | undefined;
  return {
    id,
    port,
    home,
    net,
    tokenPath,
    pid: child.pid ?? 0,
    token: () => readFileSync(tokenPath, 'utf8').trim(),
    stop: () =>
      (stopping ??= (async () => {
        const exited = waitExit(child);
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), STOP_BOUND_MS);
        await exited;
        clearTimeout(killer);
        removeOwnDirs();
      })()),
  };
}
