// Local Mode as devd enforces it now: the active profile's listener, whether a strict policy holds
// the internet transport, and the frame counts the tests read. Kept apart from the verbs so the
// peer side can ask without depending on them.

import { createServer, type Server } from 'node:net';
import type { DaemonServices } from './handlers.node.ts';
import { LocalModeConfig, type StoredProfile } from './local_mode_config.node.ts';

const STRICT = new Set(['LOCAL_ONLY', 'ISOLATED_MANUAL', 'PHYSICAL_AIRGAP']);

/** The listener of the active profile and its id; one per daemon, gone when devd stops. */
export class LocalListener {
  private server: Server | undefined;
  activeId = '';
  /** Frames sent on the internet (peer) transport and on the Local Mode link, for the tests. */
  internetFramesOut = 0;
  readonly lanFramesOut = 0;
  readonly whenOff: Array<() => void> = [];

  async open(bind: string, port: number): Promise<boolean> {
    this.close();
    const server = createServer((socket) => socket.destroy());
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen({ host: bind, port, exclusive: true }, () => resolve(true));
    });
    if (ok) this.server = server;
    else server.close();
    return ok;
  }

  close(): void {
    this.server?.close();
    this.server = undefined;
    const wasOn = this.activeId !== '';
    this.activeId = '';
    if (wasOn) for (const hook of this.whenOff) hook();
  }
}

const listeners = new WeakMap<DaemonServices, LocalListener>();

export function listenerOf(daemon: DaemonServices): LocalListener {
  let l = listeners.get(daemon);
  if (l === undefined) {
    l = new LocalListener();
    listeners.set(daemon, l);
  }
  return l;
}

/**
 * Whether a strict policy keeps messages off the internet transport now. devd has no Local Mode
 * link, so under one every frame waits in the outbox until Local Mode is off again.
 */
export function localModeHoldsInternet(daemon: DaemonServices): boolean {
  const policy = activeLocalProfile(daemon)?.policy;
  return policy !== undefined && STRICT.has(policy);
}

/** Runs `hook` each time Local Mode goes off, so what waited can go out. */
export function onLocalModeOff(daemon: DaemonServices, hook: () => void): void {
  listenerOf(daemon).whenOff.push(hook);
}

/** Counts a frame that went out on the internet transport. */
export function countInternetFrame(daemon: DaemonServices): void {
  listenerOf(daemon).internetFramesOut++;
}

/** The active profile as the daemon enforces it, or undefined while Local Mode is off. */
export function activeLocalProfile(daemon: DaemonServices): StoredProfile | undefined {
  const id = listeners.get(daemon)?.activeId ?? '';
  return id === '' ? undefined : new LocalModeConfig(daemon.profiles.realStore).profiles().find((p) => p.profile_id === id);
}

