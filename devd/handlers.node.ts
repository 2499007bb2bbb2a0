import type { StatusOverrides } from './status_overrides.node.ts';
import type { JsonObject } from '../src/base/wire_json';
import type { SubscribeMode } from './args.node.ts';
import type { IpcFrame } from './ipc_frame.node.ts';
import type { PeerFrame, PeerNet } from './peer_net.node.ts';
import type { DevdProfiles } from './profiles.node.ts';
import type { Dispatch, IpcSession } from './server.node.ts';
import type { DevdStore } from './store.node.ts';
import { errorReply, type Reply } from './reply.node.ts';
import type { DoorPool, RelayPool } from './media_relays.node.ts';
import type { VoiceSeats } from './voice_seats.node.ts';
import type { LiveRooms } from './live_rooms.node.ts';

/** How many of a conversation's newest rows GET_MESSAGES answers. */
export const HISTORY_ROWS = 500;

/** What can be changed while the daemon runs. */
export interface DevdSettings {
  subscribeMode: SubscribeMode;
  /** `HISTORY_ROWS`; a test hook may raise it (DEVD_TEST_HISTORY_SEED). */
  historyRows: number;
  /** The phrase ACCOUNT_WIPE must carry in `confirm`. */
  readonly wipePhrase: string;
  /** Whether the test-only requests are answered (--test-hooks). */
  readonly testHooks: boolean;
  /** A seeded legacy DM cache for DM_CACHE_LEGACY_EXPORT (--legacy-cache), tests only. */
  readonly legacyCache: string | undefined;
  /** The interfaces Local Mode may report and use (--lan-if); none by default. */
  readonly lanIfs: readonly string[];
  /** The UDP port of LAN discovery and pairing (--pair-port). */
  readonly pairPort: number;
  /** How often announcements go out, and how long what was heard counts (--announce-ms, --expire-ms). */
  readonly announceMs: number;
  readonly expireMs: number;
  /** The list GET_AUDIO_DEVICES reports (--audio-devices). */
  readonly audioDevices: readonly JsonObject[];
  readonly relays: RelayPool;
  /** --lan: LAN doors may be opened from `doors`. */
  readonly lan: boolean;
  readonly doors: DoorPool;
  /** The largest file sent or taken (--file-max-bytes). */
  readonly fileMaxBytes: number;
  /** A larger file is announced as a manifest of pieces (--bulk-max-bytes). */
  readonly bulkMaxBytes: number;
  /** The voice rooms' seats and their test steering. */
  readonly voiceSeats: VoiceSeats;
  /** The live streams' rooms, the calls they vouch for and their clock. */
  readonly liveRooms: LiveRooms;
  /** What the call test hooks ask of the next calls (--test-hooks only). */
  readonly callHooks: CallHooks;
  /** STATUS members a test set (DEVD_TEST_STATUS, --test-hooks only). */
  readonly statusOverrides: StatusOverrides;
  /** The next n message sends answer MESSAGE_BUSY (DEVD_TEST_BUSY, --test-hooks only). */
  busySends: number;
  /** The application says it is in a call (SET_IN_CALL); a daemon that starts again is in none. */
  readonly inCall: InCallState;
}

/** Whether the user is in a call, and who is told when that changes (the presence beacons). */
export class InCallState {
  private value = false;
  private readonly listeners: (() => void)[] = [];
  get on(): boolean {
    return this.value;
  }
  set(on: boolean): void {
    if (on === this.value) return;
    this.value = on;
    for (const listener of this.listeners) listener();
  }
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }
}

/** Steering of the call requests, set by DEVD_TEST_CALL_HOOK. */
export interface CallHooks {
  queueNextOffer: boolean;
  /** The next n CALL_ANSWER requests answer ERROR "call_e2ee_establishing". */
  establishingAnswers: number;
  dtlsFp: 'real' | 'wrong' | 'missing';
  withholdReached: boolean;
  withholdIce: boolean;
  /** This daemon's CALL_END requests end the call here only; the other daemon is not told. */
  withholdEnd: boolean;
  /** Shim attempts raised by the hook, by call id. */
  readonly shimAttempts: Map<string, number>;
  /** The payloads of the call, relay and door requests received, oldest first, when recording. */
  readonly requests: { readonly type: string; readonly payload: JsonObject }[];
  /** Ends a call of this daemon with an end reason; set by the call signalling once it runs. */
  endWithReason: ((callId: unknown, reason: string) => Promise<boolean>) | undefined;
}

