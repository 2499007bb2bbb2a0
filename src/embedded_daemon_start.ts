// The in-process daemon: where the daemon is a native library loaded into the application (a
// phone build), it is configured with the application's directories and ports and started before
// the first frame, and the application's own file lookups follow its home. A desktop host runs the
// daemon as a process of its own and has no such library: the start only logs and returns.

import { PathOverrides } from './env_knobs';

const EMBEDDED_DAEMON_LIBRARY = 'liborvel_daemon_embedded.so';
const EMBEDDED_IPC_PORT = 49152;
/** The second service port; the decoy daemon start hands the same number on. */
const EMBEDDED_SECOND_PORT = 49153;

export type AndroidDaemonPhase = 'stopped' | 'starting' | 'loadFailed';

/** A native entry point looked up at the moment of its call; strings are allocated and freed by the library binding. */
export type NativeEntry = (...args: readonly (string | number)[]) => number;

export interface EmbeddedDaemonLibrary {
  lookup(symbol: string): NativeEntry;
}

/** Why a library could not be opened, as the loader reports it. */
export class LibraryLoadError extends Error {
  constructor(
    readonly kind: 'argument' | 'os',
    message: string,
  ) {
    super(message);
  }
}

export interface EmbeddedDaemonPlatform {
  /** Opens the library by name; a `LibraryLoadError` for an expected failure. */
  openLibrary(name: string): EmbeddedDaemonLibrary;
  supportDirectory(): Promise<string>;
  /** None or a rejection give the empty text. */
  externalStorageDirectory(): Promise<string | undefined>;
  /** Set at build time; empty unless the build gives them. */
  readonly buildRelayAddress: string;
  readonly buildBootstrap: string;
  readonly log: (line: string) => void;
}

/** The desktop: the daemon is its own process, so there is no library to open. */
export const desktopEmbeddedDaemonPlatform: EmbeddedDaemonPlatform = {
  openLibrary: () => {
    throw new LibraryLoadError('os', `${EMBEDDED_DAEMON_LIBRARY}: no in-process daemon on a desktop host`);
  },
  supportDirectory: () => Promise.reject(new Error('no support directory')),
  externalStorageDirectory: () => Promise.resolve(undefined),
  buildRelayAddress: '',
  buildBootstrap: '',
  log: (line) => console.log(line),
};

let cached: AndroidDaemonBindings | undefined;

export class AndroidDaemonBindings {
  private phaseValue: AndroidDaemonPhase = 'stopped';

  private constructor(
    private readonly library: EmbeddedDaemonLibrary,
    private readonly platform: EmbeddedDaemonPlatform,
  ) {}

  /** The cached bindings, or newly opened ones; a failed load keeps nothing, so the next call tries again. */
  static tryLoad(platform: EmbeddedDaemonPlatform): AndroidDaemonBindings | undefined {
    if (cached !== undefined) return cached;
    try {
      cached = new AndroidDaemonBindings(platform.openLibrary(EMBEDDED_DAEMON_LIBRARY), platform);
      return cached;
    } catch (e) {
      if (!(e instanceof LibraryLoadError)) throw e;
      platform.log(e.kind === 'argument' ? `orvel: embedded daemon library load failed: ${e.message}` : `orvel: embedded daemon library load OS error: ${e.message}`);
      return undefined;
    }
  }

  /** Forgets the cached bindings (tests only). */
  static _reset(): void {
    cached = undefined;
  }

  get phase(): AndroidDaemonPhase {
    return this.phaseValue;
  }

  configure(externalStorage: string, supportDirectory: string, secondPort: number): boolean {
    if (this.phaseValue === 'loadFailed') return false;
    return this.library.lookup('orvel_android_daemon_configure')(supportDirectory, EMBEDDED_IPC_PORT, secondPort, 0, externalStorage) === 0;
  }

  setRelayIp(): boolean {
    if (this.phaseValue === 'loadFailed') return false;
    const address = this.platform.buildRelayAddress;
    if (address === '') return true;
    return this.library.lookup('orvel_android_daemon_set_relay_ip')(address) === 0;
  }

  setBootstrap(): boolean {
    return this.phaseValue !== 'loadFailed';
  }

  start(): boolean {
    if (this.phaseValue === 'loadFailed') return false;
    if (this.library.lookup('orvel_android_daemon_start')() !== 0) return false;
    this.phaseValue = 'starting';
    return true;
  }
}

export async function startEmbeddedDaemon(platform: EmbeddedDaemonPlatform = desktopEmbeddedDaemonPlatform): Promise<void> {
  const log = platform.log;
  const bindings = AndroidDaemonBindings.tryLoad(platform);
  if (bindings === undefined) {
    log('orvel: embedded daemon bindings unavailable (load failure)');
    return;
  }
  const support = await platform.supportDirectory();
  let external: string;
  try {
    external = (await platform.externalStorageDirectory()) ?? '';
  } catch {
    external = '';
  }
  const configured = bindings.configure(external, support, EMBEDDED_SECOND_PORT);
  // The daemon's files are below the support directory whether or not it was configured.
  PathOverrides.setHomeOverride(support);
  PathOverrides.setTokenDirOverride(support);
  PathOverrides.setEmbeddedIpcPort(EMBEDDED_IPC_PORT);
  log(`orvel: embedded daemon configure=${configured}`);
  const bootstrap = bindings.setBootstrap();
  log(`orvel: embedded daemon bootstrap=${platform.buildBootstrap === '' ? 'none' : bootstrap ? 'set' : 'REFUSED'}`);
  const relay = bindings.setRelayIp();
  log(`orvel: embedded daemon relay_ip=${platform.buildRelayAddress === '' ? 'default' : relay ? 'set' : 'REFUSED'}`);
  if (configured) log(`orvel: embedded daemon start=${bindings.start()}`);
}

/** The push wake-up entry: brings the in-process daemon up and shows nothing. */
export async function doorbellWakeMain(platform: EmbeddedDaemonPlatform = desktopEmbeddedDaemonPlatform): Promise<void> {
  await startEmbeddedDaemon(platform);
}
