// The room voice scope as the presentation host creates, owns and hands it on, and the call-event
// source it owns. Without a room engine, a quiet form here keeps every door present and does the
// least its callers rely on: no room is ever joined.

import { Emitter, type Disposable, type Event } from '../../base/event';
import type { AdapterVoiceScope, AdapterVoiceSession } from './adapter_voice_ports';
import type { CallEvent } from './signalling/call_event_channel';
import { DEFAULT_PEER_AUDIO, type PeerAudio } from './voice_prefs';
import type { SpeakingRoomScope } from './room_speaking_coordinator';
import type { LevelReader } from './speaking_detector';

// ---- values ---------------------------------------------------------------------------------

export type { CallEvent };

export { type PeerAudio } from './voice_prefs';

// ---- the room voice scope ---------------------------------------------------------------------

/** The member lists of voice channels, on the room event socket. */
export interface VoiceRoomChannel {
  readonly subscribed: boolean;
  /** A member list for the channel has arrived. */
  hasRosterFor(channelId: string): boolean;
  /** How many member lists arrived for the channel since it was joined. */
  snapshotsFor?(channelId: string): number;
  /** VOICE_STATE; resolves when answered (failures too). */
  state(channelId: string): Promise<unknown>;
  /** Fires with a channel whose member list changed: a seat came or went. */
  readonly rosterChanges: Event<string>;
}

export interface RoomVoiceScope extends AdapterVoiceScope, Disposable {
  readonly roomChannel: VoiceRoomChannel | undefined;
  readonly deafened: boolean;
  /** The standing own intent, which a new direct call starts from. */
  readonly storedSelfAudio: { readonly deafened: boolean; readonly muted: boolean };
  restoreSelfAudio(): Promise<void>;
  armRooms(): void;
  armCallEvents(): void;
  /** Every call event the room does not take; the host hands it to the direct-call coordinator. */
  onDirectCallEvent: ((event: CallEvent) => void) | undefined;
  onLanDoorClosed: ((door: string, reason: string) => void) | undefined;
  routeCallEvent(event: CallEvent): void;
  /** After a mute or deafen of a direct call, so that the next room starts the same way. */
  adoptDmAudioState(deafened: boolean, muted: boolean): void;
  /** Leaves the room when the test answers false for its channel. */
  reconcileSession(stillThere: (channelId: string) => boolean): void;
  toggleRoomMute(): void;
  toggleRoomDeafen(): void;
  peerAudioFor(peerId: string): PeerAudio;
  isVideoHidden(peerId: string): boolean;
  /** Whether the user's own camera belongs among the call's tiles. */
  readonly showSelf: boolean;
  /** The room capture's microphone level while the room microphone is live; none otherwise. */
  readonly captureLevelReader: LevelReader | undefined;
  /** The room as speaking detection reads it; none for a scope without rooms. */
  readonly speakingRoom?: SpeakingRoomScope;
}

/** The stored voice choices the scope reads and writes; the voice preferences answer them. */
export interface ScopeVoicePrefs {
  load(): Promise<{ readonly selfMuted: boolean; readonly selfDeafened: boolean }>;
  loadPeerAudio(): Promise<ReadonlyMap<string, PeerAudio>>;
  setSelfAudio(muted: boolean, deafened: boolean): Promise<unknown>;
}

/** The daemon's call events; `CallEventChannel` is one. */
export interface CallEventSource extends Disposable {
  readonly events: Event<CallEvent>;
  start(): Promise<void>;
}

export interface QuietRoomVoiceScopeOptions {
  /** True while the host view exists. */
  readonly isMounted?: () => boolean;
  readonly prefs?: ScopeVoicePrefs;
  readonly createCallEvents?: () => CallEventSource;
  readonly log?: (line: string) => void;
}

/**
 * Without a room engine: nothing is ever joined. It still owns the call-event channel, and with
 * no mesh every event goes to the direct call; it keeps the own mute and deafen intent and the
 * per-peer audio the direct call reads.
 */
export class QuietRoomVoiceScope implements RoomVoiceScope {
  private readonly changed = new Emitter<void>();
  private readonly options: QuietRoomVoiceScopeOptions;
  private muted = false;
  private deaf = false;
  private selfAudioTouched = false;
  private persistChain: Promise<void> = Promise.resolve();
  private readonly peerAudio = new Map<string, PeerAudio>();
  private callEvents: CallEventSource | undefined;
  private callEventSubscription: Disposable | undefined;
  private disposed = false;
  readonly onDidChange: Event<void> = this.changed.event;
  readonly currentSession: AdapterVoiceSession | undefined = undefined;
  readonly selfRoomPeerId = '';
  readonly captureLevelReader: LevelReader | undefined = undefined;
  readonly roomChannel: VoiceRoomChannel | undefined = undefined;
  onDirectCallEvent: ((event: CallEvent) => void) | undefined;
  onLanDoorClosed: ((door: string, reason: string) => void) | undefined;