export function newCallHooks(): CallHooks {
  return { queueNextOffer: false, establishingAnswers: 0, dtlsFp: 'real', withholdReached: false, withholdIce: false, withholdEnd: false, shimAttempts: new Map(), requests: [], endWithReason: undefined };
}

/** The daemon as its request handlers see it. */
export interface DaemonServices {
  /**
   * The real account's Orvel ID, the one the peer transport proves and the peer directory lists.
   * What a profile shows or writes as its own carries its store's `id` instead, which is another
   * during a decoy session.
   */
  readonly id: string;
  /**
   * The store of the profile in use: the real account's, or the decoy's after a duress unlock.
   * Requests that read or change the user's data use it, so a decoy session sees only its own.
   */
  readonly store: DevdStore;
  /** Which profile is in use, and the real account's store (identity, daemon settings). */
  readonly profiles: DevdProfiles;
  /** The directory of the daemon's files (`<home>/.config/orvel`). */
  readonly configDir: string;
  readonly ipcPort: number;
  /** When this start began, for the uptime. */
  readonly startedMs: number;
  readonly peerNet: PeerNet;
  readonly settings: DevdSettings;
  /** Sends an EVENT to the sockets that subscribed `event`; answers how many it reached. */
  emitEvent(event: string, data: JsonObject): number;
  /** Sends a frame of devd's own (id "") to the sockets `to` picks; answers how many it reached. */
  sendUnasked(type: string, payload: JsonObject, to: (session: IpcSession) => boolean): number;
  log(line: string): void;
  /** Asks the process to stop and start again once the current reply is out (an armed wipe). */
  requestRestart(reason: string): void;
}

export interface HandlerContext {
  readonly daemon: DaemonServices;
  /** The socket the request came on. */
  readonly session: IpcSession;
}

/**
 * Answers one request. A reply is sent with the request's id; undefined sends nothing. A throw
 * or a rejection is answered with ERROR {"error":"internal"}.
 */
export type Handler = (ctx: HandlerContext, msg: IpcFrame) => Reply | undefined | Promise<Reply | undefined>;

/** Takes one frame from another daemon, whose ID the peer link has verified. */
export type PeerHandler = (daemon: DaemonServices, from: string, frame: PeerFrame) => void | Promise<void>;

export class Registry<H> {
  private readonly map = new Map<string, H>();

  register(type: string, handler: H): void {
    if (this.map.has(type)) throw new Error(`a handler for ${type} is registered already`);
    this.map.set(type, handler);
  }

  get(type: string): H | undefined {
    return this.map.get(type);
  }

  get types(): readonly string[] {
    return [...this.map.keys()];
  }
}

export interface HandlerRegistries {
  /** IPC requests by frame type. */
  readonly ipc: Registry<Handler>;
  /** Peer frames by their `type`. */
  readonly peer: Registry<PeerHandler>;
  /** Work that runs while the daemon is up, started once the peer transport is. */
  readonly services: DaemonService[];
}

/** A feature's running part (timers, queues); stopped before the transport and the store close. */
export interface DaemonService {
  start(daemon: DaemonServices): void;
  stop(): void | Promise<void>;
}

/** A feature's handlers: one function that registers what the feature answers. */
export type HandlerModule = (registries: HandlerRegistries) => void;

export function createRegistries(modules: readonly HandlerModule[]): HandlerRegistries {
  const registries: HandlerRegistries = { ipc: new Registry(), peer: new Registry(), services: [] };
  for (const register of modules) register(registries);
  return registries;
}

export function createDispatch(registry: Registry<Handler>, daemon: DaemonServices): Dispatch {
  return (session, msg) => {
    const handler = registry.get(msg.type);
    if (handler === undefined) return errorReply('unknown_type');
    return handler({ daemon, session }, msg);
  };
}
