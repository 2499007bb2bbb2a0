/*
 * Brings the daemon up and takes it down again. The start runs in a fixed order: private
 * directory, home lock, armed wipe, stores, identity, IPC server, peer transport, services and
 * finally the token file. Resources taken on the way push their release onto one list, which a
 * refusal half-way and stop() both run backwards. Handler modules are merged into registries, and
 * their handlers work through one shared services object whose getters look up the current store
 * and transport at each use.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { portInUseMessage } from './ready_line';
import { finishArmedWipe, registerAccountWipeHandlers } from './account_wipe.node.ts';
import type { DevdOptions } from './args.node.ts';
import { registerCallRelay } from './call_relay.node.ts';
import { registerCommunity } from './community.node.ts';
import { registerCoreHandlers } from './core_handlers.node.ts';
import { createDispatch, createRegistries, HISTORY_ROWS, InCallState, newCallHooks, type DaemonServices, type DevdSettings, type HandlerModule } from './handlers.node.ts';
import { DoorPool, RelayPool } from './media_relays.node.ts';
import { registerDuressHandlers } from './duress.node.ts';
import { DECOY_STORE_FILE, STORE_FILE } from './home_files.node.ts';
import { lockHome } from './home_lock.node.ts';
import type { DevdIdentity } from './identity.node.ts';
import { registerLocalModeHandlers } from './local_mode_handlers.node.ts';
import { defaultNetDir, PeerFrameNotStored, PeerNet, type PeerInbound } from './peer_net.node.ts';
import { writeFileAtomically } from '../src/base/atomic_write.node.ts';
import { ensurePrivateDir } from './private_files.node.ts';
import { registerProfileHandlers } from './profile_card.node.ts';
import { DevdProfiles } from './profiles.node.ts';
import { IpcServer } from './server.node.ts';
import { registerStatusHandlers } from './status_handlers.node.ts';
import { DevdStore, isStorageFailure } from './store.node.ts';
import { registerTestHooks } from './test_hooks.node.ts';
import { StatusOverrides } from './status_overrides.node.ts';
import { localModeHoldsInternet, localModeOf } from './local_mode_state.node.ts';
import { registerVoiceRooms } from './voice_rooms.node.ts';
import { VoiceSeats } from './voice_seats.node.ts';
import { LiveRooms } from './live_rooms.node.ts';
import { registerDomainLive } from './domain_live.node.ts';

// Every feature registers its requests and peer frames here.
const HANDLER_MODULES: readonly HandlerModule[] = [
  registerCoreHandlers,
  registerStatusHandlers,
  registerProfileHandlers,
  registerDuressHandlers,
  registerAccountWipeHandlers,
  registerLocalModeHandlers,
  registerCallRelay,
  registerVoiceRooms,
  registerCommunity,
  registerDomainLive,
];
/**
 * Kept out of the main list so that a daemon started without the option does not register these
 * types at all and answers them as unknown.
 */
const TEST_HANDLER_MODULES: readonly HandlerModule[] = [registerTestHooks];

/** Every request type devd answers (with the test hooks when asked). */
export function requestTypes(testHooks = false): readonly string[] {
  // Builds registries only to read their type names; no daemon or service is started for it.
  return createRegistries(testHooks ? [...HANDLER_MODULES, ...TEST_HANDLER_MODULES] : HANDLER_MODULES).ipc.types;
}

export function configDir(home: string): string {
  return join(home, '.config', 'orvel');
}

export function tokenPath(home: string): string {
  return join(configDir(home), 'ipc.token');
}

/**
 * The caller's handle on a running daemon. `id` is read once at start from the real account's
 * store, so it stays the same while the decoy is served.
 */
export interface Devd {
  readonly id: string;
  readonly port: number;
  readonly peerPort: number;
  readonly netDir: string;
  /** Settles with the reason when a request asks the daemon to start again (an armed wipe). */
  readonly restartRequested: Promise<string>;
  /** Closes the sockets, the store and the registration; runs once. */
  stop(): Promise<void>;
}

/**
 * A refusal carries a message for the user, and comes only after the cleanups for everything taken
 * so far have run.
 */
export type StartResult = { readonly kind: 'started'; readonly devd: Devd } | { readonly kind: 'refused'; readonly message: string };

type Cleanup = () => void | Promise<void>;

