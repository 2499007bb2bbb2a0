// `npm start`: builds what is missing, then runs the stand-in daemon for a demo profile, its TURN
// server, the stand-in theme and language pack hosts, the desktop host and the application
// window, and ends them together. `npm start -- --profile NAME` runs another profile beside it,
// with its own data directory and a free daemon port; the two daemons meet through the peer
// directory they share. `npm start -- --help` tells the rest.

import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONFIG_DIR_SUFFIX, DEFAULT_IPC_PORT, envSnapshot, OrvelEnvKnobs, parseIpcPort } from '../src/env_knobs';
import { handOverToFirst, LaunchListener, launchSocketPath } from '../host/second_launch.node.ts';
import { FriendLinkInbox } from '../host/services/friend_link_inbox';
import { openAppWindow, type AppWindow } from '../host/app_window.node.ts';
import { CHROMIUM_MISSING, findChromium } from '../host/chromium.node.ts';
import type { HostServer } from '../host/host_server.node.ts';
import type { HostServices } from '../host/services/host_service_table.node.ts';
import { builtCoreLibraryPath } from '../src/ffi/native_core_build.node.ts';
import { freePort } from '../src/base/free_port.node.ts';
import { parseStartArgs, profileDirName, START_USAGE } from './start_args.node.ts';
import { launchSecretHandoff } from '../src/platform/host_channel';
import { turnServerAvailable, type TurnServer } from '../host/turn_server.node.ts';
import { SHIPPED_TRANSLATOR } from '../src/translate/translator_process.node.ts';
import { demoHostOptions, demoProfileEnv, demoWindowFlags, startDemoDevd, startDemoRelays, type DemoDevd } from './demo_stack.node.ts';
import type { DemoThemePacks, DemoTranslatePacks } from './demo_pack_hosts.node.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const PAGE_DIR = join(REPO, 'build', 'page');
// Whatever the page is built from: a change to any of these makes build/page stale.
const PAGE_SOURCES = ['src', 'vite.config.ts', 'package.json', 'tsconfig.json'];
const TRANSLATOR_SOURCES = ['translator', 'tsconfig.json'];
const PARENT_CHECK_MS = 1000;

function log(line: string): void {
  process.stdout.write(`orvel: ${line}\n`);
}

function fail(line: string): never {
  process.stderr.write(`orvel: ${line}\n`);
  process.exit(1);
}

function newestChange(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function isStale(built: string, sources: readonly string[]): boolean {
  if (!existsSync(built)) return true;
  const at = statSync(built).mtimeMs;
  return sources.some((p) => existsSync(join(REPO, p)) && newestChange(join(REPO, p)) > at);
}

function runNpm(script: string): void {
  const result = spawnSync('npm', ['run', '--silent', script], { cwd: REPO, stdio: 'inherit' });
  if (result.status !== 0) fail(`npm run ${script} failed`);
}

function buildWhatIsMissing(): void {
  if (isStale(join(PAGE_DIR, 'index.html'), PAGE_SOURCES)) {
    log('building the page');
    runNpm('build:page');
  }
  if (!existsSync(builtCoreLibraryPath)) {
    log('building the native core library');
    runNpm('build:native');
  }
  if (isStale(SHIPPED_TRANSLATOR, TRANSLATOR_SOURCES)) {
    log('building the translator');
    runNpm('build:translator');
  }
}

/** $XDG_DATA_HOME, else ~/.local/share: the demo profiles' folders (orvel-demo, orvel-demo-NAME) are in it. */
function demoDataBase(env: NodeJS.ProcessEnv): string {
  const xdg = env['XDG_DATA_HOME'];
  // A relative XDG_DATA_HOME is invalid and ignored, as XDG says.
  return xdg !== undefined && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'share');
}

function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

type Started<T> = { readonly kind: 'up'; readonly value: T } | { readonly kind: 'down'; readonly reason: string };

function settled<T>(starting: Promise<T>): Promise<Started<T>> {
  return starting.then(
    (value): Started<T> => ({ kind: 'up', value }),
    (e: unknown): Started<T> => ({ kind: 'down', reason: e instanceof Error ? e.message : String(e) }),
  );
}

