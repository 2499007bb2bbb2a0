// What `npm start` runs beside the window for a demo profile, one function each, so the walks
// that prove the demo start the same things the same way: the stand-in daemon, the TURN server
// its relays and LAN doors stand on, the window's Chromium flags, the host's environment for a
// profile, and what the host's service table is handed of the stand-in pack hosts
// (demo_pack_hosts.node.ts).

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findDevdReady } from '../devd/ready_line';
import { programArgs } from './node_build.mjs';
import { FAKE_MEDIA_FLAGS } from '../host/chromium.node.ts';
import type { HostServiceOptions } from '../host/services/host_service_table.node.ts';
import { OrvelEnvKnobs } from '../src/env_knobs';
import { startTurnServer, turnServerAvailable, type TurnServer } from '../host/turn_server.node.ts';
import type { DemoThemePacks, DemoTranslatePacks } from './demo_pack_hosts.node.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const DEVD_READY_BOUND_MS = 30_000;
const STOP_BOUND_MS = 5000;

export interface DemoDevd {
  readonly child: ChildProcess;
  readonly id: string;
  readonly port: number;
  readonly home: string;
  readonly tokenPath: string;
  readonly pid: number;
  /** The current token, read from the file. */
  token(): string;
  /** SIGTERM, then SIGKILL after a bound; settles once the daemon is gone. */
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), STOP_BOUND_MS);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts devd for `home` on `port` and waits for its ready line; `extraArgs` go last. */
export function startDemoDevd(home: string, port: number, extraArgs: readonly string[]): Promise<DemoDevd> {
  // devd ends by itself when its standard input closes, so even a killed start leaves no daemon.
  const child = spawn(process.execPath, [...programArgs('devd'), '--home', home, '--port', String(port), '--exit-with-stdin', ...extraArgs], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let settled = false;
    const fail = (e: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(e);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the daemon printed no ready line within ${DEVD_READY_BOUND_MS / 1000} s`));
    }, DEVD_READY_BOUND_MS);
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the daemon exited before it was ready (code ${code})`)));
    child.stdout?.setEncoding('utf8');
    // Read to the end, so the daemon never waits on a full pipe; only the first ready line counts
    // (a restart in the same process prints another).
    child.stdout?.on('data', (chunk: string) => {
      if (settled) return;
      out += chunk;
      const ready = findDevdReady(out);
      if (ready === undefined) return;
      settled = true;
      clearTimeout(timer);
      const tokenPath = join(home, '.config', 'orvel', 'ipc.token');
      let stopping: Promise<void> | undefined;
      resolve({
        child,
        ...ready,
        home,
        tokenPath,
        pid: child.pid ?? 0,
        token: () => readFileSync(tokenPath, 'utf8').trim(),
        stop: () => (stopping ??= stopChild(child)),
      });
    });
  });
}

export type DemoRelays =
  | { readonly kind: 'on'; readonly turn: TurnServer; readonly devdArgs: readonly string[] }
  | { readonly kind: 'off'; readonly reason: string };

/** With coturn installed, devd's relays and LAN doors are a TURN server of our own on loopback, its files in `dir`. */
export async function startDemoRelays(dir: string): Promise<DemoRelays> {
  if (!turnServerAvailable()) return { kind: 'off', reason: 'turnserver (coturn) is not installed, relay calls are refused' };
  try {
    const turn = await startTurnServer({ dir, relayUsers: 2, doorUsers: 4 });
    return { kind: 'on', turn, devdArgs: ['--lan', ...turn.devdArgs()] };
  } catch (e) {
    return { kind: 'off', reason: e instanceof Error ? e.message : String(e) };
  }
}

/** The window's Chromium flags beside its own: loopback for the relays, the stand-in camera and microphone when asked for. */
export function demoWindowFlags(options: { readonly relays: boolean; readonly fakeMedia: boolean }): string[] {
  return [
    // Chromium reaches a TURN server on 127.0.0.1 only with loopback among its interfaces.
    ...(options.relays ? ['--allow-loopback-in-peer-connection'] : []),
    ...(options.fakeMedia ? FAKE_MEDIA_FLAGS : []),
  ];
}

/** What the host's service table takes of the pack hosts that are up. */
export function demoHostOptions(themes: DemoThemePacks | undefined, languages: DemoTranslatePacks | undefined): Pick<HostServiceOptions, 'themePacks' | 'translatePacks'> {
  return {
    ...(themes === undefined ? {} : { themePacks: themes.settings }),
    ...(languages === undefined ? {} : { translatePacks: languages.settings }),
  };
}

/**
 * The host's environment for one demo profile: its home, where the page finds the daemon's token,
 * the daemon's port, and a data directory of the profile's own, so that what one profile fetches
 * or keeps there (language packs, the theme cache, emoji packs, dropped files) is not another's.
 */
export function demoProfileEnv(
  base: Readonly<Record<string, string | undefined>>,
  profile: { readonly home: string; readonly dataHome: string; readonly port: number },
): Record<string, string | undefined> {
  return { ...base, [OrvelEnvKnobs.home]: profile.home, [OrvelEnvKnobs.ipcPort]: String(profile.port), XDG_DATA_HOME: profile.dataHome };
}