async function runCleanups(cleanups: Cleanup[]): Promise<void> {
  // splice(0) empties the list first, so a second run finds nothing left to release. Going
  // backwards frees the home lock last, when the stores are already closed, so no other daemon
  // gets the home while they are open.
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch {
      // keep releasing the rest
    }
  }
}

/**
 * Answers undefined when the directory is fit for use, otherwise the reason it is not.
 */
function prepareConfigDir(dir: string): string | undefined {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // lstat does not follow links, so a symbolic link in this place is turned down even when it
    // leads to a directory.
    const st = lstatSync(dir);
    if (!st.isDirectory()) return `${dir} is not a directory`;
    // Node has no getuid on Windows; the owner check is skipped there.
    const uid = process.getuid?.();
    if (uid !== undefined && st.uid !== uid) return `${dir} belongs to another user`;
    // The mode given to mkdir counts only for directories it creates. One that already stood at
    // 0755 is narrowed to 0700 here.
    chmodSync(dir, 0o700);
  } catch (err) {
    return `cannot prepare ${dir}: ${(err as Error).message}`;
  }
  return undefined;
}

/** Starts the daemon; an expected refusal (port or home in use, unfit directory) is an answer. */
export async function startDevd(options: DevdOptions, log: (line: string) => void): Promise<StartResult> {
  const cleanups: Cleanup[] = [];
  // Waits for the cleanups before answering, so the caller may try the same home again as soon as
  // it has the refusal.
  const refuse = async (message: string): Promise<StartResult> => {
    await runCleanups(cleanups);
    return { kind: 'refused', message };
  };

  const dir = configDir(options.home);
  const dirProblem = prepareConfigDir(dir);
  if (dirProblem !== undefined) return refuse(dirProblem);

  // Comes before the wipe and the stores, so neither is touched while another daemon holds this
  // home.
  const lock = lockHome(join(dir, 'devd.lock'));
  if (lock.kind === 'busy') return refuse(`${options.home} is in use by another devd (pid ${lock.pid})`);
  cleanups.push(() => lock.release());

  // An armed account wipe is carried out before anything of the account is opened.
  const wipe = await finishArmedWipe(dir);
  // Going on after a failed wipe would open the very account that was to be erased.
  if (wipe.kind === 'failed') return refuse(wipe.message);
  if (wipe.kind === 'done') log('account wiped; starting with a new identity');

  let store: DevdStore;
  try {
    store = DevdStore.open(join(dir, STORE_FILE));
  } catch (err) {
    return refuse(`cannot open the store: ${(err as Error).message}`);
  }
  cleanups.push(() => store.close());
  const profiles = new DevdProfiles(store, join(dir, DECOY_STORE_FILE));
  // Pushed after the real store's close and therefore run before it.
  cleanups.push(() => profiles.close());
  let identity: DevdIdentity;
  try {
    // Everything given this identity below, the peer transport and Local Mode included, stays with
    // the real account whichever profile is served.
    identity = store.identity();
  } catch (err) {
    return refuse(`cannot read the identity: ${(err as Error).message}`);
  }

  const netDir = options.net ?? defaultNetDir();
  const netProblem = ensurePrivateDir(netDir);
  if (netProblem !== undefined) return refuse(netProblem);

  // Mixes the start options with live state. The pools, seats, rooms and call state are made anew
  // at each start, so two daemons in one process share none of them.
  const settings: DevdSettings = {
    subscribeMode: options.subscribeMode,
    historyRows: HISTORY_ROWS,
    wipePhrase: options.wipePhrase,
    testHooks: options.testHooks,
    legacyCache: options.legacyCache,
    lanIfs: options.lanIfs,
    pairPort: options.pairPort,
    announceMs: options.announceMs,
    expireMs: options.expireMs,
    audioDevices: options.audioDevices,
    relays: new RelayPool(options.relays),
    lan: options.lan,
    doors: new DoorPool(options.doors),
    voiceSeats: new VoiceSeats(),
    liveRooms: new LiveRooms(),
    callHooks: newCallHooks(),
    fileMaxBytes: options.fileMaxBytes,
    bulkMaxBytes: options.bulkMaxBytes,
    statusOverrides: new StatusOverrides(),
    inCall: new InCallState(),
    busySends: 0,
  };
  const modules = options.testHooks ? [...HANDLER_MODULES, ...TEST_HANDLER_MODULES] : HANDLER_MODULES;
  const registries = createRegistries(modules);

  // Filled in below; a handler runs only once the server is up.
  let server: IpcServer | undefined;
  let peerNet: PeerNet | undefined;
  let restart: (reason: string) => void = () => {};
  // Settles once: a later restart request does not change the reason.
  const restartRequested = new Promise<string>((resolve) => {
    restart = resolve;
  });
  const daemon: DaemonServices = {
    id: identity.id,
    // A getter, so each use after a profile switch gets the store now served. A handler that keeps
    // the store in a variable across an await may still hold the earlier profile's.
    get store(): DevdStore {
      return profiles.store;
    },
    profiles,
    configDir: dir,
    ipcPort: options.port,
    startedMs: Date.now(),
    settings,
    // The IPC server listens before the transport starts, so a handler that ran in between would
    // meet this error and not an undefined value.
    get peerNet(): PeerNet {
      if (peerNet === undefined) throw new Error('the peer transport is not up');
      return peerNet;
    },
    // Both senders answer 0 as long as there is no server to send through.
    emitEvent: (event, data) => server?.emitEvent(event, data) ?? 0,
    sendUnasked: (type, payload, to) => server?.sendUnasked(type, payload, to) ?? 0,
    log,
    // On the next turn of the event loop, so the reply that asked for it is written first.
    requestRestart: (reason) => void setImmediate(() => restart(reason)),
  };

  // 32 random bytes become 64 hex digits, new at each start, so a token from an earlier run no
  // longer opens a connection.
  const token = randomBytes(32).toString('hex');
  try {
    server = await IpcServer.listen({ port: options.port, token, dispatch: createDispatch(registries.ipc, daemon), log });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') return refuse(portInUseMessage(options.port));
    return refuse(`cannot listen on 127.0.0.1:${options.port}: ${(err as Error).message}`);
  }
  const ipc = server;
  cleanups.push(() => ipc.close());

  // Frames from other daemons, over the peer transport or the Local Mode link.
  const onFrame: PeerInbound = async (from, frame) => {
    const handler = registries.peer.get(frame.type);
    // The type is text chosen by the peer: cut to 64 characters and quoted as JSON, it can neither
    // flood the log nor break its line.
    if (handler === undefined) return log(`peer frame of unknown type ${JSON.stringify(frame.type.slice(0, 64))} dropped`);
    try {
      await handler(daemon, from, frame);
    } catch (err) {
      // Not acked, so the sender keeps the frame until this store can take it.
      if (isStorageFailure(err)) throw new PeerFrameNotStored((err as Error).message);
      throw err;
    }
  };
  // Local Mode gets the same inbound function as the transport, so a frame is handled alike
  // whichever way it came.
  localModeOf(daemon).bind(identity, onFrame);
  try {
    peerNet = await PeerNet.start({
      identity,
      netDir,
      log,
      // `shut` and `held` are functions because their answers change while the daemon runs, with
      // Local Mode and with the profile served.
      shut: () => localModeHoldsInternet(daemon),
      held: () => profiles.offline,
      onFrame,
    });
  } catch (err) {
    return refuse(`cannot start the peer transport: ${(err as Error).message}`);
  }
  const peers = peerNet;
  cleanups.push(() => peers.dispose());
  // Services start after the transport, since reading daemon.peerNet earlier throws. Their stops
  // are pushed last and so run first, while the transport and stores are still open.
  for (const service of registries.services) {
    service.start(daemon);
    cleanups.push(() => service.stop());
  }

  // Written only once this daemon owns the port, so a refused start leaves a running one's token.
  try {
    // Replaced atomically, so a client reading the file gets either the former token or the whole
    // new one.
    await writeFileAtomically(tokenPath(options.home), token, { mode: 0o600 });
  } catch (err) {
    return refuse(`cannot write the IPC token: ${(err as Error).message}`);
  }

  let stopping: Promise<void> | undefined;
  return {
    kind: 'started',
    devd: {
      id: identity.id,
      port: options.port,
      peerPort: peers.port,
      netDir,
      restartRequested,
      // Keeps the first call's promise, so later callers wait for the same release to finish.
      stop: () => (stopping ??= runCleanups(cleanups)),
    },
  };
}