async function main(): Promise<void> {
  const args = parseStartArgs(process.argv.slice(2));
  if (args.kind === 'error') fail(args.message);
  if (args.kind === 'help') {
    process.stdout.write(`${START_USAGE}\n`);
    process.exit(0);
  }
  const chromium = findChromium(process.env);
  if (chromium === undefined) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
  buildWhatIsMissing();

  const dataBase = demoDataBase(process.env);
  const demoDir = join(dataBase, profileDirName(args.profile));
  const home = join(demoDir, 'home');
  const dataHome = join(demoDir, 'data');
  makePrivateDir(demoDir);
  makePrivateDir(home);
  makePrivateDir(dataHome);
  // A profile already running takes the link and raises its window; nothing else starts.
  const launchSocket = launchSocketPath(join(home, CONFIG_DIR_SUFFIX));
  const handed = await handOverToFirst(launchSocket, args.link);
  switch (handed.kind) {
    case 'handed':
      log('handed the friend link to the running window');
      process.exit(0);
    case 'raised':
      log('raised the running window');
      process.exit(0);
    case 'refused':
      fail(`the running window refused: ${handed.reason}`);
    case 'first':
      break;
  }
  const friendLinks = new FriendLinkInbox();
  if (args.link !== undefined) friendLinks.offer(args.link);
  const portSetting = process.env[OrvelEnvKnobs.ipcPort];
  // A second profile cannot share the demo's well-known port.
  const port = args.profile !== undefined ? await freePort() : portSetting === undefined ? DEFAULT_IPC_PORT : parseIpcPort(portSetting);

  let devd: DemoDevd | undefined;
  let turn: TurnServer | undefined;
  let themePacks: DemoThemePacks | undefined;
  let languagePacks: DemoTranslatePacks | undefined;
  let host: HostServer | undefined;
  let hostServices: HostServices | undefined;
  let window: AppWindow | undefined;
  let launches: LaunchListener | undefined;
  let opening: Promise<AppWindow | undefined> | undefined;
  let startingDaemon: Promise<void> | undefined;
  let stopping: Promise<void> | undefined;

  // A last resort when the process ends some other way: nothing it started may outlive it.
  process.on('exit', () => {
    window?.killNow();
    devd?.child.kill('SIGKILL');
    try {
      if (turn !== undefined && turn.pid > 0) process.kill(turn.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  });

  const stop = (why: string, code: number): Promise<void> =>
    (stopping ??= (async () => {
      log(why);
      // A window still opening is closed once it is open (its open is bounded).
      launches?.dispose();
      await (window ?? (await opening))?.close();
      await host?.close();
      await hostServices?.dispose();
      // What is still starting is stopped once it is up (each start is bounded).
      await startingDaemon;
      await devd?.stop();
      await turn?.stop();
      await themePacks?.close();
      await languagePacks?.close();
      process.exit(code);
    })());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(`stopping (${signal})`, 0));
  // Run through npm, a kill of npm ends only the shell between us; being handed to another
  // parent is the sign that whoever launched the application is gone.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop('stopping (the launching process is gone)', 0);
  }, PARENT_CHECK_MS).unref();

  // The page finds the demo daemon's token and port through the host's environment; the window
  // keeps its state in the same configuration directory.
  const env = demoProfileEnv(process.env, { home, dataHome, port });
  // Desktop notifications go to the user's own session bus when the environment names none.
  const runtimeDir = process.env['XDG_RUNTIME_DIR'];
  const bus = process.env['DBUS_SESSION_BUS_ADDRESS'] ?? (runtimeDir !== undefined && isAbsolute(runtimeDir) ? `unix:path=${runtimeDir}/bus` : undefined);
  // Everything starts side by side, Chromium first: the window waits only for the host that
  // serves its page, the host only for what its services are handed, and the page meets the
  // daemon on the port fixed above.
  let launched = (): void => undefined;
  const windowLaunched = new Promise<void>((resolve) => (launched = resolve));
  opening = openAppWindow({
    chromium,
    dataDir: demoDir,
    asRoot: process.getuid?.() === 0,
    env: envSnapshot(env),
    // Whether TURN comes up is known only later; the flag does nothing without it.
    extraArgs: demoWindowFlags({ relays: turnServerAvailable(), fakeMedia: args.fakeMedia }),
    log: (line) => process.stdout.write(`${line}\n`),
    onLaunched: launched,
  }).catch((e: unknown) => {
    void stop(e instanceof Error ? e.message : String(e), 1);
    return undefined;
  });
  await Promise.race([windowLaunched, opening]);
  if (stopping !== undefined) return;

  log(`starting the stand-in daemon for the ${args.profile === undefined ? 'demo profile' : `profile ${args.profile}`} in ${demoDir}`);
  const turnDir = join(demoDir, 'turn');
  makePrivateDir(turnDir);
  startingDaemon = (async () => {
    const relays = await startDemoRelays(turnDir);
    if (relays.kind === 'on') {
      turn = relays.turn;
      log(`TURN server on 127.0.0.1:${turn.port} for devd's relays and LAN doors`);
    } else log(`no relays: ${relays.reason}`);
    if (stopping !== undefined) return;
    const started = await startDemoDevd(home, port, relays.kind === 'on' ? relays.devdArgs : []);
    devd = started;
    log(`daemon ready on port ${started.port}, id ${started.id.slice(0, 8)}…`);
    started.child.once('exit', (code, signal) => {
      if (stopping === undefined) log(`the daemon exited (${signal ?? `code ${code}`}); the window stays open`);
    });
  })().catch((e: unknown) => void stop(e instanceof Error ? e.message : String(e), 1));
  // The host's modules (the image library, the core binding, …) load while Chromium starts.
  const loadingHost = Promise.all([import('../host/services/host_service_table.node.ts'), import('../host/host_server.node.ts')]);
  // A failed load is told where it is awaited.
  loadingHost.catch(() => undefined);
  // Without a pack host, the demo's installs fail as they do in the shipped build.
  const packHosts = import('./demo_pack_hosts.node.ts');
  const startingThemes = settled(packHosts.then((m) => m.startDemoThemePacks(join(dataBase, m.DEMO_PACKS_DIR))));
  const startingLanguages = settled(packHosts.then((m) => m.startDemoTranslatePacks()));
  if (args.fakeMedia) log("the window has Chromium's stand-in camera and microphone");

  const themes = await startingThemes;
  if (themes.kind === 'up') {
    themePacks = themes.value;
    log(`theme pack host on ${themePacks.settings.indexUrl}`);
  } else log(`no theme packs: ${themes.reason}`);
  const languages = await startingLanguages;
  if (languages.kind === 'up') {
    languagePacks = languages.value;
    log(`language pack host on https://${languagePacks.settings.packHost}/`);
  } else log(`no language packs: ${languages.reason}`);
  const [{ createHostServices }, { startHostServer }] = await loadingHost;
  const opened = await opening;
  if (opened === undefined || stopping !== undefined) return;
  window = opened;
  log('window opened');

  const services = createHostServices({
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus },
    window: window.service,
    pageRoot: PAGE_DIR,
    friendLinks,
    launchArgs: args.launchArgs,
    ...demoHostOptions(themePacks, languagePacks),
    log: (line) => process.stdout.write(`${line}\n`),
  });
  hostServices = services;
  host = await startHostServer({ pageRoot: PAGE_DIR, services: services.table, relay: services.relay, routes: services.routes });
  log(`host listening on ${host.pageUrl}`);
  const connected = host.onDidOpenChannel(() => {
    connected.dispose();
    log('page connected');
  });
  const shown = window;
  try {
    launches = await LaunchListener.listen(launchSocket, { offer: (link) => friendLinks.offer(link), raise: () => shown.service.raise() });
  } catch (e) {
    log(`no second-launch socket: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    await window.show(host.pageUrl, launchSecretHandoff(host.origin, host.launchSecret()));
  } catch (e) {
    await stop(e instanceof Error ? e.message : String(e), 1);
    return;
  }
  const exit = await window.exited;
  if (stopping !== undefined) return;
  if (exit.code !== 0 && exit.code !== null && exit.stderrTail !== '') process.stderr.write(`${exit.stderrTail}\n`);
  await stop(exit.code === 0 || exit.code === null ? 'window closed' : `window ended with code ${exit.code}`, exit.code === 0 || exit.code === null ? 0 : 1);
}

void main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
