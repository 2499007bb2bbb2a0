// Starts the local daemon executable for the page's link guard. The executable comes only from
// the host's own environment (or the fixed install path); it runs with no arguments and no shell,
// detached, so it lives on as a daemon whatever becomes of the window.

import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { chooseDaemonPath, OrvelEnvKnobs, type EnvSource } from '../../src/env_knobs';
import type { DaemonLaunchOutcome, DaemonLauncherService } from '../../src/platform/daemon_launcher_service';
import { processEnvSource } from '../../src/platform/process_env_source.node.ts';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export class NodeDaemonLauncherService implements DaemonLauncherService {
  private running: ChildProcess | undefined;

  constructor(private readonly env: EnvSource = processEnvSource) {}

  private daemonPath(): string | null {
    let value: string;
    try {
      value = this.env.get(OrvelEnvKnobs.daemonPath) ?? '';
    } catch {
      value = '';
    }
    return chooseDaemonPath(value, isFile) ?? null;
  }

  async resolveDaemonPath(): Promise<string | null> {
    return this.daemonPath();
  }

  async launch(): Promise<DaemonLaunchOutcome> {
    const current = this.running;
    if (current?.pid !== undefined && current.exitCode === null && current.signalCode === null) {
      return { kind: 'alreadyRunning', pid: current.pid };
    }
    const path = this.daemonPath();
    if (path === null) return { kind: 'notApplicable' };

    let child: ChildProcess;
    try {
      child = spawn(path, [], { detached: true, stdio: 'ignore', shell: false });
    } catch (err) {
      return { kind: 'failed', reason: err instanceof Error ? err.message : String(err) };
    }
    return new Promise<DaemonLaunchOutcome>((resolve) => {
      child.once('error', (err) => resolve({ kind: 'failed', reason: err.message }));
      child.once('spawn', () => {
        this.running = child;
        child.once('exit', () => {
          if (this.running === child) this.running = undefined;
        });
        child.unref();
        resolve({ kind: 'launched', pid: child.pid ?? -1 });
      });
    });
  }
}