  constructor(options: QuietRoomVoiceScopeOptions = {}) {
    this.options = options;
  }

  get selfMuted(): boolean {
    return this.muted;
  }
  get deafened(): boolean {
    return this.deaf;
  }
  get storedSelfAudio(): { readonly deafened: boolean; readonly muted: boolean } {
    return { deafened: this.deaf, muted: this.muted };
  }

  async restoreSelfAudio(): Promise<void> {
    const prefs = this.options.prefs;
    if (prefs === undefined) return;
    let stored: Awaited<ReturnType<ScopeVoicePrefs['load']>>;
    let peers: ReadonlyMap<string, PeerAudio>;
    try {
      stored = await prefs.load();
      peers = await prefs.loadPeerAudio();
    } catch {
      return;
    }
    if (this.disposed || !this.mounted()) return;
    // Entries and choices made meanwhile win over what was stored.
    for (const [peer, audio] of peers) if (!this.peerAudio.has(peer)) this.peerAudio.set(peer, audio);
    if (!this.selfAudioTouched) {
      this.muted = stored.selfMuted;
      this.deaf = stored.selfDeafened;
    }
    this.notify();
  }

  armRooms(): void {}

  armCallEvents(): void {
    if (this.callEvents !== undefined || this.disposed) return;
    const create = this.options.createCallEvents;
    if (create === undefined) return;
    let channel: CallEventSource;
    try {
      channel = create();
    } catch (e) {
      // Without a daemon link (a run without its platform) no call event can come.
      (this.options.log ?? ((line) => console.debug(line)))(`RoomVoiceScope: no call events (${e instanceof Error ? e.message : typeof e})`);
      return;
    }
    this.callEvents = channel;
    this.callEventSubscription = channel.events((event) => this.routeCallEvent(event));
    void channel.start();
  }

  /** With no mesh every call event is the direct call's. */
  routeCallEvent(event: CallEvent): void {
    if (this.disposed || !this.mounted()) return;
    this.onDirectCallEvent?.(event);
  }

  adoptDmAudioState(deafened: boolean, muted: boolean): void {
    if (this.currentSession !== undefined) return;
    this.muted = muted;
    this.deaf = deafened;
    this.persistSelfAudio();
    this.notify();
  }

  enterRoom(): void {}
  watchRoom(): void {}
  peerMediaDecoded(): boolean {
    return false;
  }
  peerRouteRefused(): boolean {
    return false;
  }
  reconcileSession(): void {}
  toggleRoomMute(): void {
    this.muted = !this.muted;
    this.persistSelfAudio();
    this.notify();
  }
  toggleRoomDeafen(): void {
    this.deaf = !this.deaf;
    this.persistSelfAudio();
    this.notify();
  }
  peerAudioFor(peerId: string): PeerAudio {
    return this.peerAudio.get(peerId) ?? DEFAULT_PEER_AUDIO;
  }
  readonly showSelf = true;

  isVideoHidden(): boolean {
    return false;
  }
  disconnectVoiceRoom(): void {}
  rosterFor(): undefined {
    return undefined;
  }
  lastJoinFanout(): undefined {
    return undefined;
  }
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.callEventSubscription?.dispose();
    this.callEvents?.dispose();
    this.callEvents = undefined;
    this.changed.dispose();
  }

  private mounted(): boolean {
    return this.options.isMounted?.() ?? true;
  }

  // Stores run one after another, each with the intent as it is when it runs.
  private persistSelfAudio(): void {
    this.selfAudioTouched = true;
    const prefs = this.options.prefs;
    if (prefs === undefined) return;
    this.persistChain = this.persistChain.then(async () => {
      try {
        await prefs.setSelfAudio(this.muted, this.deaf);
      } catch (e) {
        (this.options.log ?? ((line) => console.debug(line)))(`RoomVoiceScope: self-audio persist error ${e instanceof Error ? e.name : typeof e}`);
      }
    });
  }

  private notify(): void {
    if (!this.disposed) this.changed.fire();
  }
}


