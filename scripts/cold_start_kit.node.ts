// The cold start as a user has it: `npm start` for a demo profile that is made and onboarded,
// timed from the command to the first frame that shows the main window taking input (the
// start-up animation gone, the window visible and not inert). The window runs headless with a
// DevTools port of its own beside the host's pipe, so the benchmark can watch the page without
// touching what the start script does; the page stamps the frame itself.

import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { pause } from '../src/base/pause';
import { seedOnboarded } from '../host/testing/app_seed.node.ts';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../src/base/wire_json';
import { profileDirName } from './start_args.node.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const BOUND_MS = 60_000;
const STOP_BOUND_MS = 15_000;

export interface ColdStartPlace {
  /** XDG_DATA_HOME: the demo profile's folder is made in it. */
  readonly data: string;
  /** XDG_RUNTIME_DIR: the daemons' peer directory. */
  readonly runtime: string;
  readonly port: number;
  /** An executable that runs the system's Chromium headless with a DevTools port. */
  readonly chromium: string;
}

/** A Chromium wrapper in `dir` for `timeColdStart`. */
export function coldStartChromium(dir: string, chromium: string): string {
  const path = join(dir, 'chromium-watched');
  writeFileSync(path, `#!/bin/sh\nexec ${JSON.stringify(chromium)} --headless=new --remote-debugging-port=0 "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

/** The demo profile's home, onboarded with the terms accepted, as a user who has started before has it. */
export function seedColdStartProfile(place: ColdStartPlace): void {
  const config = join(place.data, profileDirName(undefined), 'home', '.config', 'orvel');
  mkdirSync(config, { recursive: true, mode: 0o700 });
  seedOnboarded(join(place.data, profileDirName(undefined), 'home'));
}

// Installed once per document; the frame stamp is the page's own clock in epoch milliseconds.
const WATCH = `(() => {
  const w = window;
  if (w.__coldStart === undefined) {
    w.__coldStart = { at: null };
    const usable = () => {
      if (document.querySelector('[data-key="startup-animation"]') !== null) return false;
      const shell = document.querySelector('[data-key="zovaz-shell"]');
      if (shell === null || shell.closest('[inert]') !== null) return false;
      const box = shell.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && shell.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    const check = () => requestAnimationFrame(() => {
      if (w.__coldStart.at !== null || !usable()) return;
      w.__coldStart.at = performance.timeOrigin + performance.now();
      watcher.disconnect();
    });
    const watcher = new MutationObserver(check);
    watcher.observe(document, { childList: true, subtree: true, attributes: true });
    check();
  }
  return w.__coldStart.at;
})()`;

/** A DevTools connection over the window's port: calls with replies, nothing else. */
class DevtoolsPort {
  private next = 1;
  private readonly waiting = new Map<number, (reply: JsonObject) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = parseJson(String(data));
      if (!isJsonObject(message) || typeof message['id'] !== 'number') return;
      this.waiting.get(message['id'])?.(message);
      this.waiting.delete(message['id']);
    });
  }

  static open(url: string): Promise<DevtoolsPort> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new DevtoolsPort(socket)));
      socket.once('error', reject);
    });
  }

  call(method: string, params: JsonObject = {}, sessionId?: string): Promise<JsonObject> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        const error = reply['error'];
        if (error !== undefined) reject(new Error(`${method}: ${stringifyJson(error)}`));
        else resolve(isJsonObject(reply['result']) ? reply['result'] : {});
      });
      this.socket.send(stringifyJson({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }));
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

/** The window's DevTools address, once its browser has written it into the window's profile. */
function activePort(demoDir: string): string | undefined {
  if (!existsSync(demoDir)) return undefined;
  for (const name of readdirSync(demoDir)) {
    if (!name.startsWith('window-')) continue;
    try {
      const [port, path] = readFileSync(join(demoDir, name, 'profile', 'DevToolsActivePort'), 'utf8').split('\n');
      if (port !== undefined && path !== undefined && path !== '') return `ws://127.0.0.1:${port}${path}`;
    } catch {
      // Not written yet.
    }
  }
  return undefined;
}

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, limit: number, everyMs: number): Promise<T> {
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > limit) throw new Error(`no ${what} within ${BOUND_MS} ms`);
    await pause(everyMs);
  }
}

/** Runs `npm start` once for the profile in `place` and answers the milliseconds to the usable main window. */
export async function timeColdStart(place: ColdStartPlace): Promise<number> {
  const startedAt = performance.timeOrigin + performance.now();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: REPO,
    env: { ...process.env, XDG_DATA_HOME: place.data, XDG_RUNTIME_DIR: place.runtime, ORVEL_IPC_PORT: String(place.port), ORVEL_CHROMIUM: place.chromium },
    // A group of its own, so the stop reaches the start script under npm's shell.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let ended = false;
  void exited.then(() => (ended = true));
  const limit = Date.now() + BOUND_MS;
  let devtools: DevtoolsPort | undefined;
  try {
    const demoDir = join(place.data, profileDirName(undefined));
    const url = await until('DevTools port', () => (ended ? Promise.reject(new Error('npm start ended')) : activePort(demoDir)), limit, 5);
    devtools = await DevtoolsPort.open(url);
    const port = devtools;
    const sessionId = await until(
      'page',
      async () => {
        const { targetInfos } = (await port.call('Target.getTargets')) as { targetInfos?: { targetId: string; type: string }[] };
        const page = targetInfos?.find((t) => t.type === 'page');
        if (page === undefined) return undefined;
        // A target can go between the listing and the attach: the next round lists again.
        const attached = await port.call('Target.attachToTarget', { targetId: page.targetId, flatten: true }).catch(() => undefined);
        return attached?.['sessionId'] as string | undefined;
      },
      limit,
      5,
    );
    const usableAt = await until(
      'usable main window',
      async () => {
        if (ended) throw new Error('npm start ended');
        const reply = await port.call('Runtime.evaluate', { expression: WATCH, returnByValue: true }, sessionId).catch(() => ({}));
        const value = (reply as { result?: { value?: unknown } }).result?.value;
        return typeof value === 'number' ? value : undefined;
      },
      limit,
      16,
    );
    return usableAt - startedAt;
  } catch (e) {
    throw new Error(`${e instanceof Error ? e.message : String(e)}; npm start printed:\n${output}`);
  } finally {
    devtools?.close();
    if (child.pid !== undefined && !ended) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Gone already.
      }
      const killer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }, STOP_BOUND_MS);
      await exited;
      // The start script ends its window and daemon after npm itself has gone.
      await until('end of the start script', () => (groupAlive(child.pid!) ? undefined : true), Date.now() + STOP_BOUND_MS, 20).catch(() => undefined);
      clearTimeout(killer);
    }
  }
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}
